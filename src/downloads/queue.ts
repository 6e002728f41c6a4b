// The persisted download queue and the download columns of `chapter`. Every change of a queue
// row is followed by the matching change of the chapter's download status. No transactions:
// each statement stands alone, rows are addressed by chapter id.
import { and, desc, eq, inArray, ne, type Placeholder, sql } from 'drizzle-orm';
import { chapter, db, downloadQueue, manga, nowSeconds } from '@/db';
import { ChapterDownloadStatus, chapterStatusForQueueStatus, QueueStatus } from './status';
import type { DownloadRequest } from './store';

export interface EnqueueRecord {
  chapterId: number;
  mangaId: number;
  priority?: number;
}

export interface ActiveDownloadRow {
  id: number;
  chapterId: number;
  mangaId: number;
  mangaTitle: string;
  thumbnailUrl: string | null;
  chapterName: string;
  chapterNumber: number | null;
  status: number;
  progress: number;
  error: string | null;
  addedAt: number;
}

export interface CompletedDownloadRow {
  chapterId: number;
  mangaId: number;
  mangaTitle: string;
  thumbnailUrl: string | null;
  chapterName: string;
  chapterNumber: number | null;
  downloadedAt: number | null;
}

const BULK_SLICE = 50;

function log(message: string): void {
  console.log(`[Downloads DB] ${message}`);
}

async function setChapterStatus(chapterId: number, status: ChapterDownloadStatus): Promise<void> {
  await db.update(chapter).set({ downloadStatus: status }).where(eq(chapter.id, chapterId));
}

async function deleteQueueRows(chapterId: number): Promise<void> {
  await db.delete(downloadQueue).where(eq(downloadQueue.chapterId, chapterId));
}

// A failed row is put back to queued at once, so a retry survives a stop before the worker takes it.
async function requeueFailed(chapterIds: readonly number[], priority?: number): Promise<void> {
  await db
    .update(downloadQueue)
    .set({
      status: QueueStatus.queued,
      progress: 0,
      error: null,
      addedAt: nowSeconds(),
      ...(priority === undefined ? {} : { priority }),
    })
    .where(
      and(inArray(downloadQueue.chapterId, [...chapterIds]), eq(downloadQueue.status, QueueStatus.failed)),
    );
  for (const chapterId of chapterIds) await setChapterStatus(chapterId, ChapterDownloadStatus.queued);
}

export async function enqueueChapter({ chapterId, mangaId, priority = 0 }: EnqueueRecord): Promise<void> {
  const existing = await db
    .select({ status: downloadQueue.status })
    .from(downloadQueue)
    .where(eq(downloadQueue.chapterId, chapterId))
    .limit(1);
  if (existing.length > 0) {
    if (existing[0].status === QueueStatus.failed) {
      await requeueFailed([chapterId], priority);
      log(`Chapter ${chapterId} queued again after a failure`);
      return;
    }
    log(`Chapter ${chapterId} already in queue`);
    return;
  }
  await setChapterStatus(chapterId, ChapterDownloadStatus.queued);
  await db
    .insert(downloadQueue)
    .values({ chapterId, mangaId, priority, status: QueueStatus.queued, progress: 0, addedAt: nowSeconds() });
  log(`Chapter ${chapterId} inserted into queue`);
}

export async function bulkEnqueueChapters(records: readonly EnqueueRecord[]): Promise<void> {
  if (records.length === 0) return;
  const queued = await db
    .select({ chapterId: downloadQueue.chapterId, status: downloadQueue.status })
    .from(downloadQueue);
  const present = new Map(queued.map((row) => [row.chapterId, row.status]));
  const fresh = records.filter((record) => !present.has(record.chapterId));
  const failed = records
    .filter((record) => present.get(record.chapterId) === QueueStatus.failed)
    .map((record) => record.chapterId);
  for (let start = 0; start < failed.length; start += BULK_SLICE) {
    await requeueFailed(failed.slice(start, start + BULK_SLICE));
  }
  if (failed.length > 0) log(`Queued ${failed.length} failed chapters again`);
  if (fresh.length === 0) {
    if (failed.length === 0) log(`All ${records.length} chapters already in queue`);
    return;
  }
  log(`Bulk enqueueing ${fresh.length}/${records.length} chapters`);
  for (const record of fresh) await setChapterStatus(record.chapterId, ChapterDownloadStatus.queued);
  const addedAt = nowSeconds();
  for (let start = 0; start < fresh.length; start += BULK_SLICE) {
    const slice = fresh.slice(start, start + BULK_SLICE);
    await db.insert(downloadQueue).values(
      slice.map((record) => ({
        chapterId: record.chapterId,
        mangaId: record.mangaId,
        priority: 0,
        status: QueueStatus.queued,
        progress: 0,
        addedAt,
      })),
    );
  }
  log(`Bulk inserted ${fresh.length} chapters`);
}

