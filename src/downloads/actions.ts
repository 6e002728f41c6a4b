// The download changes the screens ask for. Each keeps the queue table, the chapter files and the
// download store in step and starts the worker; the hooks in queries.ts add the cache refreshes.
import { queryClient } from '@/lib/queryClient';
import { downloadKeys, mangaChaptersKey } from './keys';
import {
  bulkDeleteDownloadEntries,
  bulkEnqueueChapters,
  deleteAllCompletedDownloads,
  deleteDownloadEntry,
  enqueueChapter,
  getCompletedDownloads,
} from './queue';
import { deleteChapterFiles } from './storage';
import { useDownloadStore } from './store';
import { startWorker } from './worker';

export interface DownloadRequest {
  chapterId: number;
  mangaId: number;
  mangaTitle: string;
  chapterName: string;
  sourceId: string;
  chapterUrl: string;
  priority?: number;
}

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

function invalidate(queryKey: readonly unknown[]): void {
  void queryClient.invalidateQueries({ queryKey });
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

export function afterEnqueueDownload({ chapterId, mangaId }: { chapterId: number; mangaId: number }): void {
  console.log(`[Downloads] ✅ Enqueue success for chapter ${chapterId}, starting worker...`);
  invalidate(downloadKeys.active());
  invalidate(mangaChaptersKey(mangaId));
  startWorker();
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

export function afterBulkEnqueue(mangaIds: readonly number[]): void {
  invalidate(downloadKeys.active());
  for (const mangaId of mangaIds) invalidate(mangaChaptersKey(mangaId));
  startWorker();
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

export function afterDeleteDownload({ mangaId }: { mangaId: number }): void {
  invalidate(downloadKeys.active());
  invalidate(downloadKeys.completed());
  invalidate(mangaChaptersKey(mangaId));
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

export function afterClearCompleted(mangaIds: readonly number[]): void {
  invalidate(downloadKeys.active());
  invalidate(downloadKeys.completed());
  for (const mangaId of mangaIds) invalidate(mangaChaptersKey(mangaId));
}

export async function deleteMangaDownloads(mangaId: number, chapterIds: readonly number[]): Promise<number> {
  for (const chapterId of chapterIds) {
    useDownloadStore.getState().remove(chapterId);
    await deleteChapterFiles(mangaId, chapterId);
    await deleteDownloadEntry(chapterId);
  }
  return mangaId;
}

export async function cancelMangaDownloads(mangaId: number): Promise<{ mangaId: number; cancelled: number }> {
  const store = useDownloadStore.getState();
  const taken = store.queue.filter(
    (entry) => entry.mangaId === mangaId && entry.status !== 'completed' && entry.status !== 'error',
  );
  if (taken.length === 0) return { mangaId, cancelled: 0 };
  const chapterIds = taken.map((entry) => entry.chapterId);
  for (const chapterId of chapterIds) store.markCancelled(chapterId);
  useDownloadStore.getState().removeMany(chapterIds);
  for (const entry of taken) {
    if (entry.status === 'downloading') await deleteChapterFiles(entry.mangaId, entry.chapterId);
  }
  await bulkDeleteDownloadEntries(chapterIds);
  return { mangaId, cancelled: taken.length };
}

export function afterCancelMangaDownloads({ mangaId }: { mangaId: number }): void {
  invalidate(downloadKeys.active());
  invalidate(mangaChaptersKey(mangaId));
}
