// The page table of one reader screen: downloaded copy look-up, page-list arrival, the preload
// window and per-page resolution. Plain TypeScript so it runs in tests and benchmarks unchanged.
import type { SourcePage } from '@/extensions/types';
import { isNetworkFailure } from '@/lib/networkFailure';
import type { PreparedRead } from './openAhead';
import type { ReaderPage, StoredChapterIndex } from './types';

export const NO_IMAGE_URL = 'No image URL available';
export const FAILED_TO_LOAD = 'Failed to load page';
export const DISPLAY_FAILED = 'Image failed to load. Retry to fetch from network.';
export const OFFLINE_MESSAGE = 'Offline mode - Cannot fetch chapters that are not downloaded';
// Files of a downloaded chapter read into the cache side by side once the shown page is in.
export const FILE_PREFETCH_PARALLEL = 3;

export interface PageLoaderDeps {
  readChapterIndex(mangaId: number, chapterId: number): Promise<StoredChapterIndex | null | undefined>;
  chapterDir(mangaId: number, chapterId: number): string;
  getImageUrl(sourceId: string, pageIndex: number, pageUrl: string): Promise<string>;
  getPageList(sourceId: string, chapterUrl: string): Promise<readonly SourcePage[]>;
  /** Fetches an address into the image cache; false or a rejection means it could not be fetched. */
  prefetch(uri: string): Promise<boolean>;
  /** Settles when the screen has time to spare (the shown page drawn); at once when left out. */
  whenIdle?(): Promise<void>;
  /** Look-ups of a downloaded copy started before the screen, at the press that opened it. */
  prepared?: {
    peek(mangaId: number, chapterId: number): PreparedRead | undefined;
    take(mangaId: number, chapterId: number): PreparedRead | undefined;
  };
}

const lookupKey = (mangaId: number, chapterId: number) => `${mangaId}:${chapterId}`;

/** File address of a downloaded page; directory addresses may already carry the scheme. */
export function downloadedPageUri(dir: string, filename: string): string {
  const base = dir.endsWith('/') ? dir : `${dir}/`;
  return base.startsWith('file://') ? `${base}${filename}` : `file://${base}${filename}`;
}

/** Indices to resolve around the current page: current first, then ascending, queued and idle ones only. */
export function preloadCandidates(
  currentPage: number,
  preloadCount: number,
  pageCount: number,
  isCandidate: (index: number) => boolean,
): number[] {
  if (pageCount < 1) return [];
  const first = Math.max(0, currentPage - 1);
  const last = Math.min(pageCount - 1, currentPage + preloadCount);
  const picked: number[] = [];
  for (let i = first; i <= last; i++) if (isCandidate(i)) picked.push(i);
  const at = picked.indexOf(currentPage);
  if (at > 0) {
    picked.splice(at, 1);
    picked.unshift(currentPage);
  }
  return picked;
}

/** Pages in the order their files are read: the shown one, those after it, then those before it. */
export function prefetchOrder(indices: readonly number[], shown: number): number[] {
  const after = indices.filter((i) => i > shown).sort((a, b) => a - b);
  const before = indices.filter((i) => i < shown).sort((a, b) => b - a);
  return [...indices.filter((i) => i === shown), ...after, ...before];
}

/** A page-list failure while offline for a chapter that is not downloaded reads as the offline message. */
export function applyOfflineRule(
  error: Error | null,
  isConnected: boolean,
  downloaded: boolean,
): Error | null {
  if (!error) return null;
  const message = error.message ?? '';
  if (!isConnected && !downloaded && isNetworkFailure(message)) return new Error(OFFLINE_MESSAGE);
  return error;
}

export const UNREACHABLE_SOURCE = 'Could not reach the source';
export const NO_PAGES = 'This chapter has no pages';

/** How the reader shows a chapter that could not open: a title, the reason under it, a retry. */
export function readerFailure(error: Error | null): {
  title: string;
  detail: string | null;
  canRetry: boolean;
} {
  const message = error?.message ?? '';
  if (!error) return { title: 'Chapter not found', detail: null, canRetry: false };
  if (message === OFFLINE_MESSAGE) return { title: message, detail: null, canRetry: false };
  // Online but the site did not answer: the browser's own words are the detail, not the headline.
  if (isNetworkFailure(message)) return { title: UNREACHABLE_SOURCE, detail: message, canRetry: true };
  return { title: message || FAILED_TO_LOAD, detail: null, canRetry: true };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return FAILED_TO_LOAD;
}

export class PageLoaderCore {
  private table = new Map<number, ReaderPage>();
  private inFlight = new Set<number>();
  // Bumped whenever the table is replaced, so late resolutions for an old table are dropped.
  private generation = 0;
  private lookupToken = 0;
  private listeners = new Set<() => void>();
  private version = 0;
  private placeholders = new Map<number, ReaderPage>();
  private snapshot: { version: number; count: number; pages: ReaderPage[] } | null = null;
  private sourceId = '';
  private shownPage = 0;
  private chapterUrl = '';
  // The source's page list, asked for once when a downloaded page stored without a page address is retried.
  private freshPageList: Promise<readonly SourcePage[]> | null = null;
  private disposed = false;
  // A prepared look-up already settled when the screen was created: its table is shown from the
  // first render, and the mount's look-up for the same ids reads nothing again.
  private preparedShown: PreparedRead | null = null;

