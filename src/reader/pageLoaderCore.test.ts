/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SourcePage } from '@/extensions/types';
import { OpenAhead, PREPARED_FOR_MS } from './openAhead';
import {
  applyOfflineRule,
  DISPLAY_FAILED,
  downloadedPageUri,
  FAILED_TO_LOAD,
  FILE_PREFETCH_PARALLEL,
  NO_IMAGE_URL,
  OFFLINE_MESSAGE,
  PageLoaderCore,
  type PageLoaderDeps,
  prefetchOrder,
  readerFailure,
  UNREACHABLE_SOURCE,
} from './pageLoaderCore';
import type { StoredChapterIndex } from './types';

/**
 * A promise whose settling is handed to the test, so a test can hold a read or a source answer
 * open and check the state in between.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise runs its executor synchronously, so both functions are assigned before the return;
 * that is what makes the `!` assertions hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate runs after the pending promise callbacks have drained, so one flush carries a chain
 * of several awaits to its end. It is enough here because the fake deps do no asynchronous I/O:
 * even the index file is read synchronously.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A bridge and image cache that record every call and answer when told to. */
class Recorder {
  imageUrlCalls: { sourceId: string; index: number; url: string }[] = [];
  pageListCalls: { sourceId: string; chapterUrl: string }[] = [];
  /**
   * An Error stored here is thrown by getPageList; an array is returned as the list.
   */
  pageList: SourcePage[] | Error = [];
  prefetched: string[] = [];
  /**
   * Held getImageUrl answers by page index. A second held call for the same index replaces the
   * first, so a test should settle the earlier one beforehand if it still matters.
   */
  answers = new Map<number, Deferred<string>>();
  /**
   * Addresses for which prefetch resolves to false. It does not reject; tests that need a
   * rejection replace prefetch themselves.
   */
  failPrefetch = new Set<string>();
  /**
   * When false, getImageUrl leaves its promise open in `answers`, which keeps the page in the
   * loading state until the test resolves it.
   */
  autoAnswer = true;
  root: string;

  constructor(root: string) {
    this.root = root;
  }

  /**
   * Each call returns a new object whose functions share this recorder, so a test can replace one
   * function on its own deps while the others go on recording here.
   */
  deps(): PageLoaderDeps {
    return {
      readChapterIndex: async (mangaId, chapterId) => {
        // A real "pages.json" on disk, read and parsed as the chapter storage does.
        const file = path.join(this.root, 'manga', String(mangaId), String(chapterId), 'pages.json');
        // A missing file and broken JSON both end as null, which the loader treats as no
        // downloaded copy.
        try {
          return JSON.parse(readFileSync(file, 'utf8')) as StoredChapterIndex;
        } catch {
          return null;
        }
      },
      // The address carries the scheme and a trailing slash already, so downloadedPageUri just
      // appends the file name to it.
      chapterDir: (mangaId, chapterId) => `file://${this.root}/manga/${mangaId}/${chapterId}/`,
      getImageUrl: (sourceId, index, url) => {
        this.imageUrlCalls.push({ sourceId, index, url });
        if (this.autoAnswer) return Promise.resolve(`https://img.test/${url}.jpg`);
        const d = deferred<string>();
        this.answers.set(index, d);
        return d.promise;
      },
      // Being async, the throw reaches the loader as a rejected promise, as a failed request
      // would.
      getPageList: async (sourceId, chapterUrl) => {
        this.pageListCalls.push({ sourceId, chapterUrl });
        if (this.pageList instanceof Error) throw this.pageList;
        return this.pageList;
      },
      prefetch: async (uri) => {
        this.prefetched.push(uri);
        return !this.failPrefetch.has(uri);
      },
    };
  }
}

let root: string;
let rec: Recorder;

// Every test gets its own directory and recorder, so downloads written by one test cannot be found
// by the next.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'oruven-reader-'));
  rec = new Recorder(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function writeDownload(mangaId: number, chapterId: number, content: string) {
  const dir = path.join(root, 'manga', String(mangaId), String(chapterId));
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'pages.json'), content);
}

/**
 * Without images the entries have a page address and no image address, so applyPageList queues
 * them: sourcePages(2) gives p0 and p1, both in state queue.
 */
