// Reading position, read mark, history entry and smart-download clean-up of one reader screen.
// Plain TypeScript: the hook feeds it inputs and route changes; tests drive it with fake timers.

export const SAVE_DELAY_MS = 2000;

/** Near the end of a chapter: its last three pages, where the next chapter is prepared. */
export function nearChapterEnd(page: number, totalPages: number): boolean {
  return totalPages > 0 && page >= totalPages - 3;
}

export interface RecorderInputs {
  chapterId: number;
  mangaId: number;
  totalPages: number;
  smartDownloads: boolean;
  anonymousMode: boolean;
  nextChapterId: number | null;
}

export interface ProgressDeps {
  upsertHistory(chapterId: number, mangaId: number): Promise<void>;
  saveReadingProgress(chapterId: number, page: number): Promise<void>;
  updateMangaLastRead(mangaId: number, chapterId: number, page: number): Promise<void>;
  markChapterRead(chapterId: number): Promise<void>;
  deleteChapterFiles(mangaId: number, chapterId: number): Promise<void>;
  deleteDownloadEntry(chapterId: number): Promise<void>;
  /** After the manga's last-read write: its resume target. */
  resumeChanged(mangaId: number): void;
  /** After the chapter's position write: the cached chapter record, so a reopened viewer resumes there. */
  chapterPositionSaved(chapterId: number, page: number): void;
  /** After a read mark or a smart-download removal: the manga's chapter list. */
  chaptersChanged(mangaId: number): void;
  /** After a history entry: the history lists. */
  historyChanged(): void;
  prefetchChapter(chapterId: number): void;
  replaceRoute(path: string): void;
}

const ignore = () => {};

export class ProgressRecorder {
  private timer: ReturnType<typeof setTimeout> | null = null;
  lastSavedPage = -1;
  lastReportedPage = -1;
  private inputs: RecorderInputs;

  constructor(
    private readonly deps: ProgressDeps,
    inputs: RecorderInputs,
  ) {
    this.inputs = inputs;
  }

  update(inputs: RecorderInputs): void {
    this.inputs = inputs;
  }

  /** Written once the manga id is known; refreshes the chapter's single history row. */
  writeHistory({
    chapterId,
    mangaId,
    anonymousMode,
  }: Pick<RecorderInputs, 'chapterId' | 'mangaId' | 'anonymousMode'>): void {
    if (mangaId > 0 && !anonymousMode) {
      this.deps.upsertHistory(chapterId, mangaId).then(() => this.deps.historyChanged(), ignore);
    }
  }

  private writePosition(chapterId: number, mangaId: number, page: number): void {
    this.deps
      .saveReadingProgress(chapterId, page)
      .then(() => this.deps.chapterPositionSaved(chapterId, page), ignore);
    this.deps
      .updateMangaLastRead(mangaId, chapterId, page)
      .then(() => this.deps.resumeChanged(mangaId), ignore);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  handlePageChange(page: number): void {
    this.lastReportedPage = page;
    this.cancelTimer();
    // The page belongs to the chapter open now, even if the strip runs on before the timer fires.
    const opened = this.inputs;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.inputs.anonymousMode || page === this.lastSavedPage) return;
      this.lastSavedPage = page;
      this.writePosition(opened.chapterId, opened.mangaId, page);
    }, SAVE_DELAY_MS);

    const { chapterId, mangaId, totalPages, smartDownloads, anonymousMode, nextChapterId } = this.inputs;
    if (totalPages > 0 && page >= totalPages - 1) {
      if (!anonymousMode) {
        this.deps.markChapterRead(chapterId).then(() => this.deps.chaptersChanged(mangaId), ignore);
      }
      if (smartDownloads) {
        Promise.all([
          this.deps.deleteChapterFiles(mangaId, chapterId).catch(ignore),
          this.deps.deleteDownloadEntry(chapterId).catch(ignore),
        ]).then(() => this.deps.chaptersChanged(mangaId), ignore);
      }
    }
    if (nearChapterEnd(page, totalPages) && nextChapterId !== null) {
      this.deps.prefetchChapter(nextChapterId);
    }
  }

  navigateToChapter(targetChapterId: number): void {
    this.cancelTimer();
    const { chapterId, mangaId } = this.inputs;
    if (this.lastSavedPage >= 0) this.writePosition(chapterId, mangaId, this.lastSavedPage);
    this.deps.replaceRoute(`/manga/${mangaId}/reader/${targetChapterId}`);
  }

  /** The screen is left or its chapter changed: write the page shown last if it was not saved yet. */
  leave(before: { chapterId: number; mangaId: number; anonymousMode: boolean }): void {
    this.cancelTimer();
    const page = this.lastReportedPage;
    if (!before.anonymousMode && page >= 0 && page !== this.lastSavedPage) {
      this.lastSavedPage = page;
      this.writePosition(before.chapterId, before.mangaId, page);
    }
    // The same screen reads on in another chapter (the long strip running on): its pages start afresh.
    if (before.chapterId !== this.inputs.chapterId) {
      this.lastSavedPage = -1;
      this.lastReportedPage = -1;
    }
  }
}
