import { useQuery } from '@tanstack/react-query';
import { ExtensionBridge } from '@/extensions/bridge';
import type { SourcePage } from '@/extensions/types';
import { getAdjacentChapters, getChapterById } from '@/library/chapters';
import { getMangaById } from '@/library/manga';
import type { AdjacentChapters } from '@/library/types';
import type { ReaderChapter } from './types';

export const PAGE_LIST_STALE_MS = 1800000;

export const readerKeys = {
  all: ['reader'] as const,
  chapter: (chapterId: number) => ['reader', 'chapter', chapterId] as const,
  pages: (chapterUrl: string) => ['reader', 'pages', chapterUrl] as const,
  adjacent: (mangaId: number, chapterId: number) => ['reader', 'adjacent', mangaId, chapterId] as const,
};

/**
 * The chapter record with its manga's source; null when either row is missing. The manga the
 * route names is read alongside the chapter, to be used only when it is the chapter's own.
 */
export async function loadReaderChapter(chapterId: number, mangaHint = 0): Promise<ReaderChapter | null> {
  const [row, hinted] = await Promise.all([
    getChapterById(chapterId),
    mangaHint > 0 ? getMangaById(mangaHint) : undefined,
  ]);
  if (!row) return null;
  const owner = hinted?.id === row.mangaId ? hinted : await getMangaById(row.mangaId);
  if (!owner) return null;
  return {
    id: row.id,
    mangaId: row.mangaId,
    sourceId: owner.sourceId,
    sourceUrl: row.sourceUrl,
    name: row.name,
    chapterNumber: row.chapterNumber,
    lastPageRead: row.lastPageRead,
    read: row.read,
  };
}

// The hint changes only which reads run side by side, never the record: the key leaves it out.
export const chapterQueryOptions = (chapterId: number, mangaHint = 0) => ({
  queryKey: readerKeys.chapter(chapterId),
  queryFn: () => loadReaderChapter(chapterId, mangaHint),
  staleTime: Number.POSITIVE_INFINITY,
  // Read from the local database: it must run offline too.
  networkMode: 'always' as const,
});

export function useChapterData(chapterId: number, mangaHint = 0) {
  return useQuery(chapterQueryOptions(chapterId, mangaHint));
}

export function usePageList(sourceId: string, chapterUrl: string, enabled: boolean) {
  return useQuery<SourcePage[]>({
    queryKey: readerKeys.pages(chapterUrl),
    queryFn: () => ExtensionBridge.getPageList(sourceId, chapterUrl),
    staleTime: PAGE_LIST_STALE_MS,
    enabled,
    // Asked even offline, so that a failure can turn into the offline message instead of a wait.
    networkMode: 'always',
  });
}

export function useAdjacentChapters(mangaId: number, chapterNumber: number | null, chapterId: number) {
  return useQuery<AdjacentChapters>({
    queryKey: readerKeys.adjacent(mangaId, chapterId),
    queryFn: () => getAdjacentChapters(mangaId, chapterNumber, chapterId),
    staleTime: Number.POSITIVE_INFINITY,
    enabled: mangaId > 0,
    networkMode: 'always',
  });
}