const sourcePages = (n: number, withImage = false): SourcePage[] =>
  Array.from({ length: n }, (_, i) => ({
    index: i,
    url: `p${i}`,
    imageUrl: withImage ? `https://given/${i}` : null,
  }));

/**
 * A core in the state of a chapter read from its source. Nothing is written for ids 1 and 2, so
 * the look-up finds no copy; the flush lets it finish before the table is filled. No source id is
 * set here: runWindow supplies it.
 */
async function remoteCore(n: number) {
  const core = new PageLoaderCore(rec.deps(), { mangaId: 1, chapterId: 2 });
  core.lookupDownload(1, 2);
  await flush();
  core.reset();
  core.applyPageList(sourcePages(n));
  return core;
}

describe('downloaded copy', () => {
  it('opens every page ready from local files, fetches them into the cache and asks no source', async () => {
    writeDownload(
      3,
      7,
      JSON.stringify({
        chapterId: 7,
        pageCount: 3,
        pages: [
          { index: 0, filename: '0.webp', url: 'https://site/p0' },
          { index: 1, filename: '1.webp', url: 'https://site/p1' },
          { index: 2, filename: '2.webp' },
        ],
        isCompressed: true,
        quality: 80,
      }),
    );
    const core = new PageLoaderCore(rec.deps(), { mangaId: 3, chapterId: 7 });
    // Two positive ids make the loader count as checking from construction, before any look-up has
    // run.
    expect(core.checkingOffline).toBe(true);
    core.lookupDownload(3, 7);
    await flush();
    expect(core).toMatchObject({ downloaded: true, remoteEnabled: false, checkingOffline: false });
    expect(core.pages(core.tableSize)).toEqual([
      {
        index: 0,
        url: 'https://site/p0',
        imageUrl: `file://${root}/manga/3/7/0.webp`,
        state: 'ready',
        error: null,
      },
      {
        index: 1,
        url: 'https://site/p1',
        imageUrl: `file://${root}/manga/3/7/1.webp`,
        state: 'ready',
        error: null,
      },
      { index: 2, url: null, imageUrl: `file://${root}/manga/3/7/2.webp`, state: 'ready', error: null },
    ]);
    expect(rec.prefetched.sort()).toEqual([0, 1, 2].map((i) => `file://${root}/manga/3/7/${i}.webp`));
    // A page list arriving later (it never should) does not replace the local table.
    core.applyPageList(sourcePages(5));
    // Both applyPageList and reset return early while `downloaded` is set, so the three local
    // records stay.
    expect(core.tableSize).toBe(3);
    core.reset();
    expect(core.tableSize).toBe(3);
  });

  // The two cases reach the same end by different ways: broken JSON makes the reader return null,
  // while the second parses but has no `pages` array, which applyIndex checks for.
  it.each([
    ['invalid JSON', '{"pages": ['],
    ['a document without pages', '{"chapterId": 7}'],
  ])('treats %s as no download', async (_label, content) => {
    writeDownload(3, 7, content);
    const core = new PageLoaderCore(rec.deps(), { mangaId: 3, chapterId: 7 });
    core.lookupDownload(3, 7);
    await flush();
    expect(core).toMatchObject({ downloaded: false, remoteEnabled: true, checkingOffline: false });
  });

  // No flush is needed: with an id that is not positive, lookupDownload settles within the call.
  it('enables the source at once without both ids', () => {
    const core = new PageLoaderCore(rec.deps(), { mangaId: 0, chapterId: 7 });
    expect(core.checkingOffline).toBe(false);
    core.lookupDownload(0, 7);
    expect(core).toMatchObject({ downloaded: false, remoteEnabled: true, checkingOffline: false });
  });

  it('drops the outcome of a look-up whose ids changed before it finished', async () => {
    writeDownload(3, 7, JSON.stringify({ pages: [{ index: 0, filename: '0.jpg' }] }));
    const core = new PageLoaderCore(rec.deps(), { mangaId: 3, chapterId: 7 });
    // The look-up takes token 1, cancel moves the counter to 2 and the next look-up to 3. When the
    // index of chapter 7 arrives, its token no longer matches and it is dropped, although that
    // file exists. The final state comes from chapter 8, which has no file.
    const cancel = core.lookupDownload(3, 7);
    cancel();
    core.lookupDownload(3, 8);
    await flush();
    expect(core.downloaded).toBe(false);
    expect(core.tableSize).toBe(0);
    expect(core.remoteEnabled).toBe(true);
  });
});

