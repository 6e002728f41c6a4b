import { type UseQueryResult, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { Chapter } from '@/db';
import { appendChapter, openStrip, STRIP_SLOTS, settleStrip } from './continuousStrip';
import { chapterQueryOptions, useAdjacentChapters } from './queries';
import type { ReaderChapter } from './types';
import { type PageLoaderResult, usePageLoader } from './usePageLoader';

/** One chapter of the strip with its record and page loader. */
export interface StripChapter {
  chapterId: number;
  query: UseQueryResult<ReaderChapter | null>;
  record: ReaderChapter | null;
  loader: PageLoaderResult;
}

export interface StripChaptersInput {
  /** The chapter being read (the route's). */
  chapterId: number;
  routeMangaId: number;
  /** Chapters run on into each other in this strip. */
  continuous: boolean;
  currentPage: number;
  preloadCount: number;
}

export interface StripChapters {
  /** The chapter being read. */
  current: StripChapter;
  /** The chapters of the strip in reading order; the one being read alone unless chapters run on. */
  chapters: StripChapter[];
  /** The chapter before the first of the strip and the one after its last. */
  before: Chapter | null;
  after: Chapter | null;
  /** Adds the next chapter below the one being read. */
  append(nextChapterId: number): void;
}

// A loader past the end of its chapter's pages resolves none of them.
const BEYOND_PAGES = Number.MAX_SAFE_INTEGER;

function useSlot(
  chapterId: number,
  shownPage: number,
  preloadCount: number,
  routeMangaId: number,
): StripChapter {
  const query = useQuery({ ...chapterQueryOptions(chapterId, routeMangaId), enabled: chapterId > 0 });
  const record = query.data ?? null;
  const loader = usePageLoader(
    record?.sourceId ?? '',
    record?.sourceUrl ?? '',
    shownPage,
    preloadCount,
    record?.mangaId ?? routeMangaId,
    chapterId,
  );
  return { chapterId, query, record, loader };
}

/**
 * The chapters of one long strip. A fixed set of loaders, each holding one chapter while it stays
 * in the strip, so that a chapter joining below keeps its loaded pages once it is the one read.
 */
export function useStripChapters(input: StripChaptersInput): StripChapters {
  const { chapterId, routeMangaId, continuous, currentPage, preloadCount } = input;
  const [stored, setStored] = useState(() => openStrip(chapterId));
  const strip = settleStrip(stored, chapterId, continuous);
  if (strip !== stored) setStored(strip);

  const at = strip.order.indexOf(chapterId);
  // The chapter read resolves around its page; the next one from its start; the ones above nothing.
  const shownPage = (id: number) => {
    const place = strip.order.indexOf(id);
    if (id === chapterId) return currentPage;
    return place > at ? 0 : BEYOND_PAGES;
  };
  const slotIds = strip.slots;
  if (slotIds.length !== STRIP_SLOTS) throw new Error('the strip keeps a fixed number of loaders');
  const slots = [
    useSlot(slotIds[0], shownPage(slotIds[0]), preloadCount, routeMangaId),
    useSlot(slotIds[1], shownPage(slotIds[1]), preloadCount, routeMangaId),
    useSlot(slotIds[2], shownPage(slotIds[2]), preloadCount, routeMangaId),
  ];
  const byId = (id: number) => slots.find((slot) => slot.chapterId === id) ?? slots[0];
  const chapters = strip.order.map(byId);

  const first = chapters[0].record;
  const last = chapters[chapters.length - 1].record;
  const beforeFirst = useAdjacentChapters(first?.mangaId ?? 0, first?.chapterNumber ?? null, first?.id ?? 0);
  const afterLast = useAdjacentChapters(last?.mangaId ?? 0, last?.chapterNumber ?? null, last?.id ?? 0);

  const append = useCallback(
    (next: number) =>
      setStored((state) => appendChapter(settleStrip(state, chapterId, continuous), chapterId, next)),
    [chapterId, continuous],
  );

  return {
    current: byId(chapterId),
    chapters,
    before: beforeFirst.data?.prev ?? null,
    after: afterLast.data?.next ?? null,
    append,
  };
}