  downloaded = false;
  remoteEnabled = false;
  checkingOffline: boolean;
  isConnected = true;

  constructor(
    private readonly deps: PageLoaderDeps,
    initialIds: { mangaId: number; chapterId: number },
  ) {
    const { mangaId, chapterId } = initialIds;
    this.checkingOffline = mangaId > 0 && chapterId > 0;
    this.lookedUpFor = lookupKey(mangaId, chapterId);
    const prepared = this.checkingOffline ? deps.prepared?.peek(mangaId, chapterId) : undefined;
    if (prepared?.outcome) {
      this.applyIndex(prepared.outcome.index, mangaId, chapterId);
      this.checkingOffline = false;
      this.preparedShown = prepared;
    }
  }

  /** The ids of the last look-up for a downloaded copy. */
  private lookedUpFor: string;

  /**
   * Whether the ids are not those of the last look-up: until it has run for them, the loader
   * counts as still checking and must not ask the source (a loader handed another chapter).
   */
  awaitsLookup(mangaId: number, chapterId: number): boolean {
    return this.lookedUpFor !== lookupKey(mangaId, chapterId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.lookupToken++;
    this.generation++;
    this.listeners.clear();
  }

  get tableSize(): number {
    return this.table.size;
  }

  record(index: number): ReaderPage | undefined {
    return this.table.get(index);
  }

  isInFlight(index: number): boolean {
    return this.inFlight.has(index);
  }

  /** `count` records in page order; positions without a record hold a queued placeholder. */
  pages(count: number): ReaderPage[] {
    if (this.snapshot && this.snapshot.version === this.version && this.snapshot.count === count) {
      return this.snapshot.pages;
    }
    const pages: ReaderPage[] = new Array(count);
    for (let i = 0; i < count; i++) {
      let page = this.table.get(i);
      if (!page) {
        page = this.placeholders.get(i);
        if (!page) {
          page = { index: i, url: null, imageUrl: null, state: 'queue', error: null };
          this.placeholders.set(i, page);
        }
      }
      pages[i] = page;
    }
    this.snapshot = { version: this.version, count, pages };
    return pages;
  }

  /** Looks for a downloaded copy; the returned function drops the outcome (ids changed, screen left). */
  lookupDownload(mangaId: number, chapterId: number): () => void {
    const token = ++this.lookupToken;
    this.lookedUpFor = lookupKey(mangaId, chapterId);
    const cancel = () => {
      if (this.lookupToken === token) this.lookupToken++;
    };
    if (!(mangaId > 0 && chapterId > 0)) {
      this.remoteEnabled = true;
      this.downloaded = false;
      this.checkingOffline = false;
      this.notify();
      return cancel;
    }
    const prepared = this.deps.prepared?.take(mangaId, chapterId);
    if (prepared && prepared === this.preparedShown) {
      this.preparedShown = null;
      if (this.downloaded) void this.prefetchFiles(this.table, prepared.outcome?.opensAt ?? this.shownPage);
      return cancel;
    }
    this.preparedShown = null;
    this.checkingOffline = true;
    // The source waits until the look-up has found no copy, also when another chapter had it on.
    this.remoteEnabled = false;
    const end = () => {
      if (token !== this.lookupToken) return;
      this.checkingOffline = false;
      this.notify();
    };
    const settle = (index: StoredChapterIndex | null | undefined, opensAt: number) => {
      if (token !== this.lookupToken) return;
      this.applyIndex(index, mangaId, chapterId);
      // The shown page's file is read before the table is shown, so that the viewer draws it in
      // its first commit instead of reading it while the viewer is being built.
      if (this.downloaded) void this.prefetchFiles(this.table, opensAt, end);
      else end();
    };
    const readOwn = () =>
      this.deps.readChapterIndex(mangaId, chapterId).then(
        (index) => settle(index, this.shownPage),
        () => settle(null, this.shownPage),
      );
    if (prepared) prepared.ready.then((outcome) => settle(outcome.index, outcome.opensAt), readOwn);
    else readOwn();
    return cancel;
  }

  /** The page table of a downloaded copy, or the source's turn when there is none. */
  private applyIndex(index: StoredChapterIndex | null | undefined, mangaId: number, chapterId: number): void {
    if (index && Array.isArray(index.pages)) {
      const dir = this.deps.chapterDir(mangaId, chapterId);
      const table = new Map<number, ReaderPage>();
      for (const entry of index.pages) {
        table.set(entry.index, {
          index: entry.index,
          url: entry.url ?? null,
          imageUrl: downloadedPageUri(dir, entry.filename),
          state: 'ready',
          error: null,
        });
      }
      this.replaceTable(table);
      this.downloaded = true;
      this.remoteEnabled = false;
    } else {
      this.downloaded = false;
      this.remoteEnabled = true;
    }
  }

  /** The page on screen, whose file is read first when a downloaded copy is found. */
  setShownPage(index: number): void {
    this.shownPage = index;
  }

  /**
   * Reads a downloaded chapter's files into the cache without letting the shown page wait for
   * the others: its file goes alone, then, once the screen is idle, the rest follow a few at a
   * time, nearest ahead first.
   * Leaving the screen or replacing the table stops the reads not yet started.
   */
  private async prefetchFiles(
    table: Map<number, ReaderPage>,
    shown: number,
    afterShown?: () => void,
  ): Promise<void> {
    const generation = this.generation;
    const order = prefetchOrder([...table.keys()], shown);
    const read = async (index: number) => {
      const uri = table.get(index)?.imageUrl;
      if (uri) await this.deps.prefetch(uri).catch(() => false);
    };
    const [first, ...rest] = order;
    if (first !== undefined) await read(first);
    afterShown?.();
    if (first === undefined) return;
    await this.deps.whenIdle?.();
    let next = 0;
    const lane = async () => {
      while (next < rest.length && generation === this.generation) await read(rest[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(FILE_PREFETCH_PARALLEL, rest.length) }, lane));
  }

  /** Empties the table for a chapter read from its source. */
  reset(): void {
    if (this.downloaded) return;
    this.replaceTable(new Map());
    this.notify();
  }

  applyPageList(list: readonly SourcePage[]): void {
    if (this.downloaded) return;
    const table = new Map<number, ReaderPage>();
    for (const page of list) {
      const kept = this.table.get(page.index);
      if (kept && kept.state === 'ready') {
        table.set(page.index, kept);
        continue;
      }
      const imageUrl = page.imageUrl || null;
      table.set(page.index, {
        index: page.index,
        url: page.url || null,
        imageUrl,
        state: imageUrl ? 'ready' : 'queue',
        error: null,
      });
    }
    this.replaceTable(table);
    this.notify();
    for (const page of list) {
      if (page.imageUrl) this.deps.prefetch(page.imageUrl).catch(() => {});
    }
  }

  /** The chapter on its source, asked for image addresses; downloaded chapters' retries included. */
  setSource(sourceId: string, chapterUrl: string): void {
    if (sourceId !== this.sourceId || chapterUrl !== this.chapterUrl) this.freshPageList = null;
    this.sourceId = sourceId;
    this.chapterUrl = chapterUrl;
  }

  /** Starts resolving the queued pages of the window, current page first. */
  runWindow(currentPage: number, preloadCount: number, pageCount: number, sourceId: string): void {
    this.sourceId = sourceId;
    if (pageCount < 1) return;
    const picked = preloadCandidates(currentPage, preloadCount, pageCount, (i) => {
      const page = this.table.get(i);
      return page !== undefined && page.state === 'queue' && !this.inFlight.has(i);
    });
    for (const index of picked) void this.resolvePage(index);
  }

  async resolvePage(index: number): Promise<void> {
    const before = this.table.get(index);
    if (!before || before.state === 'ready' || this.inFlight.has(index)) return;
    const generation = this.generation;
    this.inFlight.add(index);
    this.table.set(index, { ...before, state: 'loading' });
    this.notify();
    let next: ReaderPage;
    try {
      let address: string | null = before.imageUrl;
      if (!address) address = await this.sourceAddress(index, before.url);
      if (!address) throw new Error(NO_IMAGE_URL);
      const fetched = await this.deps.prefetch(address);
      if (fetched === false) throw new Error(FAILED_TO_LOAD);
      next = { ...before, imageUrl: address, state: 'ready' };
    } catch (error) {
      next = { ...before, state: 'error', error: messageOf(error) };
    }
    if (generation !== this.generation) return;
    this.table.set(index, next);
    this.inFlight.delete(index);
    this.notify();
  }

  private async sourceAddress(index: number, url: string | null): Promise<string | null> {
    if (url) return this.deps.getImageUrl(this.sourceId, index, url);
    if (!this.downloaded || !this.chapterUrl) return null;
    // A page the source listed with its image address was stored without a page address: the
    // source's page list gives that address afresh.
    this.freshPageList ??= this.deps.getPageList(this.sourceId, this.chapterUrl);
    let list: readonly SourcePage[];
    try {
      list = await this.freshPageList;
    } catch (error) {
      this.freshPageList = null;
      throw error;
    }
    const page = list.find((entry) => entry.index === index);
    if (page?.imageUrl) return page.imageUrl;
    if (page?.url) return this.deps.getImageUrl(this.sourceId, index, page.url);
    return null;
  }

  markPageError(index: number): void {
    const page = this.table.get(index);
    if (!page) return;
    this.table.set(index, { ...page, imageUrl: null, state: 'error', error: DISPLAY_FAILED });
    this.inFlight.delete(index);
    this.notify();
  }

  retryPage(index: number): Promise<void> {
    const page = this.table.get(index);
    if (!page) return Promise.resolve();
    this.table.set(index, { ...page, state: 'queue', error: null });
    this.inFlight.delete(index);
    this.notify();
    return this.resolvePage(index);
  }

  private replaceTable(table: Map<number, ReaderPage>): void {
    this.table = table;
    this.inFlight = new Set();
    this.generation++;
  }
}