describe("reading a downloaded chapter's files", () => {
  const downloadOf = (pages: number) =>
    JSON.stringify({
      chapterId: 7,
      pageCount: pages,
      pages: Array.from({ length: pages }, (_, i) => ({ index: i, filename: `${i}.jpg` })),
    });
  const file = (i: number) => `file://${root}/manga/3/7/${i}.jpg`;

  /** A cache whose reads finish only when told, recording which reads are open. */
  function heldReads(deps: PageLoaderDeps) {
    // `open` holds the unfinished reads and `started` keeps each read in the order it began, so a
    // test can check both the parallel limit and the reading order. Replacing prefetch works on
    // the deps object passed in, so it must happen before the core starts reading.
    const open = new Map<string, Deferred<boolean>>();
    const started: string[] = [];
    deps.prefetch = (uri) => {
      started.push(uri);
      const d = deferred<boolean>();
      open.set(uri, d);
      return d.promise;
    };
    // Settles one read as fetched (true), not fetched (false) or rejected. The flush lets the lane
    // that was waiting on it start its next file before the test goes on.
    const finish = async (uri: string, outcome: 'ok' | 'fail' | 'throw' = 'ok') => {
      const d = open.get(uri);
      if (!d) throw new Error(`no open read of ${uri}`);
      open.delete(uri);
      if (outcome === 'throw') d.reject(new Error('unreadable'));
      else d.resolve(outcome === 'ok');
      await flush();
    };
    return { open, started, finish };
  }

  /** A downloaded chapter of `pages` pages opened with page `shown` on screen, its reads held. */
  async function openHeld(pages: number, shown = 0) {
    writeDownload(3, 7, downloadOf(pages));
    const deps = rec.deps();
    const reads = heldReads(deps);
    const core = new PageLoaderCore(deps, { mangaId: 3, chapterId: 7 });
    let notifications = 0;
    core.subscribe(() => notifications++);
    // Set ahead of the look-up because the loader takes the shown page at the moment the index
    // arrives; a later call would not change which file is read first.
    core.setShownPage(shown);
    core.lookupDownload(3, 7);
    await flush();
    // The count is returned as a function so that a test reads the current number, not the one at
    // opening.
    return { core, reads, notified: () => notifications };
  }

  it('shows every page ready once the shown page is read, the rest a few at a time after it', async () => {
    const { core, reads, notified } = await openHeld(10);
    // Only the shown page's file stands between the look-up and the table on screen.
    expect(core.downloaded).toBe(true);
    // The table is in place as soon as the index is read, but the loader keeps checking and
    // notifies nobody until the shown page's file has been read.
    expect(core.checkingOffline).toBe(true);
    expect(notified()).toBe(0);
    expect(reads.started).toEqual([file(0)]);

    await reads.finish(file(0));
    expect(core.checkingOffline).toBe(false);
    expect(notified()).toBe(1);
    expect(core.pages(core.tableSize).map((p) => p.state)).toEqual(Array(10).fill('ready'));
    // Once page 0 is in, three lanes start side by side on pages 1, 2 and 3. These deps have no
    // whenIdle, so nothing delays them.
    expect(reads.started).toEqual([0, 1, 2, 3].map(file));
    expect(reads.open.size).toBe(FILE_PREFETCH_PARALLEL);
    // A failed read is ignored: the next file is read in its place.
    await reads.finish(file(2), 'throw');
    // Page 2's rejection frees its lane for page 4, and page 1's false answer frees another for
    // page 5. Neither outcome touches the page records.
    await reads.finish(file(1), 'fail');
    expect(reads.started).toEqual([0, 1, 2, 3, 4, 5].map(file));
    // Each finished read may open another, so the keys are taken afresh on every turn until no
    // read is left open.
    while (reads.open.size > 0) await reads.finish([...reads.open.keys()][0]);
    expect(reads.started).toEqual(Array.from({ length: 10 }, (_, i) => file(i)));
    expect(core.pages(core.tableSize).map((p) => p.state)).toEqual(Array(10).fill('ready'));
  });

  it('reads the rest only once the screen is idle after the shown page', async () => {
    writeDownload(3, 7, downloadOf(4));
    const deps = rec.deps();
    const reads = heldReads(deps);
    const idle = deferred<void>();
    // An idle promise under the test's control: the read of page 0 finishes, yet pages 1 to 3 must
    // wait until it resolves.
    deps.whenIdle = () => idle.promise;
    const core = new PageLoaderCore(deps, { mangaId: 3, chapterId: 7 });
    core.lookupDownload(3, 7);
    await flush();
    await reads.finish(file(0));
    expect(reads.started).toEqual([file(0)]);
    idle.resolve();
    await flush();
    expect(reads.started).toEqual([0, 1, 2, 3].map(file));
  });

  it('reads the page on screen first when the chapter opens further in', async () => {
    const { core, reads } = await openHeld(8, 5);
    expect(reads.started).toEqual([file(5)]);
    // The rejection is swallowed inside the read, so the callback that ends the look-up still
    // runs. The order for eight pages from 5 is 5, 6, 7, 4, 3, 2, 1, 0, of which the three lanes
    // take 6, 7 and 4.
    await reads.finish(file(5), 'throw');
    // A file that cannot be read still ends the look-up: the page shows its own failure.
    expect(core.checkingOffline).toBe(false);
    expect(reads.started).toEqual([5, 6, 7, 4].map(file));
  });

  it('stops reading files once the screen is left', async () => {
    const { core, reads } = await openHeld(10);
    await reads.finish(file(0));
    // Disposing raises the generation, which each lane compares before taking another file. The
    // three reads already open run to their end, but pages 4 to 9 are not started.
    core.dispose();
    // The keys are copied first because finish deletes from the map being walked.
    for (const uri of [...reads.open.keys()]) await reads.finish(uri);
    expect(reads.started).toEqual([0, 1, 2, 3].map(file));
  });

  // Later pages go upwards and earlier ones downwards, so both start nearest the shown page: with
  // 2 of 0 to 4 shown, 2 comes first, then 3 and 4, then 1 and 0. With 9 shown in a chapter of
  // three, every page counts as earlier, which gives 2, 1, 0.
  it.each([
    [[0, 1, 2, 3], 0, [0, 1, 2, 3]],
    [[0, 1, 2, 3, 4], 2, [2, 3, 4, 1, 0]],
    [[0, 1, 2], 2, [2, 1, 0]],
    // A shown page beyond the chapter (a stale position) leaves the others in their order.
    [[0, 1, 2], 9, [2, 1, 0]],
    [[], 0, []],
  ])('the files of pages %p with page %p shown are read in the order %p', (indices, shown, expected) => {
    expect(prefetchOrder(indices, shown)).toEqual(expected);
  });
});

