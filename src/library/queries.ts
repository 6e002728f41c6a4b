import {
  keepPreviousData,
  type QueryClient,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { Chapter, Manga } from '@/db';
import { ExtensionBridge } from '@/extensions/bridge';
import { queryClient } from '@/lib/queryClient';
import { getChaptersForManga, markChaptersRead, markChaptersUnread, setChaptersBookmarked } from './chapters';
import { bulkUpsertHistory, deleteHistoryForChapters } from './history';
import { historyKeys } from './historyQueries';
import {
  getLastReadChapterForResume,
  getLatestReadChapters,
  getLibraryChapterCounts,
  getLibraryManga,
  getLibraryMangaFacts,
  getLibrarySourceUrls,
  getLibraryUpdatesPage,
  getMangaById,
  setMangaSmartDownloads,
  toggleMangaInLibrary,
  type UpdatesCursor,
  updateMangaDetails,
  updateMangaLastRead,
} from './manga';
import { usePagedList } from './pagedList';
import type { LibraryUpdateEntry } from './types';

export const mangaKeys = {
  all: ['manga'] as const,
  library: () => ['manga', 'library'] as const,
  updates: () => ['manga', 'updates'] as const,
  detail: (mangaId: number) => ['manga', 'detail', mangaId] as const,
  chapters: (mangaId: number) => ['manga', 'chapters', mangaId] as const,
  allChapters: () => ['manga', 'chapters'] as const,
  chapterCounts: () => ['manga', 'library', 'chapterCounts'] as const,
  chapterCountsFor: (mangaIds: readonly number[]) => [...mangaKeys.chapterCounts(), ...mangaIds] as const,
  librarySourceUrls: (sourceId: string) => [...mangaKeys.library(), 'sourceUrls', sourceId] as const,
  latestRead: (mangaIds: readonly number[]) => [...mangaKeys.library(), 'latestRead', ...mangaIds] as const,
  lastRead: (mangaId: number) => [...mangaKeys.detail(mangaId), 'lastRead'] as const,
  libraryFacts: () => [...mangaKeys.library(), 'facts'] as const,
};

const NEVER_STALE = Number.POSITIVE_INFINITY;

export function useLibraryManga() {
  return useQuery({ queryKey: mangaKeys.library(), queryFn: getLibraryManga });
}

/** Reloaded with the library: downloads, reading and chapter merges all invalidate "manga". */
export function useLibraryMangaFacts() {
  return useQuery({ queryKey: mangaKeys.libraryFacts(), queryFn: getLibraryMangaFacts });
}

export function useMangaDetail(mangaId: number) {
  return useQuery<Manga | null>({
    queryKey: mangaKeys.detail(mangaId),
    queryFn: async () => (await getMangaById(mangaId)) ?? null,
    staleTime: NEVER_STALE,
  });
}

export function useMangaChapters(mangaId: number) {
  return useQuery<Chapter[]>({
    queryKey: mangaKeys.chapters(mangaId),
    queryFn: () => getChaptersForManga(mangaId),
    staleTime: NEVER_STALE,
  });
}

export function useLibrarySourceUrls(sourceId: string) {
  return useQuery({
    queryKey: mangaKeys.librarySourceUrls(sourceId),
    queryFn: () => getLibrarySourceUrls(sourceId),
  });
}

export function useLatestReadChapters(mangaIds: readonly number[]) {
  return useQuery({
    queryKey: mangaKeys.latestRead(mangaIds),
    queryFn: () => getLatestReadChapters(mangaIds),
    staleTime: 0,
    enabled: mangaIds.length > 0,
  });
}

/**
 * Counts are cached per id list: a manga that joins the library changes the list and so loads
 * counts that cover it. The previous counts stay on screen meanwhile.
 */
export function useLibraryChapterCounts(mangaIds: readonly number[]) {
  return useQuery({
    queryKey: mangaKeys.chapterCountsFor(mangaIds),
    queryFn: () => getLibraryChapterCounts(mangaIds),
    staleTime: 0,
    enabled: mangaIds.length > 0,
    placeholderData: keepPreviousData,
  });
}

export function useLastReadChapter(mangaId: number) {
  return useQuery({
    queryKey: mangaKeys.lastRead(mangaId),
    queryFn: () => getLastReadChapterForResume(mangaId),
    staleTime: 0,
  });
}

const updatesCursor = (entry: LibraryUpdateEntry): UpdatesCursor => ({
  uploadDate: entry.uploadDate,
  chapterNumber: entry.chapterNumber,
  chapterId: entry.chapterId,
});
const updatesRowKey = (entry: LibraryUpdateEntry) => entry.chapterId;

/** Read a page at a time as the list scrolls; reloaded whenever a screen starts using it anew. */
export function useLibraryUpdates() {
  return usePagedList({
    queryKey: mangaKeys.updates(),
    readPage: getLibraryUpdatesPage,
    cursorOf: updatesCursor,
    keyOf: updatesRowKey,
  });
}

function invalidate(client: QueryClient, ...keys: (readonly unknown[])[]): Promise<unknown> {
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
}

/** After a manga's chapter rows changed (their read marks or download states). */
export function invalidateMangaChapters(
  mangaId: number,
  client: QueryClient = queryClient,
): Promise<unknown> {
  return invalidate(client, mangaKeys.chapters(mangaId));
}

/** After the chapter a manga resumes at changed. */
export function invalidateLastRead(mangaId: number, client: QueryClient = queryClient): Promise<unknown> {
  return invalidate(client, mangaKeys.lastRead(mangaId));
}

/** After manga joined or left the library: the library queries and each manga's detail. */
export function invalidateLibraryMembership(
  client: QueryClient,
  mangaIds: readonly number[],
): Promise<unknown> {
  return invalidate(client, mangaKeys.library(), ...mangaIds.map((mangaId) => mangaKeys.detail(mangaId)));
}

export interface FetchMangaDetailsInput {
  mangaId: number;
  sourceId: string;
  mangaUrl: string;
}

/** Asks the source for the manga's details and stores them; the manga is then initialized. */
export function useFetchMangaDetails() {
  const client = useQueryClient();
  return useMutation<number, Error, FetchMangaDetailsInput>({
    mutationFn: async ({ mangaId, sourceId, mangaUrl }) => {
      const details = await ExtensionBridge.getMangaDetails(sourceId, mangaUrl);
      await updateMangaDetails(mangaId, {
        title: details.title,
        author: details.author,
        artist: details.artist,
        description: details.description,
        status: details.status,
        thumbnailUrl: details.thumbnail_url,
        genre: details.genre,
      });
      return mangaId;
    },
    onSuccess: (mangaId) => invalidate(client, mangaKeys.detail(mangaId)),
  });
}

export interface ToggleLibraryInput {
  mangaId: number;
  inLibrary: boolean;
}

export function useToggleLibrary() {
  const client = useQueryClient();
  return useMutation<number, Error, ToggleLibraryInput>({
    mutationFn: async ({ mangaId, inLibrary }) => {
      await toggleMangaInLibrary(mangaId, inLibrary);
      return mangaId;
    },
    onSuccess: (mangaId) => invalidateLibraryMembership(client, [mangaId]),
  });
}

export interface ToggleSmartDownloadsInput {
  mangaId: number;
  enabled: boolean;
}

export function useToggleSmartDownloads() {
  const client = useQueryClient();
  return useMutation<number, Error, ToggleSmartDownloadsInput>({
    mutationFn: async ({ mangaId, enabled }) => {
      await setMangaSmartDownloads(mangaId, enabled);
      return mangaId;
    },
    onSuccess: (mangaId) => invalidate(client, mangaKeys.detail(mangaId)),
  });
}

export interface BulkMarkReadInput {
  chapterIds: readonly number[];
  read: boolean;
  mangaId: number;
}

/** Read: marks and one history row each; unread: clears marks and positions and drops history. */
export function useBulkMarkRead() {
  const client = useQueryClient();
  return useMutation<number, Error, BulkMarkReadInput>({
    mutationFn: async ({ chapterIds, read, mangaId }) => {
      if (read) {
        await markChaptersRead(chapterIds);
        await bulkUpsertHistory(chapterIds, mangaId);
      } else {
        await markChaptersUnread(chapterIds);
        await deleteHistoryForChapters(chapterIds);
      }
      return mangaId;
    },
    onSuccess: (mangaId) =>
      invalidate(
        client,
        mangaKeys.chapters(mangaId),
        mangaKeys.detail(mangaId),
        mangaKeys.updates(),
        mangaKeys.lastRead(mangaId),
        [...mangaKeys.library(), 'latestRead'],
        mangaKeys.chapterCounts(),
        historyKeys.all,
      ),
  });
}

export interface BulkBookmarkInput {
  chapterIds: number[];
  bookmark: boolean;
  mangaId: number;
}

export function useBulkBookmark() {
  const client = useQueryClient();
  return useMutation<number, Error, BulkBookmarkInput>({
    mutationFn: async ({ chapterIds, bookmark, mangaId }) => {
      await setChaptersBookmarked(chapterIds, bookmark);
      return mangaId;
    },
    onSuccess: (mangaId) => invalidate(client, mangaKeys.chapters(mangaId)),
  });
}

export interface UpdateLastReadInput {
  mangaId: number;
  chapterId: number;
  pageNumber: number;
}

export function useUpdateLastRead() {
  const client = useQueryClient();
  return useMutation<number, Error, UpdateLastReadInput>({
    mutationFn: async ({ mangaId, chapterId, pageNumber }) => {
      await updateMangaLastRead(mangaId, chapterId, pageNumber);
      return mangaId;
    },
    onSuccess: (mangaId) => invalidate(client, mangaKeys.lastRead(mangaId)),
  });
}
