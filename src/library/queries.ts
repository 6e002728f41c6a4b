import {
  keepPreviousData,
  type QueryClient,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { Chapter, Manga } from '@/db';
import { bulkEnqueueChapters } from '@/downloads/queue';
import { useDownloadStore } from '@/downloads/store';
import { startWorker } from '@/downloads/worker';
import { ExtensionBridge } from '@/extensions/bridge';
import {
  getChaptersForManga,
  markChaptersRead,
  markChaptersUnread,
  upsertChaptersFromSource,
} from './chapters';
import { bulkUpsertHistory, deleteHistoryForChapters } from './history';
import {
  getLastReadChapterForResume,
  getLatestReadChapters,
  getLibraryChapterCounts,
  getLibraryManga,
  getLibrarySourceUrls,
  getLibraryUpdates,
  getMangaById,
  setMangaSmartDownloads,
  toggleMangaInLibrary,
  updateMangaDetails,
  updateMangaLastRead,
} from './manga';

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
};

// The history family's root; every key of the history queries begins with it.
const HISTORY_ROOT = ['history'] as const;

const NEVER_STALE = Number.POSITIVE_INFINITY;

export function useLibraryManga() {
  return useQuery({ queryKey: mangaKeys.library(), queryFn: getLibraryManga });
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

export function useLibraryUpdates() {
  return useQuery({ queryKey: mangaKeys.updates(), queryFn: getLibraryUpdates, staleTime: 0 });
}

function invalidate(client: QueryClient, ...keys: (readonly unknown[])[]): Promise<unknown> {
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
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

export interface FetchChapterListInput {
  mangaId: number;
  sourceId: string;
  mangaUrl: string;
  mangaTitle: string;
  smartDownloads?: boolean;
}

export interface FetchChapterListResult {
  mangaId: number;
  mangaTitle: string;
  sourceId: string;
  smartDownloads: boolean;
  newChapters: Chapter[];
}

/**
 * Asks the source for the chapter list and merges it. With smart downloads on, the chapters that
 * are new are queued (table, then store) and the worker is started; Wi-Fi and notification
 * prompts are the detail screen's business and play no part here.
 */
export function useFetchChapterList() {
  const client = useQueryClient();
  return useMutation<FetchChapterListResult, Error, FetchChapterListInput>({
    mutationFn: async ({ mangaId, sourceId, mangaUrl, mangaTitle, smartDownloads = false }) => {
      const sourceChapters = await ExtensionBridge.getChapterList(sourceId, mangaUrl);
      const newChapters = await upsertChaptersFromSource(mangaId, sourceChapters);
      void invalidate(client, mangaKeys.chapters(mangaId));

      if (smartDownloads && newChapters.length > 0 && mangaTitle.length > 0) {
        await bulkEnqueueChapters(newChapters.map((row) => ({ chapterId: row.id, mangaId })));
        const store = useDownloadStore.getState();
        for (const row of newChapters) {
          store.enqueue({
            id: row.id,
            chapterId: row.id,
            mangaId,
            mangaTitle,
            chapterName: row.name,
            sourceId,
            chapterUrl: row.sourceUrl,
          });
        }
        startWorker();
        await invalidate(client, mangaKeys.chapters(mangaId));
      }
      return { mangaId, mangaTitle, sourceId, smartDownloads, newChapters };
    },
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
        HISTORY_ROOT,
      ),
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