describe('a look-up started at the press that opened the reader', () => {
  const file = (i: number) => `file://${root}/manga/3/7/${i}.jpg`;
  const downloadOf = (pages: number) =>
    JSON.stringify({ pages: Array.from({ length: pages }, (_, i) => ({ index: i, filename: `${i}.jpg` })) });

  /** The page loader's deps with the index reads counted, and an opener sharing them. */
  function setup(lastPageRead: number) {
    const deps = rec.deps();
    const indexReads: string[] = [];
    // The original reader is kept before it is replaced, since the wrapper must call it and not
    // itself. The opener and the core both go through the wrapper, so `indexReads` counts the
    // reads of both.
    const readIndex = deps.readChapterIndex;
    deps.readChapterIndex = (mangaId, chapterId) => {
      indexReads.push(`${mangaId}/${chapterId}`);
      return readIndex(mangaId, chapterId);
    };
    // Time is an object the test can move on, so a prepared look-up can grow old without any real
    // waiting.
    const clock = { now: 1000 };
    const opener = new OpenAhead({
      fetchRecord: async () => ({ lastPageRead }),
      readChapterIndex: (mangaId, chapterId) => deps.readChapterIndex(mangaId, chapterId),
      pageUri: (mangaId, chapterId, filename) =>
        downloadedPageUri(deps.chapterDir(mangaId, chapterId), filename),
      prefetch: (uri) => deps.prefetch(uri),
      now: () => clock.now,
      // This promise never settles, so no step that awaits it goes on during these tests.
      delay: () => new Promise<void>(() => {}),
    });
    // The same opener the test prepares is the one the core peeks at in its constructor and takes
    // from in lookupDownload.
    deps.prepared = opener;
    return { deps, opener, indexReads, clock };
  }

  it('shows the table from the screen’s first render and reads the index once', async () => {
    writeDownload(3, 7, downloadOf(5));
    const { deps, opener, indexReads } = setup(2);
    // Awaited so that the outcome is settled when the core is constructed; the constructor applies
    // a prepared look-up only if it already has one.
    await opener.prepare(3, 7);
    // The press read the index and the page the chapter opens at, nothing else.
    expect(rec.prefetched).toEqual([file(2)]);
    const core = new PageLoaderCore(deps, { mangaId: 3, chapterId: 7 });
    // Checked before lookupDownload is called: the table was filled by the constructor alone.
    expect(core).toMatchObject({ downloaded: true, remoteEnabled: false, checkingOffline: false });
    expect(core.pages(core.tableSize).map((p) => [p.state, p.imageUrl])).toEqual(
      [0, 1, 2, 3, 4].map((i) => ['ready', file(i)]),
    );
    // The shown page is set to 0 on purpose: the reading order below still starts at 2, because
    // the prepared outcome's own opening page takes precedence.
    core.setShownPage(0);
    core.lookupDownload(3, 7);
    await flush();
    expect(indexReads).toEqual(['3/7']);
    // The rest are read from where the chapter opens, as when the screen finds the copy itself.
    expect(rec.prefetched).toEqual([2, 2, 3, 4, 1, 0].map(file));
    // Handed over once: a later screen for the chapter reads for itself.
    expect(opener.peek(3, 7)).toBeUndefined();
  });

  it('waits for a look-up still under way instead of reading again', async () => {
    writeDownload(3, 7, downloadOf(3));
    const { deps, opener, indexReads } = setup(1);
    // Not awaited, so the core is constructed while the outcome is still missing and has to count
    // as checking.
    const prepared = opener.prepare(3, 7);
    const core = new PageLoaderCore(deps, { mangaId: 3, chapterId: 7 });
    expect(core.checkingOffline).toBe(true);
    core.lookupDownload(3, 7);
    await prepared;
    await flush();
    expect(indexReads).toEqual(['3/7']);
    expect(core).toMatchObject({ downloaded: true, checkingOffline: false, tableSize: 3 });
    // Page 1 appears twice, once read by the opener and once by the core as its first file. The
    // shown page was left at 0, so the 1 comes from the prepared outcome.
    expect(rec.prefetched.slice(0, 2)).toEqual([file(1), file(1)]);
  });

  it('turns to the source from the first render when the press found no download', async () => {
    const { deps, opener, indexReads } = setup(0);
    await opener.prepare(3, 7);
    const core = new PageLoaderCore(deps, { mangaId: 3, chapterId: 7 });
    expect(core).toMatchObject({ downloaded: false, remoteEnabled: true, checkingOffline: false });
    // The constructor has already applied this same look-up, so the call takes it from the opener
    // and returns without reading; with no copy there are no files to fetch either.
    core.lookupDownload(3, 7);
    await flush();
    expect(indexReads).toEqual(['3/7']);
    expect(rec.prefetched).toEqual([]);
  });

  it.each([
    ['for another chapter', 8, 0],
    ['that no screen took in time', 7, PREPARED_FOR_MS + 1],
  ])('reads for itself past a look-up made %s', async (_label, preparedChapter, later) => {
    writeDownload(3, 7, downloadOf(2));
    writeDownload(3, 8, downloadOf(4));
    const { deps, opener, indexReads, clock } = setup(0);
    await opener.prepare(3, preparedChapter);
    // With PREPARED_FOR_MS + 1 added, the look-up for the right chapter is too old to be handed
    // over; in the other case the clock stands still and the chapter differs.
    clock.now += later;
    const core = new PageLoaderCore(deps, { mangaId: 3, chapterId: 7 });
    expect(core.checkingOffline).toBe(true);
    core.lookupDownload(3, 7);
    await flush();
    // The first read belongs to the press and the second to the core. The table size of 2 shows
    // that chapter 7 was used, as chapter 8 has four pages.
    expect(indexReads).toEqual([`3/${preparedChapter}`, '3/7']);
    expect(core).toMatchObject({ downloaded: true, checkingOffline: false, tableSize: 2 });
  });
});

