// The background downloader: takes "queued" entries of the download store in order, runs up to
// the configured number of chapters at once, has the extension host store every page, writes
// "pages.json" last and records the outcome. Parallelism comes only from waiting on the host,
// the file system and the database.
import { ExtensionBridge, type SourcePage } from '@/extensions/bridge';
import { Logger } from '@/lib/logger';
import { isNetworkFailure } from '@/lib/networkFailure';
import { invalidateMangaChapters } from '@/library/queries';
import { getFileSystem } from '@/platform/fs';
import { getSettings } from '@/settings/store';
import { concurrencyLimit, downloadParameters, pageBatches } from './parameters';
import { readPausedState, writePausedState } from './pausedState';
import {
  markDownloadComplete,
  markDownloadError,
  requeueDownload,
  requeueInterruptedDownloads,
  restoreQueueOnStartup,
  updateDownloadProgress,
  updateQueueProgress,
} from './queue';
import { QueueStatus } from './status';
import {
  type ChapterIndex,
  chapterDir,
  deleteChapterFiles,
  indexPath,
  isChapterDownloaded,
  pagePath,
  serializeChapterIndex,
  writeChapterIndex,
} from './storage';
import { type DownloadItem, progressPercent, useDownloadStore } from './store';
import { readWindowWidth } from './windowWidth';

const TAG = 'DownloadWorker';

export class DownloadCancelledError extends Error {
  constructor(chapterId: number) {
    super(`Download cancelled for chapter ${chapterId}`);
    this.name = 'DownloadCancelledError';
  }
}

/** The chapter directory disappeared under the download: it was deleted, which ends it as cancelled. */
class ChapterDirectoryGoneError extends Error {
  constructor(chapterId: number) {
    super(`Chapter directory of chapter ${chapterId} was removed`);
    this.name = 'ChapterDirectoryGoneError';
  }
}

/** The queue was paused, or the network went: the download goes back to the queue, not to failed. */
class DownloadHeldError extends Error {
  constructor(chapterId: number) {
    super(`Download held for chapter ${chapterId}`);
    this.name = 'DownloadHeldError';
  }
}

/** Waits before the 2nd, 3rd and 4th try of a page that failed for a network reason. */
let pageRetryDelaysMs: readonly number[] = [500, 1500, 4000];
/** Waits before the worker looks at the network again while held, growing to the last. */
let networkRecheckMs: readonly number[] = [5000, 15000, 60000];

/** Overrides the waits of page retries and network rechecks (tests). */
export function setWorkerRetryDelays(delays: {
  page?: readonly number[];
  recheck?: readonly number[];
}): void {
  if (delays.page) pageRetryDelaysMs = delays.page;
  if (delays.recheck) networkRecheckMs = delays.recheck;
}

let running = false;
let activeJobs = 0;
let runTotal = 0;
let runDone = 0;
let windowWidth = readWindowWidth();

/** Overrides the window width read at load (tests, benchmarks, a resized window). */
export function setWorkerWindowWidth(width: number): void {
  windowWidth = width;
}

export function isWorkerActive(): boolean {
  return running;
}

/** A snapshot of the worker's counters, for observers and tests. */
export function getWorkerState(): {
  running: boolean;
  activeJobs: number;
  runTotal: number;
  runDone: number;
} {
  return { running, activeJobs, runTotal, runDone };
}

function notify(call: () => Promise<void>): void {
  // Notification calls are not waited for; the bridge already logs and swallows their failures.
  call().catch(() => undefined);
}

function isHeld(): boolean {
  const { paused, waitingForNetwork } = useDownloadStore.getState();
  return paused || waitingForNetwork;
}

export function startWorker(): void {
  if (running) {
    Logger.debug(TAG, '⚠️ Worker already running');
    return;
  }
  const store = useDownloadStore.getState();
  if (isHeld()) {
    Logger.info(TAG, store.paused ? '⏸️ Downloads paused' : '📡 Waiting for the network');
    return;
  }
  running = true;
  runTotal = store.queue.length;
  runDone = 0;
  store.setRunning(true);
  Logger.info(TAG, '🚀 Worker STARTED');
  Logger.info(TAG, `Queue has ${runTotal} items`);
  notify(() => ExtensionBridge.startDownloadService(runTotal));
  pump();
}

