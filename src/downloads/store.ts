// In-memory download state: the queue the worker takes its work from, live progress for the
// screens, and the cancellation marks. Not persisted; the `download_queue` table is the lasting copy.
import { create } from 'zustand';

export type DownloadItemStatus = 'queued' | 'downloading' | 'completed' | 'error';

/** One chapter to download, as every part of the download engine is given it. */
export interface DownloadRequest {
  chapterId: number;
  mangaId: number;
  mangaTitle: string;
  chapterName: string;
  sourceId: string;
  chapterUrl: string;
  /** Queue priority, higher first; 0 unless given. */
  priority?: number;
}

export interface DownloadItem extends Omit<DownloadRequest, 'priority'> {
  id: number;
  status: DownloadItemStatus;
  progress: number;
  addedAt: number;
  error?: string;
  /** When the chapter finished (milliseconds), so finished downloads can be listed newest first. */
  finishedAt?: number;
}

export type NewDownloadItem = Omit<DownloadItem, 'status' | 'progress' | 'addedAt' | 'error'>;

export interface DownloadState {
  queue: DownloadItem[];
  isRunning: boolean;
  /** Paused by the user: nothing is taken until resumed; kept across restarts. */
  paused: boolean;
  /** Held by the worker while the network is gone; not kept. */
  waitingForNetwork: boolean;
  cancelledChapterIds: Set<number>;
  enqueue(item: NewDownloadItem): void;
  updateProgress(chapterId: number, progress: number): void;
  updateStatus(chapterId: number, status: DownloadItemStatus, error?: string): void;
  remove(chapterId: number): void;
  removeMany(chapterIds: readonly number[]): void;
  setRunning(running: boolean): void;
  setPaused(paused: boolean): void;
  setWaitingForNetwork(waiting: boolean): void;
  clearCompleted(): void;
  markCancelled(chapterId: number): void;
  clearCancelled(chapterId: number): void;
}

/** Percent shown in progress lines: nearest whole number, halves going up. */
export function progressPercent(progress: number): number {
  return Math.floor(progress * 100 + 0.5);
}

function isFinished(item: DownloadItem): boolean {
  return item.status === 'completed' || item.status === 'error';
}

export const useDownloadStore = create<DownloadState>()((set, get) => ({
  queue: [],
  isRunning: false,
  paused: false,
  waitingForNetwork: false,
  cancelledChapterIds: new Set<number>(),

  enqueue(item) {
    const { queue } = get();
    const existing = queue.find((entry) => entry.chapterId === item.chapterId);
    // A finished entry gives way to a fresh one, so that a failed or removed download can be
    // fetched again in the same run; a pending or running one is kept.
    if (existing && !isFinished(existing)) {
      console.log(`[DownloadStore] ⚠️ Chapter ${item.chapterId} already in queue`);
      return;
    }
    const rest = existing ? queue.filter((entry) => entry !== existing) : queue;
    const entry: DownloadItem = {
      id: item.id,
      chapterId: item.chapterId,
      mangaId: item.mangaId,
      mangaTitle: item.mangaTitle,
      chapterName: item.chapterName,
      sourceId: item.sourceId,
      chapterUrl: item.chapterUrl,
      status: 'queued',
      progress: 0,
      addedAt: Date.now(),
    };
    const next = [...rest, entry];
    set({ queue: next });
    console.log(`[DownloadStore] ➕ Chapter ${item.chapterId} enqueued (total: ${next.length})`);
  },

  updateProgress(chapterId, progress) {
    console.log(`[DownloadStore] 📊 Chapter ${chapterId} progress: ${progressPercent(progress)}%`);
    const { queue } = get();
    if (!queue.some((entry) => entry.chapterId === chapterId)) return;
    set({ queue: queue.map((entry) => (entry.chapterId === chapterId ? { ...entry, progress } : entry)) });
  },

  updateStatus(chapterId, status, error) {
    console.log(
      `[DownloadStore] 🔄 Chapter ${chapterId} status: ${status}${error !== undefined ? ` (${error})` : ''}`,
    );
    const { queue } = get();
    if (!queue.some((entry) => entry.chapterId === chapterId)) return;
    set({
      queue: queue.map((entry) => {
        if (entry.chapterId !== chapterId) return entry;
        const { error: _previous, ...rest } = entry;
        const stamped = status === 'completed' ? { ...rest, finishedAt: Date.now() } : rest;
        return error !== undefined ? { ...stamped, status, error } : { ...stamped, status };
      }),
    });
  },

  remove(chapterId) {
    const { queue } = get();
    if (!queue.some((entry) => entry.chapterId === chapterId)) return;
    set({ queue: queue.filter((entry) => entry.chapterId !== chapterId) });
  },

  removeMany(chapterIds) {
    if (chapterIds.length === 0) return;
    const ids = new Set(chapterIds);
    const { queue } = get();
    if (!queue.some((entry) => ids.has(entry.chapterId))) return;
    set({ queue: queue.filter((entry) => !ids.has(entry.chapterId)) });
  },

  setRunning(running) {
    if (get().isRunning === running) return;
    set({ isRunning: running });
  },

  setPaused(paused) {
    if (get().paused === paused) return;
    set({ paused });
  },

  setWaitingForNetwork(waitingForNetwork) {
    if (get().waitingForNetwork === waitingForNetwork) return;
    set({ waitingForNetwork });
  },

  clearCompleted() {
    const { queue } = get();
    if (!queue.some((entry) => entry.status === 'completed')) return;
    set({ queue: queue.filter((entry) => entry.status !== 'completed') });
  },

  markCancelled(chapterId) {
    const { cancelledChapterIds } = get();
    if (cancelledChapterIds.has(chapterId)) return;
    set({ cancelledChapterIds: new Set(cancelledChapterIds).add(chapterId) });
  },

  clearCancelled(chapterId) {
    const { cancelledChapterIds } = get();
    if (!cancelledChapterIds.has(chapterId)) return;
    const next = new Set(cancelledChapterIds);
    next.delete(chapterId);
    set({ cancelledChapterIds: next });
  },
}));

/** The entry of a chapter, for screens that show one chapter's live state. */
export function selectDownloadItem(chapterId: number): (state: DownloadState) => DownloadItem | undefined {
  return (state) => state.queue.find((entry) => entry.chapterId === chapterId);
}

/** Whether a manga has entries still waiting or running. */
export function selectMangaHasPendingDownloads(mangaId: number): (state: DownloadState) => boolean {
  return (state) =>
    state.queue.some(
      (entry) => entry.mangaId === mangaId && (entry.status === 'queued' || entry.status === 'downloading'),
    );
}
