// Opening a chapter starts at the press, not at the reader's mount: the chapter record, the
// downloaded copy's "pages.json" and the file of the page the reader opens at are read first, so
// the reader mounts with them at hand and draws the page in its first frame.
import type { StoredChapterIndex } from './types';

/** What the reader finds ready: the downloaded copy's index (none: not downloaded) and the page it opens at. */
export interface PreparedOutcome {
  index: StoredChapterIndex | null;
  opensAt: number;
}

/**
 * A look-up of a downloaded copy started ahead of the reader. `ready` settles, and `outcome` is set,
 * once the index is read and the file of the page the reader opens at is read as well.
 */
export interface PreparedRead {
  ready: Promise<PreparedOutcome>;
  outcome?: PreparedOutcome;
}

export interface OpenAheadDeps {
  /** The reader's chapter record through the query cache, under the reader's own key. */
  fetchRecord(chapterId: number, mangaHint: number): Promise<{ lastPageRead: number } | null>;
  readChapterIndex(mangaId: number, chapterId: number): Promise<StoredChapterIndex | null | undefined>;
  /** File address of one page of a downloaded chapter. */
  pageUri(mangaId: number, chapterId: number, filename: string): string;
  prefetch(uri: string): Promise<boolean>;
  now(): number;
  delay(ms: number): Promise<void>;
}

// Long enough for the route to be pushed on a slow phone; a read no reader took by then is dropped,
// so a later open never meets a stale index.
export const PREPARED_FOR_MS = 5000;

// The longest a press waits for the reads before the reader's route is pushed all the same.
export const OPEN_WAIT_MS = 150;

interface Entry extends PreparedRead {
  mangaId: number;
  chapterId: number;
  at: number;
}

export class OpenAhead {
  // One at a time: the last press is the chapter being opened.
  private entry: Entry | null = null;
  private opening = 0;

  constructor(private readonly deps: OpenAheadDeps) {}

  /**
   * Opens a chapter: `push` (the reader's route) is called once the reads are done or after
   * OPEN_WAIT_MS, whichever comes first. Pushed at once, the route's drawing would hold back the
   * reads (each step of a file read waits for the thread), and its first frame would be a waiting
   * view. A later open before the push replaces this one.
   */
  open(mangaId: number, chapterId: number, push: () => void): void {
    const ticket = ++this.opening;
    const go = () => {
      if (this.opening !== ticket) return;
      this.opening++;
      push();
    };
    void Promise.race([this.prepare(mangaId, chapterId), this.deps.delay(OPEN_WAIT_MS)]).then(go, go);
  }

  /**
   * Starts the reads the reader of this chapter will need; settles when they are done. Failures
   * are left for the reader to meet: a read that failed outright leaves the reader to read again.
   */
  prepare(mangaId: number, chapterId: number): Promise<void> {
    if (!(mangaId > 0 && chapterId > 0)) return Promise.resolve();
    const record = this.deps.fetchRecord(chapterId, mangaId).catch(() => null);
    const read = this.deps
      .readChapterIndex(mangaId, chapterId)
      .then((index) => (index && Array.isArray(index.pages) ? index : null))
      .catch(() => null);
    const ready = Promise.all([record, read]).then(async ([chapter, index]): Promise<PreparedOutcome> => {
      if (!index) return { index, opensAt: 0 };
      const wanted = chapter?.lastPageRead ?? 0;
      const page = index.pages.find((p) => p.index === wanted) ?? index.pages.find((p) => p.index === 0);
      // A file that cannot be read is the reader's to report, on the page itself.
      if (page)
        await this.deps.prefetch(this.deps.pageUri(mangaId, chapterId, page.filename)).catch(() => false);
      return { index, opensAt: page?.index ?? wanted };
    });
    const entry: Entry = { mangaId, chapterId, at: this.deps.now(), ready };
    this.entry = entry;
    return ready.then((outcome) => {
      entry.outcome = outcome;
    });
  }

  /** The read prepared for these ids, if it is still fresh; it stays for `take`. */
  peek(mangaId: number, chapterId: number): PreparedRead | undefined {
    const entry = this.entry;
    if (!entry || entry.mangaId !== mangaId || entry.chapterId !== chapterId) return undefined;
    if (this.deps.now() - entry.at > PREPARED_FOR_MS) {
      this.entry = null;
      return undefined;
    }
    return entry;
  }

  /** The read prepared for these ids, handed over once. */
  take(mangaId: number, chapterId: number): PreparedRead | undefined {
    const entry = this.peek(mangaId, chapterId);
    if (entry) this.entry = null;
    return entry;
  }
}