// The worker's writes (progress, completion, failure). A deletion or cancellation removes the queue row before it resets the
// chapter to 0, so a worker write that lands late must only touch a chapter that still has a
// queue row; the row check and the write are one statement so nothing can slip between them.
const stillQueued = (chapterId: number | Placeholder<'chapterId'>) =>
  sql`exists (select 1 from ${downloadQueue} where ${downloadQueue.chapterId} = ${chapterId})`;

// Progress is written after every batch of every running chapter, so its two statements are built
// once. The chapter update also skips a chapter already at the wanted status: a write of an
// unchanged value would still cost a commit.
const progressStatements = lazy(() => ({
  queue: db
    .update(downloadQueue)
    .set({ progress: sql`${sql.placeholder('progress')}`, status: sql`${sql.placeholder('status')}` })
    .where(eq(downloadQueue.chapterId, sql.placeholder('chapterId')))
    .prepare(),
  chapter: db
    .update(chapter)
    .set({ downloadStatus: sql`${sql.placeholder('chapterStatus')}` })
    .where(
      and(
        eq(chapter.id, sql.placeholder('chapterId')),
        ne(chapter.downloadStatus, sql.placeholder('chapterStatus')),
        stillQueued(sql.placeholder('chapterId')),
      ),
    )
    .prepare(),
}));

// Every finished chapter runs these two; building a statement costs far more than running it.
const completionStatements = lazy(() => ({
  chapter: db
    .update(chapter)
    .set({
      downloadStatus: ChapterDownloadStatus.downloaded,
      downloadedAt: sql`${sql.placeholder('downloadedAt')}`,
    })
    .where(and(eq(chapter.id, sql.placeholder('chapterId')), stillQueued(sql.placeholder('chapterId'))))
    .prepare(),
  queue: db
    .delete(downloadQueue)
    .where(eq(downloadQueue.chapterId, sql.placeholder('chapterId')))
    .prepare(),
}));

function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

/** Progress of a running download; a no-op once the chapter has left the queue. */
export async function updateDownloadProgress(
  chapterId: number,
  progress: number,
  status: number,
): Promise<void> {
  const statements = progressStatements();
  await statements.queue.run({ progress, status, chapterId });
  const chapterStatus = chapterStatusForQueueStatus(status);
  if (chapterStatus === null) return;
  await statements.chapter.run({ chapterId, chapterStatus });
}

/**
 * Progress of a running download whose chapter status is already the one its queue status maps
 * to: the queue row alone. Saves the chapter statement, which would change nothing but still cost
 * a write transaction per batch.
 */
export async function updateQueueProgress(
  chapterId: number,
  progress: number,
  status: number,
): Promise<void> {
  await progressStatements().queue.run({ progress, status, chapterId });
}

/** Completion of a download; the status is written before the row goes so a deletion always has the last word. */
export async function markDownloadComplete(chapterId: number): Promise<void> {
  const statements = completionStatements();
  await statements.chapter.run({ chapterId, downloadedAt: nowSeconds() });
  await statements.queue.run({ chapterId });
}

/** Failure of a download; a no-op once the chapter has left the queue. */
export async function markDownloadError(chapterId: number, error: string): Promise<void> {
  await db
    .update(downloadQueue)
    .set({ status: QueueStatus.failed, error })
    .where(eq(downloadQueue.chapterId, chapterId));
  await db
    .update(chapter)
    .set({ downloadStatus: ChapterDownloadStatus.failed })
    .where(and(eq(chapter.id, chapterId), stillQueued(chapterId)));
}

/** A running download handed back to the queue (paused, or the network went); a no-op once it left the queue. */
export async function requeueDownload(chapterId: number): Promise<void> {
  await db
    .update(downloadQueue)
    .set({ status: QueueStatus.queued, progress: 0 })
    .where(eq(downloadQueue.chapterId, chapterId));
  await db
    .update(chapter)
    .set({ downloadStatus: ChapterDownloadStatus.queued })
    .where(and(eq(chapter.id, chapterId), stillQueued(chapterId)));
}

/** Rows left running by an earlier run, put back to queued (for a queue that stays paused at start-up). */
export async function requeueInterruptedDownloads(): Promise<void> {
  const rows = await db
    .select({ chapterId: downloadQueue.chapterId })
    .from(downloadQueue)
    .where(inArray(downloadQueue.status, [QueueStatus.downloading, QueueStatus.reported]));
  for (const row of rows) await requeueDownload(row.chapterId);
}

export interface FailedDownloadRow extends DownloadRequest {
  error: string | null;
}