describe('page list and preload window', () => {
  it('builds ready records for given image addresses and queued ones otherwise, prefetching the given ones', async () => {
    const core = await remoteCore(0);
    core.applyPageList([
      { index: 0, url: 'a', imageUrl: 'https://given/0' },
      { index: 1, url: 'b', imageUrl: null },
    ]);
    expect(core.pages(2).map((p) => p.state)).toEqual(['ready', 'queue']);
    expect(rec.prefetched).toEqual(['https://given/0']);
  });

  // The window runs from one page before the current to `preload` pages after it, cut to the
  // chapter, and the current page is moved to the front. Page 10 with preload 3 covers 9 to 13 and
  // gives 10, 9, 11, 12, 13; page 19 of 20 leaves just 19 and 18.
  it.each([
    [10, 3, 20, [10, 9, 11, 12, 13]],
    [0, 3, 20, [0, 1, 2, 3]],
    [19, 3, 20, [19, 18]],
    [2, 0, 5, [2, 1]],
  ])(
    'current page %p, preload %p of %p pages resolves %p in that order',
    async (current, preload, n, expected) => {
      const core = await remoteCore(n);
      // Answers are held so that each picked page can be seen in the loading state.
      rec.autoAnswer = false;
      core.runWindow(current, preload, n, 'src-1');
      await flush();
      expect(rec.imageUrlCalls.map((c) => c.index)).toEqual(expected);
      expect(rec.imageUrlCalls[0]).toEqual({ sourceId: 'src-1', index: current, url: `p${current}` });
      for (const i of expected) expect(core.record(i)?.state).toBe('loading');
    },
  );

  it('never resolves a page twice at once and fetches the image before the page counts as ready', async () => {
    const core = await remoteCore(6);
    rec.autoAnswer = false;
    core.runWindow(0, 3, 6, 's');
    // The first window takes pages 0 to 3. The second spans 0 to 4, but 0 to 3 are loading by
    // then, so it adds page 4 alone.
    core.runWindow(1, 3, 6, 's');
    await flush();
    expect(rec.imageUrlCalls.map((c) => c.index)).toEqual([0, 1, 2, 3, 4]);
    rec.answers.get(1)?.resolve('https://img/1.jpg');
    await flush();
    expect(rec.prefetched).toContain('https://img/1.jpg');
    expect(core.record(1)).toEqual({
      index: 1,
      url: 'p1',
      imageUrl: 'https://img/1.jpg',
      state: 'ready',
      error: null,
    });
    expect(core.isInFlight(1)).toBe(false);
  });

  it('keeps ready pages with their addresses when a new page list arrives', async () => {
    const core = await remoteCore(4);
    core.runWindow(0, 1, 4, 's');
    await flush();
    const ready = core.record(0);
    expect(ready?.state).toBe('ready');
    core.applyPageList(sourcePages(4));
    // The identical object is kept, not an equal copy, so the resolved address survives the new
    // list, which has none for this page.
    expect(core.record(0)).toBe(ready);
    expect(core.record(3)?.state).toBe('queue');
  });

  it('drops resolutions that finish after the table was rebuilt for another chapter URL', async () => {
    const core = await remoteCore(3);
    rec.autoAnswer = false;
    core.runWindow(0, 0, 3, 's');
    await flush();
    // Replacing the table raises the generation. The old resolution for page 0 still runs on when
    // answered, but finds the generation changed and writes nothing, so the new record stays
    // queued.
    core.reset();
    core.applyPageList(sourcePages(3));
    rec.answers.get(0)?.resolve('https://old/0.jpg');
    await flush();
    expect(core.record(0)?.state).toBe('queue');
  });
});