export function stopWorker(): void {
  running = false;
  useDownloadStore.getState().setRunning(false);
  Logger.debug(TAG, 'Worker stopped');
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure, or the failure it wraps, that says the connection failed. */
function isNetworkError(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    if (isNetworkFailure(errorMessage(current))) return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

function pump(): void {
  Logger.debug(TAG, `pump() called. Worker running: ${running}, Active jobs: ${activeJobs}`);
  if (!running) {
    Logger.debug(TAG, '⚠️ Worker stopped, pump exiting');
    return;
  }
  const limit = concurrencyLimit(getSettings().concurrentDownloads);
  Logger.debug(TAG, `Concurrent limit: ${limit}, Active: ${activeJobs}`);
  while (activeJobs < limit) {
    const { queue } = useDownloadStore.getState();
    Logger.debug(TAG, `Searching queue (${queue.length} items) for queued chapter...`);
    let next: DownloadItem | undefined;
    for (const entry of queue) {
      Logger.debug(TAG, `  - Chapter ${entry.chapterId}: status=${entry.status}`);
      if (entry.status === 'queued') {
        next = entry;
        break;
      }
    }
    if (isHeld()) next = undefined;
    if (!next) {
      Logger.info(TAG, isHeld() ? '⏸️ Worker held' : '📭 Queue empty, worker idle');
      if (activeJobs === 0) {
        running = false;
        useDownloadStore.getState().setRunning(false);
        Logger.info(TAG, '✋ Worker stopped (queue empty, no active jobs)');
        notify(() => ExtensionBridge.stopDownloadService());
      }
      return;
    }
    activeJobs += 1;
    const { chapterId } = next;
    Logger.info(TAG, `▶️ Launching download for chapter ${chapterId} (${activeJobs}/${limit} slots)`);
    downloadChapter(next)
      .catch((error: unknown) => {
        Logger.error(TAG, `❌ Download failed for chapter ${chapterId}:`, errorMessage(error));
      })
      .finally(() => {
        activeJobs -= 1;
        Logger.debug(TAG, `✅ Chapter ${chapterId} completed. Active jobs: ${activeJobs}`);
        if (running) pump();
      });
  }
}

/** Whether the download of this entry must stop: marked cancelled, or its entry was removed (deleted). */
function isStopped(entry: DownloadItem): boolean {
  const { cancelledChapterIds, queue } = useDownloadStore.getState();
  if (cancelledChapterIds.has(entry.chapterId)) return true;
  return !queue.some((item) => item.chapterId === entry.chapterId && item.addedAt === entry.addedAt);
}

function checkCancelled(entry: DownloadItem): void {
  if (isStopped(entry)) throw new DownloadCancelledError(entry.chapterId);
  if (isHeld()) throw new DownloadHeldError(entry.chapterId);
}

/**
 * A chapter's progress writes, run one after another in the order given while its pages go on.
 * The first failure is kept: later writes are dropped, and the chapter fails with it at its next step.
 */
class WriteChain {
  private tail: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  add(write: () => Promise<void>): void {
    this.tail = this.tail.then(async () => {
      if (this.failure) return;
      try {
        await write();
      } catch (error) {
        this.failure = { error };
      }
    });
  }

  /** Throws the first write that failed so far. */
  check(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Once every write given so far has ended; throws the first that failed. */
  async drain(): Promise<void> {
    await this.tail;
    this.check();
  }

  /** Once every write given so far has ended, whatever their outcome. */
  settled(): Promise<void> {
    return this.tail;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One page, tried again after a wait when it failed for a network reason. */
async function downloadPageWithRetry(entry: DownloadItem, store: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await store();
      return;
    } catch (error) {
      const delay = pageRetryDelaysMs[attempt];
      if (delay === undefined || !isNetworkError(error)) throw error;
      Logger.warn(TAG, `Page failed (${errorMessage(error)}), trying again in ${delay} ms`);
      await sleep(delay);
      checkCancelled(entry);
    }
  }
}

async function directoryExists(path: string): Promise<boolean> {
  const info = await getFileSystem().getInfo(path);
  return info.exists && info.isDirectory;
}

async function resolveImageUrl(sourceId: string, page: SourcePage): Promise<string | null> {
  if (page.imageUrl) return page.imageUrl;
  if (!page.url) return null;
  try {
    return await ExtensionBridge.getImageUrl(sourceId, page.index, page.url);
  } catch (error) {
    Logger.warn(TAG, `Failed to resolve image URL for page ${page.index}:`, errorMessage(error));
    throw new Error(`Failed to resolve page ${page.index}`, { cause: error });
  }
}

async function downloadChapter(entry: DownloadItem): Promise<void> {
  const { chapterId, mangaId, sourceId, chapterUrl, chapterName } = entry;
  const store = useDownloadStore.getState;
  const dir = chapterDir(mangaId, chapterId);
  const progressWrites = new WriteChain();
  // The last batch's page writes: when one fails, its siblings may still be writing after the
  // chapter has ended. Those of earlier batches have all ended.
  let pageWrites: Promise<void>[] = [];
  let directoryMade = false;
  try {
    Logger.info(TAG, `🔵 [Chapter ${chapterId}] Download starting...`);
    Logger.info(TAG, `   - Manga ID: ${mangaId}`);
    Logger.info(TAG, `   - Source ID: ${sourceId}`);
    Logger.info(TAG, `   - Chapter URL: ${chapterUrl}`);
    checkCancelled(entry);
    // Marked before the first wait, so the pump's next walk does not take this entry again.
    store().updateStatus(chapterId, 'downloading');
    await updateDownloadProgress(chapterId, 0, QueueStatus.downloading);

    Logger.info(TAG, `🔵 [Chapter ${chapterId}] Fetching page list...`);
    const pages = await ExtensionBridge.getPageList(sourceId, chapterUrl);
    checkCancelled(entry);
    const pageCount = Array.isArray(pages) ? pages.length : 0;
    Logger.info(TAG, `🔵 [Chapter ${chapterId}] Got ${pageCount} pages`);
    if (pageCount === 0) throw new Error('No pages returned from extension');

    const settings = getSettings();
    const params = downloadParameters(settings, windowWidth);
    // Every file name is checked before anything is written.
    const targets = pages.map((page) => pagePath(mangaId, chapterId, page.index, params.extension));

    Logger.debug(TAG, `Creating directory: ${dir}`);
    const fs = getFileSystem();
    await fs.makeDirectory(dir);
    directoryMade = true;
    // An index left from an earlier download must not vouch for pages being rewritten now.
    await fs.deletePath(indexPath(mangaId, chapterId));

    let done = 0;
    for (const batch of pageBatches(pages.map((page, i) => ({ page, target: targets[i] })))) {
      checkCancelled(entry);
      progressWrites.check();
      // No look at the directory per batch: a page write into a deleted directory fails (nothing
      // makes it again), and the failure is then read as the deletion it is. A deletion through
      // the app also removes the store entry first, which the check of every page notices.
      const urls = await Promise.all(batch.map(({ page }) => resolveImageUrl(sourceId, page)));
      const writes = batch.map(async ({ page, target }, i) => {
        checkCancelled(entry);
        const imageUrl = urls[i];
        if (!imageUrl) throw new Error(`No image URL for page ${page.index}`);
        Logger.debug(TAG, `Downloading page ${page.index}/${pageCount} to ${page.index}.${params.extension}`);
        try {
          await downloadPageWithRetry(entry, () =>
            ExtensionBridge.downloadPage(sourceId, imageUrl, target, params.quality, params.maxWidth),
          );
        } catch (error) {
          Logger.error(TAG, `Failed to download page ${page.index}:`, errorMessage(error));
          throw error;
        }
      });
      pageWrites = writes;
      await Promise.all(writes);
      done += batch.length;
      const progress = Math.min(1, done / pageCount);
      store().updateProgress(chapterId, progress);
      // The chapter was set to downloading with progress 0; only queue operations change it, and
      // those that would (deletion, cancellation) remove the row first. The next batch does not
      // wait for the write: a deletion is seen by the check of the store entry above.
      progressWrites.add(() => updateQueueProgress(chapterId, progress, QueueStatus.downloading));
      Logger.debug(TAG, `Progress: ${progressPercent(progress)}%`);
    }
    await progressWrites.drain();

    Logger.debug(TAG, `Writing pages.json for chapter ${chapterId}`);
    const index: ChapterIndex = {
      chapterId,
      pageCount,
      pages: pages.map((page) => ({
        index: page.index,
        filename: `${page.index}.${params.extension}`,
        ...(page.url ? { url: page.url } : {}),
      })),
      isCompressed: params.isCompressed,
      ...(params.isCompressed ? { quality: params.quality } : {}),
    };
    const json = serializeChapterIndex(index);
    Logger.debug(TAG, `pages.json content: ${json}`);
    if (!(await directoryExists(dir))) throw new ChapterDirectoryGoneError(chapterId);
    await writeChapterIndex(mangaId, chapterId, json);

    Logger.debug(TAG, `Marking chapter ${chapterId} as complete`);
    await markDownloadComplete(chapterId);
    if (isStopped(entry)) {
      // Deleted while the index was being written: the deleter wants no files left behind.
      await deleteChapterFiles(mangaId, chapterId);
      throw new DownloadCancelledError(chapterId);
    }
    void invalidateMangaChapters(mangaId);
    store().updateStatus(chapterId, 'completed');
    Logger.info(TAG, `✓ Downloaded chapter ${chapterId}`);
  } catch (error) {
    // Decided without waiting when possible, so that an entry left "queued" by an early stop is
    // seen with its mark cleared by the pump's next walk.
    const cancelled = isCancellation(error, entry) || (directoryMade && (await directoryGone(dir, error)));
    const networkLost = !cancelled && isNetworkError(error);
    if (cancelled) {
      Logger.info(TAG, `🛑 [Chapter ${chapterId}] Download cancelled`);
      store().clearCancelled(chapterId);
      if (directoryMade) void removeLeftPages(mangaId, chapterId, pageWrites);
    }
    // No progress write of this download may land after its end, nor after the outcome below.
    await progressWrites.settled();
    // Whoever cancelled or deleted has already reset the database.
    if (cancelled) return;
    if (networkLost || error instanceof DownloadHeldError) {
      // Back to the queue as it was; the worker takes it again once it is let go.
      if (networkLost) holdForNetwork(errorMessage(error));
      Logger.info(TAG, `⏸️ [Chapter ${chapterId}] Download put back in the queue`);
      await requeueDownload(chapterId);
      store().updateProgress(chapterId, 0);
      store().updateStatus(chapterId, 'queued');
      void invalidateMangaChapters(mangaId);
    } else {
      const message = errorMessage(error);
      Logger.error(TAG, `✗ Failed to download chapter ${chapterId}:`, message);
      await markDownloadError(chapterId, message);
      void invalidateMangaChapters(mangaId);
      store().updateStatus(chapterId, 'error', message);
    }
  } finally {
    runDone += 1;
    notify(() => ExtensionBridge.updateDownloadNotification(runDone, runTotal, chapterName));
  }
}

/**
 * The deleter's removal may have met a page of this chapter created after it looked (a recursive
 * removal that lists first, or a folder whose file is still open for writing): once the chapter's
 * last page write has ended, a folder with no "pages.json" that nobody queued again goes.
 */
async function removeLeftPages(mangaId: number, chapterId: number, pageWrites: readonly Promise<void>[]) {
  await Promise.allSettled(pageWrites);
  if (useDownloadStore.getState().queue.some((item) => item.chapterId === chapterId)) return;
  if (await isChapterDownloaded(mangaId, chapterId)) return;
  await deleteChapterFiles(mangaId, chapterId);
}

function isCancellation(error: unknown, entry: DownloadItem): boolean {
  return (
    error instanceof DownloadCancelledError || error instanceof ChapterDirectoryGoneError || isStopped(entry)
  );
}

const isNotFound = (error: unknown) => /ENOENT|not found|no such file/i.test(errorMessage(error));

/**
 * A page write that failed because the directory was deleted under it is a deletion, not a fault.
 * A file that vanished says a deletion is under way: the folder itself goes last, so it is given a
 * moment to go before the failure counts as one.
 */
async function directoryGone(dir: string, error: unknown): Promise<boolean> {
  const tries = isNotFound(error) ? 10 : 1;
  for (let attempt = 0; attempt < tries; attempt++) {
    if (attempt > 0) await sleep(20);
    try {
      if (!(await directoryExists(dir))) return true;
    } catch {
      return false;
    }
  }
  return false;
}

let recheckTimer: ReturnType<typeof setTimeout> | null = null;
let recheckStep = 0;

/** Holds the queue until the network is back: told by the platform, or found at a recheck. */
function holdForNetwork(reason: string): void {
  const store = useDownloadStore.getState();
  if (store.waitingForNetwork) return;
  Logger.warn(TAG, `📡 Network lost (${reason}); downloads wait for it`);
  store.setWaitingForNetwork(true);
  scheduleRecheck();
}

function scheduleRecheck(): void {
  if (recheckTimer) clearTimeout(recheckTimer);
  const delay = networkRecheckMs[Math.min(recheckStep, networkRecheckMs.length - 1)];
  recheckStep += 1;
  recheckTimer = setTimeout(() => {
    recheckTimer = null;
    (networkSource?.current() ?? Promise.resolve({ isConnected: true }))
      .catch(() => ({ isConnected: true }))
      .then((state) => {
        // A connected link may still fail (the site, not the link): the next try is the test, and
        // a failure holds again with a longer wait.
        if (state.isConnected) releaseNetworkHold(false);
        else scheduleRecheck();
      });
  }, delay);
}

function releaseNetworkHold(fromPlatform: boolean): void {
  const store = useDownloadStore.getState();
  if (!store.waitingForNetwork) return;
  if (recheckTimer) clearTimeout(recheckTimer);
  recheckTimer = null;
  if (fromPlatform) recheckStep = 0;
  Logger.info(TAG, '📶 Network back; downloads go on');
  store.setWaitingForNetwork(false);
  startWorker();
}

function onNetworkState(state: { isConnected: boolean }): void {
  if (state.isConnected) releaseNetworkHold(true);
  else if (useDownloadStore.getState().queue.some((entry) => entry.status !== 'completed')) {
    holdForNetwork('the platform reports no connection');
  }
}

/** The platform's connection state, as the worker follows it. */
export interface NetworkSource {
  subscribe(listener: (state: { isConnected: boolean }) => void): () => void;
  current(): Promise<{ isConnected: boolean }>;
}

let networkSource: NetworkSource | null = null;
let stopNetworkWatch: (() => void) | null = null;

/** Follows the platform's connection state: offline holds the queue, online lets it go. */
export function watchNetwork(source: NetworkSource): void {
  stopWatchingNetwork();
  networkSource = source;
  stopNetworkWatch = source.subscribe(onNetworkState);
}

export function stopWatchingNetwork(): void {
  stopNetworkWatch?.();
  stopNetworkWatch = null;
  networkSource = null;
  if (recheckTimer) clearTimeout(recheckTimer);
  recheckTimer = null;
}

/** Pauses the whole queue: running chapters go back to it at their next step. Kept across restarts. */
export async function pauseDownloads(): Promise<void> {
  useDownloadStore.getState().setPaused(true);
  Logger.info(TAG, '⏸️ Downloads paused');
  await writePausedState(true);
}

export async function resumeDownloads(): Promise<void> {
  useDownloadStore.getState().setPaused(false);
  Logger.info(TAG, '▶️ Downloads resumed');
  await writePausedState(false);
  startWorker();
}

/** Why a restored download of an extension that stopped the app last time is not started. */
export function stoppedExtensionMessage(extensionName: string): string {
  return `Not started: ${extensionName} stopped the app last time. Turn its sources on again, then retry.`;
}

/**
 * The start-up restore stage: persisted queue rows into the store, then the worker starts.
 * `stoppedSources` maps the sources of extensions that stopped the app last time to their
 * extension's name: running their downloads again would stop it again at every start.
 */
export async function restoreDownloadsOnStartup(
  stoppedSources: ReadonlyMap<string, string> = new Map(),
): Promise<void> {
  const paused = await readPausedState();
  useDownloadStore.getState().setPaused(paused);
  // Rows a killed run left "downloading" would show as running all the while the queue is paused.
  if (paused) await requeueInterruptedDownloads();
  const restored = await restoreQueueOnStartup();
  const rows = [];
  for (const row of restored) {
    const extensionName = stoppedSources.get(row.sourceId);
    if (extensionName === undefined) rows.push(row);
    else await markDownloadError(row.chapterId, stoppedExtensionMessage(extensionName));
  }
  if (restored.length > rows.length) {
    Logger.warn(
      'Boot',
      `${restored.length - rows.length} downloads not restored: their extension stopped the app`,
    );
  }
  if (rows.length === 0) return;
  Logger.debug('Boot', `Restoring ${rows.length} downloads from queue`);
  const { enqueue } = useDownloadStore.getState();
  for (const row of rows) {
    enqueue({
      id: row.chapterId,
      chapterId: row.chapterId,
      mangaId: row.mangaId,
      mangaTitle: row.mangaTitle,
      chapterName: row.chapterName,
      sourceId: row.sourceId,
      chapterUrl: row.chapterUrl,
    });
  }
  startWorker();
}