// Queue rows with what a download needs to run again.
function queueRowsWithRequest() {
  return db
    .select({
      chapterId: downloadQueue.chapterId,
      mangaId: downloadQueue.mangaId,
      mangaTitle: manga.title,
      chapterName: chapter.name,
      sourceId: manga.sourceId,
      chapterUrl: chapter.sourceUrl,
      error: downloadQueue.error,
    })
    .from(downloadQueue)
    .innerJoin(chapter, eq(downloadQueue.chapterId, chapter.id))
    .innerJoin(manga, eq(downloadQueue.mangaId, manga.id));
}

/** Failed downloads, most recently added first, with what a retry needs. */
export async function getFailedDownloads(): Promise<FailedDownloadRow[]> {
  return queueRowsWithRequest()
    .where(eq(downloadQueue.status, QueueStatus.failed))
    .orderBy(desc(downloadQueue.addedAt), desc(downloadQueue.id));
}

/** Chapters of a manga with a queue row or files (queued, running, downloaded or failed). */
export async function getMangaDownloadChapterIds(mangaId: number): Promise<number[]> {
  const queued = await db
    .select({ chapterId: downloadQueue.chapterId })
    .from(downloadQueue)
    .where(eq(downloadQueue.mangaId, mangaId));
  const marked = await db
    .select({ id: chapter.id })
    .from(chapter)
    .where(
      and(eq(chapter.mangaId, mangaId), ne(chapter.downloadStatus, ChapterDownloadStatus.notDownloaded)),
    );
  return [...new Set([...queued.map((row) => row.chapterId), ...marked.map((row) => row.id)])];
}

export async function getActiveDownloads(): Promise<ActiveDownloadRow[]> {
  return db
    .select({
      id: downloadQueue.id,
      chapterId: downloadQueue.chapterId,
      mangaId: downloadQueue.mangaId,
      mangaTitle: manga.title,
      thumbnailUrl: manga.thumbnailUrl,
      chapterName: chapter.name,
      chapterNumber: chapter.chapterNumber,
      status: downloadQueue.status,
      progress: downloadQueue.progress,
      error: downloadQueue.error,
      addedAt: downloadQueue.addedAt,
    })
    .from(downloadQueue)
    .innerJoin(chapter, eq(downloadQueue.chapterId, chapter.id))
    .innerJoin(manga, eq(downloadQueue.mangaId, manga.id))
    .where(ne(downloadQueue.status, QueueStatus.failed))
    .orderBy(desc(downloadQueue.priority), desc(downloadQueue.addedAt));
}

export async function getChapterDownloadStatus(chapterId: number): Promise<number> {
  const rows = await db
    .select({ downloadStatus: chapter.downloadStatus })
    .from(chapter)
    .where(eq(chapter.id, chapterId))
    .limit(1);
  return rows[0]?.downloadStatus ?? ChapterDownloadStatus.notDownloaded;
}

export async function deleteDownloadEntry(chapterId: number): Promise<void> {
  await deleteQueueRows(chapterId);
  await db
    .update(chapter)
    .set({ downloadStatus: ChapterDownloadStatus.notDownloaded, downloadedAt: null })
    .where(eq(chapter.id, chapterId));
}

export async function bulkDeleteDownloadEntries(chapterIds: readonly number[]): Promise<void> {
  if (chapterIds.length === 0) return;
  for (const chapterId of chapterIds) await deleteDownloadEntry(chapterId);
}

export async function getCompletedDownloads(): Promise<CompletedDownloadRow[]> {
  return db
    .select({
      chapterId: chapter.id,
      mangaId: chapter.mangaId,
      mangaTitle: manga.title,
      thumbnailUrl: manga.thumbnailUrl,
      chapterName: chapter.name,
      chapterNumber: chapter.chapterNumber,
      downloadedAt: chapter.downloadedAt,
    })
    .from(chapter)
    .innerJoin(manga, eq(chapter.mangaId, manga.id))
    .where(eq(chapter.downloadStatus, ChapterDownloadStatus.downloaded))
    .orderBy(desc(chapter.downloadedAt), desc(chapter.chapterNumber));
}

export async function deleteAllCompletedDownloads(): Promise<void> {
  const completed = await db
    .select({ id: chapter.id })
    .from(chapter)
    .where(eq(chapter.downloadStatus, ChapterDownloadStatus.downloaded));
  if (completed.length === 0) return;
  for (const row of completed) await deleteQueueRows(row.id);
  await db
    .update(chapter)
    .set({ downloadStatus: ChapterDownloadStatus.notDownloaded, downloadedAt: null })
    .where(eq(chapter.downloadStatus, ChapterDownloadStatus.downloaded));
}

export async function restoreQueueOnStartup(): Promise<DownloadRequest[]> {
  const rows = await queueRowsWithRequest()
    .where(ne(downloadQueue.status, QueueStatus.failed))
    .orderBy(desc(downloadQueue.priority), desc(downloadQueue.addedAt));
  return rows.map(({ error: _error, ...row }) => row);
}