describe('failures and retries', () => {
  // The first case never reaches the bridge: a page with neither address, in a chapter that is not
  // downloaded, has nothing to ask with. An error with an empty message falls back to the general
  // text.
  it.each([
    ['no address at all', { index: 0, url: null, imageUrl: null }, undefined, NO_IMAGE_URL],
    [
      'the bridge failing with a message',
      { index: 0, url: 'p0' },
      new Error('Source exploded'),
      'Source exploded',
    ],
    ['the bridge failing without a message', { index: 0, url: 'p0' }, new Error(''), FAILED_TO_LOAD],
  ])('%s ends in error', async (_label, page, bridgeError, message) => {
    const deps = rec.deps();
    if (bridgeError) deps.getImageUrl = () => Promise.reject(bridgeError);
    // Ids of 0 settle the look-up synchronously, so the page list can be applied right after it
    // without a flush.
    const core = new PageLoaderCore(deps, { mangaId: 0, chapterId: 0 });
    core.lookupDownload(0, 0);
    core.applyPageList([page as SourcePage]);
    core.runWindow(0, 3, 1, 's');
    await flush();
    expect(core.record(0)).toMatchObject({ state: 'error', error: message });
  });

  it('an image that cannot be fetched into the cache fails the page', async () => {
    const core = await remoteCore(1);
    rec.failPrefetch.add('https://img.test/p0.jpg');
    core.runWindow(0, 3, 1, 's');
    await flush();
    expect(core.record(0)).toMatchObject({ state: 'error', error: FAILED_TO_LOAD });
  });

  it('a failed page stays failed while the reader moves around it, until retried', async () => {
    const deps = rec.deps();
    let fail = true;
    deps.getImageUrl = (_s, i, url) =>
      fail && i === 2 ? Promise.reject(new Error('HTTP 500')) : Promise.resolve(`https://img/${url}`);
    const core = new PageLoaderCore(deps, { mangaId: 0, chapterId: 0 });
    core.lookupDownload(0, 0);
    core.applyPageList(sourcePages(6));
    // Page 2 lies in the first four windows (1 to 3, 2 to 4, 0 to 2, 1 to 3). It fails in the
    // first, and the later ones pass over it because a window picks queued pages, not failed ones.
    for (const p of [2, 3, 1, 2, 4]) {
      core.runWindow(p, 1, 6, 's');
      await flush();
    }
    expect(core.record(2)).toMatchObject({ state: 'error', error: 'HTTP 500' });
    fail = false;
    const states: string[] = [];
    core.subscribe(() => states.push(core.record(2)?.state ?? ''));
    const done = core.retryPage(2);
    // Both changes happen before retryPage returns: it queues the page and notifies, then
    // resolvePage marks it loading and notifies again ahead of its first await.
    expect(states.slice(0, 2)).toEqual(['queue', 'loading']);
    await done;
    expect(core.record(2)).toMatchObject({ state: 'ready', imageUrl: 'https://img/p2', error: null });
  });

  it('a downloaded page that fails to display is retried from the source through its page address', async () => {
    writeDownload(3, 7, JSON.stringify({ pages: [{ index: 0, filename: '0.jpg', url: 'https://site/p0' }] }));
    const core = new PageLoaderCore(rec.deps(), { mangaId: 3, chapterId: 7 });
    // runWindow is not called here, so the source id used by the retry has to come from setSource.
    core.setSource('src-1', '/c/7');
    core.lookupDownload(3, 7);
    await flush();
    // Marking the page clears its local file address but keeps its page address. Were the file
    // address kept, the retry would fetch the same file again, since resolvePage prefers an
    // existing image address.
    core.markPageError(0);
    expect(core.record(0)).toEqual({
      index: 0,
      url: 'https://site/p0',
      imageUrl: null,
      state: 'error',
      error: DISPLAY_FAILED,
    });
    await core.retryPage(0);
    expect(rec.imageUrlCalls).toEqual([{ sourceId: 'src-1', index: 0, url: 'https://site/p0' }]);
    expect(core.record(0)).toMatchObject({
      state: 'ready',
      imageUrl: 'https://img.test/https://site/p0.jpg',
    });
  });

  it("a downloaded page stored without a page address is retried through the source's page list", async () => {
    writeDownload(
      3,
      7,
      JSON.stringify({
        pages: [
          { index: 0, filename: '0.jpg' },
          { index: 1, filename: '1.jpg', url: 'p1' },
          { index: 2, filename: '2.jpg' },
          { index: 3, filename: '3.jpg' },
        ],
      }),
    );
    const core = new PageLoaderCore(rec.deps(), { mangaId: 3, chapterId: 7 });
    core.setSource('src-1', '/c/7');
    core.lookupDownload(3, 7);
    await flush();
    for (const index of [0, 1, 2, 3]) core.markPageError(index);

    // A failed page list is not remembered, so the next retry asks the source again; a list that
    // arrived is shared by the retries after it.
    rec.pageList = new Error('HTTP 503');
    await core.retryPage(0);
    expect(core.record(0)).toMatchObject({ state: 'error', error: 'HTTP 503' });

    // The cases differ by page: 0 gets its image address from the list, 1 has its own stored page
    // address and skips the list, 2 gets a page address from the list and then asks the bridge,
    // and 3 is missing from the list and ends in error.
    rec.pageList = [
      { index: 0, imageUrl: 'https://given/0' },
      { index: 1, url: 'p1', imageUrl: '' },
      { index: 2, url: 'p2', imageUrl: '' },
    ];
    for (const index of [0, 1, 2, 3]) await core.retryPage(index);
    // One failed request, then one more for every later retry together.
    expect(rec.pageListCalls).toEqual([
      { sourceId: 'src-1', chapterUrl: '/c/7' },
      { sourceId: 'src-1', chapterUrl: '/c/7' },
    ]);
    expect(rec.imageUrlCalls).toEqual([
      { sourceId: 'src-1', index: 1, url: 'p1' },
      { sourceId: 'src-1', index: 2, url: 'p2' },
    ]);
    expect([0, 1, 2, 3].map((index) => [core.record(index)?.state, core.record(index)?.imageUrl])).toEqual([
      ['ready', 'https://given/0'],
      ['ready', 'https://img.test/p1.jpg'],
      ['ready', 'https://img.test/p2.jpg'],
      ['error', null],
    ]);
    expect(core.record(3)?.error).toBe(NO_IMAGE_URL);
  });

  it('retry and display failure of a page without a record do nothing', async () => {
    const core = await remoteCore(1);
    let notified = 0;
    core.subscribe(() => notified++);
    core.markPageError(5);
    await core.retryPage(5);
    expect(notified).toBe(0);
  });
});

