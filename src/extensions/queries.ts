import { useInfiniteQuery, useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ExtensionBridge } from './bridge';
import { type GlobalSearchResult, runGlobalSearch } from './globalSearch';
import { type BrowseMangaInput, upsertBrowseManga } from './sourcesManga';
import type { FilterSet, MangaListPage } from './types';

export const sourceKeys = {
  all: ['source'] as const,
  popular: (sourceId: string) => ['source', sourceId, 'popular'] as const,
  latest: (sourceId: string) => ['source', sourceId, 'latest'] as const,
  search: (sourceId: string, query: string) => ['source', sourceId, 'search', query] as const,
  filters: (sourceId: string) => ['source', sourceId, 'filters'] as const,
};

const SOURCE_LIST_STALE_MS = 300000;
const NO_FILTERS: FilterSet = Object.freeze({ filters: [] }) as FilterSet;

/** Page numbers start at 1; the next is one past the pages loaded, while the last says there is more. */
export function nextPageNumber(lastPage: MangaListPage, pages: readonly MangaListPage[]): number | undefined {
  return lastPage.hasNextPage ? pages.length + 1 : undefined;
}

const paging = {
  initialPageParam: 1,
  getNextPageParam: nextPageNumber,
  staleTime: SOURCE_LIST_STALE_MS,
};

export function usePopularManga(sourceId: string) {
  return useInfiniteQuery({
    queryKey: sourceKeys.popular(sourceId),
    queryFn: ({ pageParam }) => ExtensionBridge.getPopularManga(sourceId, pageParam),
    ...paging,
  });
}

export function useLatestUpdates(sourceId: string) {
  return useInfiniteQuery({
    queryKey: sourceKeys.latest(sourceId),
    queryFn: ({ pageParam }) => ExtensionBridge.getLatestUpdates(sourceId, pageParam),
    ...paging,
  });
}

/** Runs only when switched on and there is text or at least one filter to search with. */
export function useSearchManga(
  sourceId: string,
  query: string,
  enabled: boolean,
  filters: FilterSet = NO_FILTERS,
) {
  return useInfiniteQuery({
    queryKey: [...sourceKeys.search(sourceId, query), filters] as const,
    queryFn: ({ pageParam }) => ExtensionBridge.searchManga(sourceId, pageParam, query, filters),
    enabled: enabled && (query.length > 0 || filters.filters.length > 0),
    ...paging,
  });
}

/** A source's filters are taken to stay the same while the application runs. */
export function useSourceFilters(sourceId: string) {
  return useQuery({
    queryKey: sourceKeys.filters(sourceId),
    queryFn: () => ExtensionBridge.getFilters(sourceId),
    staleTime: Number.POSITIVE_INFINITY,
    enabled: sourceId.length > 0,
  });
}

/** Finds or creates the manga row of a browsed manga; answers its id. Invalidates nothing. */
export function useUpsertBrowseManga() {
  return useMutation<number, Error, BrowseMangaInput>({
    mutationFn: upsertBrowseManga,
  });
}

const searchFirstPage = (sourceId: string, query: string) =>
  ExtensionBridge.searchManga(sourceId, 1, query, NO_FILTERS);

/**
 * Each source's first search page for the query, by source id, filled in as answers arrive. A new
 * query or source list drops the old run, whose late answers are never shown.
 */
export function useGlobalSearch(
  query: string,
  sourceIds: readonly string[],
): ReadonlyMap<string, GlobalSearchResult> {
  const [results, setResults] = useState<ReadonlyMap<string, GlobalSearchResult>>(() => new Map());
  const sourceKey = sourceIds.join('\n');
  useEffect(() => {
    const ids = sourceKey === '' ? [] : sourceKey.split('\n');
    if (query.trim() === '') {
      setResults(new Map());
      return;
    }
    setResults(new Map(ids.map((id) => [id, { status: 'loading' }])));
    const run = runGlobalSearch(ids, query.trim(), searchFirstPage, (sourceId, result) =>
      setResults((before) => new Map(before).set(sourceId, result)),
    );
    return run.cancel;
  }, [query, sourceKey]);
  return results;
}
