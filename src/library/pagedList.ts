import { type QueryKey, useInfiniteQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

/** Rows a list reads at a time: a screenful many times over, small next to a large library. */
export const LIST_PAGE_SIZE = 100;

/**
 * A list read in keyset pages: each page starts after the last row of the one before. A reload
 * reads the loaded pages again from the top, each after the freshly read one before it, so rows
 * that moved between pages are neither lost nor shown twice.
 */
export function usePagedList<T, C>(options: {
  queryKey: QueryKey;
  readPage: (after: C | null, limit: number) => Promise<T[]>;
  cursorOf: (row: T) => C;
  keyOf: (row: T) => number;
}) {
  const { queryKey, readPage, cursorOf, keyOf } = options;
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => readPage(pageParam as C | null, LIST_PAGE_SIZE),
    initialPageParam: null as C | null,
    getNextPageParam: (last: T[]) =>
      last.length < LIST_PAGE_SIZE ? undefined : cursorOf(last[last.length - 1]),
    staleTime: 0,
  });
  const pages = query.data?.pages;
  const rows = useMemo(() => {
    if (!pages) return undefined;
    const seen = new Set<number>();
    const all: T[] = [];
    for (const page of pages) {
      for (const row of page) {
        const key = keyOf(row);
        if (seen.has(key)) continue;
        seen.add(key);
        all.push(row);
      }
    }
    return all;
  }, [pages, keyOf]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const loadMore = useMemo(
    () => () => {
      if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
    },
    [hasNextPage, isFetchingNextPage, fetchNextPage],
  );
  return { ...query, rows, loadMore };
}