describe('offline rule', () => {
  // The message is replaced when three things hold: not connected, not downloaded, and a text
  // recognised as a network failure. Each of the last three rows breaks exactly one of them and
  // keeps its own message.
  it.each([
    [false, false, 'Unable to resolve host "site.test"', OFFLINE_MESSAGE],
    [false, false, 'network request failed', OFFLINE_MESSAGE],
    [false, false, 'Network is down', OFFLINE_MESSAGE],
    [false, false, 'Source error 500', 'Source error 500'],
    [true, false, 'Unable to resolve host "site.test"', 'Unable to resolve host "site.test"'],
    [false, true, 'Network is down', 'Network is down'],
  ])('connected %p, downloaded %p, "%s" reads "%s"', (connected, downloaded, message, expected) => {
    expect(applyOfflineRule(new Error(message), connected, downloaded)?.message).toBe(expected);
  });

  it('passes no error through as none', () => {
    expect(applyOfflineRule(null, false, false)).toBeNull();
  });
});

describe('readerFailure', () => {
  // The order of the checks matters: a null error is settled first, then the exact offline
  // message, then network failures, and what is left shows its own text. The offline message gets
  // no retry, while a network failure met online does.
  it.each([
    [
      'an unreachable site while online: a plain headline, the raw text below, a retry',
      new Error('Network request failed for http://127.0.0.1:9/chapter: Failed to fetch'),
      {
        title: UNREACHABLE_SOURCE,
        detail: 'Network request failed for http://127.0.0.1:9/chapter: Failed to fetch',
        canRetry: true,
      },
    ],
    [
      'the offline message as it is, with no retry',
      new Error(OFFLINE_MESSAGE),
      { title: OFFLINE_MESSAGE, detail: null, canRetry: false },
    ],
    [
      "a source's own failure as its message, with a retry",
      new Error('HTTP 500'),
      { title: 'HTTP 500', detail: null, canRetry: true },
    ],
    [
      'no error at all: the chapter is missing',
      null,
      { title: 'Chapter not found', detail: null, canRetry: false },
    ],
  ])('%s', (_label, error, expected) => {
    expect(readerFailure(error)).toEqual(expected);
  });
});
