// The download changes the screens ask for. Each keeps the queue table, the chapter files and the
// download store in step; the hooks in queries.ts add the cache refreshes and start the worker.
import type { Chapter } from '@/db';
import {
  bulkDeleteDownloadEntries,
  bulkEnqueueChapters,
  deleteAllCompletedDownloads,
  deleteDownloadEntry,
  enqueueChapter,
  type FailedDownloadRow,
  getCompletedDownloads,
  getMangaDownloadChapterIds,
} from './queue';
import { deleteChapterFiles } from './storage';
import { type DownloadItem, type DownloadRequest, useDownloadStore } from './store';

export type { DownloadRequest } from './store';

function storeEntry(request: DownloadRequest) {
  return {
    id: request.chapterId,
    chapterId: request.chapterId,
    mangaId: request.mangaId,
    mangaTitle: request.mangaTitle,
    chapterName: request.chapterName,
    sourceId: request.sourceId,
    chapterUrl: request.chapterUrl,
  };
}

export async function enqueueDownload(
  request: DownloadRequest,
): Promise<{ chapterId: number; mangaId: number }> {
  const { chapterId, mangaId } = request;
  console.log(`[Downloads] 📥 useEnqueueDownload called for chapter ${chapterId}`);
  await enqueueChapter({ chapterId, mangaId, priority: request.priority ?? 0 });
  console.log(`[Downloads] 📝 Chapter ${chapterId} enqueued in DB`);
  const store = useDownloadStore.getState();
  store.enqueue(storeEntry(request));
  console.log(`[Downloads] ➕ Chapter ${chapterId} added to in-memory store`);
  console.log(`[Downloads] Queue size: ${useDownloadStore.getState().queue.length}`);
  return { chapterId, mangaId };
}

export async function bulkEnqueueDownloads(requests: readonly DownloadRequest[]): Promise<number[]> {
  await bulkEnqueueChapters(requests.map(({ chapterId, mangaId }) => ({ chapterId, mangaId })));
  const mangaIds: number[] = [];
  const { enqueue } = useDownloadStore.getState();
  for (const request of requests) {
    enqueue(storeEntry(request));
    if (!mangaIds.includes(request.mangaId)) mangaIds.push(request.mangaId);
  }
  return mangaIds;
}

// The store entry goes first: a running download checks for its entry and stops at its next
// step, so it cannot write files after they were deleted here.
export async function deleteDownload(
  chapterId: number,
  mangaId: number,
): Promise<{ chapterId: number; mangaId: number }> {
  useDownloadStore.getState().remove(chapterId);
  await deleteChapterFiles(mangaId, chapterId);
  await deleteDownloadEntry(chapterId);
  return { chapterId, mangaId };
}

export async function clearCompletedDownloads(): Promise<number[]> {
  const rows = await getCompletedDownloads();
  for (const row of rows) await deleteChapterFiles(row.mangaId, row.chapterId);
  await deleteAllCompletedDownloads();
  useDownloadStore.getState().clearCompleted();
  const mangaIds: number[] = [];
  for (const row of rows) if (!mangaIds.includes(row.mangaId)) mangaIds.push(row.mangaId);
  return mangaIds;
}

/**
 * Deletes every download of a manga: its queued and running chapters stop first (their store
 * entries go, which a running download notices at its next step), then every queue row and file
 * of the manga goes, the listed chapters and any the list did not know of, failed ones included.
 */
export async function deleteMangaDownloads(mangaId: number, chapterIds: readonly number[]): Promise<number> {
  const store = useDownloadStore.getState();
  const pending = store.queue.filter((entry) => entry.mangaId === mangaId).map((entry) => entry.chapterId);
  store.removeMany(pending);
  const known = await getMangaDownloadChapterIds(mangaId);
  for (const chapterId of new Set([...chapterIds, ...pending, ...known])) {
    await deleteChapterFiles(mangaId, chapterId);
    await deleteDownloadEntry(chapterId);
  }
  return mangaId;
}

/** Stops the store's queued and running entries that `taken` picks, and drops their queue rows. */
async function cancelEntries(taken: (entry: DownloadItem) => boolean): Promise<DownloadItem[]> {
  const store = useDownloadStore.getState();
  const entries = store.queue.filter(
    (entry) => entry.status !== 'completed' && entry.status !== 'error' && taken(entry),
  );
  if (entries.length === 0) return [];
  const chapterIds = entries.map((entry) => entry.chapterId);
  for (const chapterId of chapterIds) store.markCancelled(chapterId);
  useDownloadStore.getState().removeMany(chapterIds);
  for (const entry of entries) {
    if (entry.status === 'downloading') await deleteChapterFiles(entry.mangaId, entry.chapterId);
  }
  await bulkDeleteDownloadEntries(chapterIds);
  return entries;
}

export async function cancelMangaDownloads(mangaId: number): Promise<{ mangaId: number; cancelled: number }> {
  const entries = await cancelEntries((entry) => entry.mangaId === mangaId);
  return { mangaId, cancelled: entries.length };
}

/** "Cancel all": every queued and running download stops and leaves the queue; answers their manga. */
export async function cancelAllDownloads(): Promise<number[]> {
  const entries = await cancelEntries(() => true);
  return [...new Set(entries.map((entry) => entry.mangaId))];
}

/** Puts failed downloads back in the queue, in the order given (then `afterBulkEnqueue`). */
export function retryDownloads(rows: readonly FailedDownloadRow[]): Promise<number[]> {
  return bulkEnqueueDownloads(rows);
}

/** Smart downloads: a manga's newly found chapters go into the queue (then `afterBulkEnqueue`). */
export function enqueueSmartDownloads(
  manga: { mangaId: number; mangaTitle: string; sourceId: string },
  chapters: readonly Chapter[],
): Promise<number[]> {
  return bulkEnqueueDownloads(
    chapters.map((row) => ({
      chapterId: row.id,
      mangaId: manga.mangaId,
      mangaTitle: manga.mangaTitle,
      chapterName: row.name,
      sourceId: manga.sourceId,
      chapterUrl: row.sourceUrl,
    })),
  );
}
