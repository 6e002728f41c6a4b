/** @jest-environment node */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { renderHook, waitFor } from '@testing-library/react-native';
import { chapterDir, serializeChapterIndex, writeChapterIndex } from '@/downloads/storage';
import * as chapters from '@/library/chapters';
import { insertChapters, insertManga, queryTestWorld } from '@/library/testing';
import { getFileSystem, installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { OPEN_WAIT_MS, OpenAhead, type OpenAheadDeps } from './openAhead';
import { downloadedPageUri } from './pageLoaderCore';
import { chapterQueryOptions, readerKeys, useChapterData } from './queries';
import { defaultPageLoaderDeps, usePageLoader } from './usePageLoader';

/**
 * The opener and the rendered hooks share this world's query client, so a record read at the press
 * is already cached when the reader renders.
 */
const world = queryTestWorld();
let docs: string;

// Each test gets its own folder on the real disk, installed before anything is seeded, so files of
// one test cannot be found by another.
beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'oruven-open-ahead-'));
  installFileSystem(createNodeFileSystem(docs));
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(docs, { recursive: true, force: true });
});

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}
/**
 * A promise that the test settles from outside. The executor runs at once, so `resolve` is
 * assigned before it is returned, which the `!` tells the type checker.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** The opener as the app wires it, over the test's database, query cache and files. */
function opener(overrides: Partial<OpenAheadDeps> = {}) {
  const prefetched: string[] = [];
  const wait = deferred();
  const deps: OpenAheadDeps = {
    // Goes through the query cache, so the record stays there under the chapter's key for
    // `useChapterData`.
    fetchRecord: (chapterId, mangaHint) => world.client.fetchQuery(chapterQueryOptions(chapterId, mangaHint)),
    readChapterIndex: defaultPageLoaderDeps.readChapterIndex,
    pageUri: (mangaId, chapterId, filename) => downloadedPageUri(chapterDir(mangaId, chapterId), filename),
    // A page counts as read when its file is really there.
    prefetch: async (uri) => {
      // Noted before the file check, so the list shows which pages were asked for even if a file
      // is missing.
      prefetched.push(uri);
      return existsSync(uri.replace(/^file:\/\//, ''));
    },
    now: () => Date.now(),
    delay: () => wait.promise,
    ...overrides,
  };
  return { opener: new OpenAhead(deps), prefetched, wait };
}

/** A manga with one chapter, downloaded with `pages` page files unless `pages` is 0. */
async function seed(pages: number, lastPageRead = 0) {
  // `lastPageRead` is stored as given, so a test can place it past the last page. With 0 pages
  // neither the folder nor the index is written, which is how a chapter that is not downloaded
  // looks here.
  const manga = await insertManga({ sourceId: 'demo-manga' });
  const [row] = await insertChapters(manga.id, [{ name: 'One', chapterNumber: 1, lastPageRead }]);
  if (pages > 0) {
    const fs = getFileSystem();
    await fs.makeDirectory(chapterDir(manga.id, row.id));
    for (let i = 0; i < pages; i++)
      await fs.writeBytes(`${chapterDir(manga.id, row.id)}${i}.jpg`, new Uint8Array([0xff, 0xd8, i]));
    await writeChapterIndex(
      manga.id,
      row.id,
      serializeChapterIndex({
        chapterId: row.id,
        pageCount: pages,
        pages: Array.from({ length: pages }, (_, i) => ({ index: i, filename: `${i}.jpg` })),
      }),
    );
  }
  // Builds the expected address with the same functions as the opener's `pageUri`, so the two can
  // be compared as plain strings.
  const page = (i: number) => downloadedPageUri(chapterDir(manga.id, row.id), `${i}.jpg`);
  return { mangaId: manga.id, chapterId: row.id, page };
}

describe('opening a chapter from a press', () => {
  it('pushes the reader once its reads are done, and the reader reads none of them again', async () => {
    const ids = await seed(3, 1);
    const { opener: ahead, prefetched } = opener();
    // Set before the press and left in place while the reader renders, so its count covers both.
    const reads = jest.spyOn(chapters, 'getChapterById');
    const push = jest.fn();
    ahead.open(ids.mangaId, ids.chapterId, push);
    // `open` returns before its reads are done, so the push cannot have happened yet.
    expect(push).not.toHaveBeenCalled();
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // Only the page the chapter was left at is fetched ahead: `lastPageRead` 1 is the second file,
    // `1.jpg`.
    expect(prefetched).toEqual([ids.page(1)]);
    expect(world.client.getQueryData(readerKeys.chapter(ids.chapterId))).toMatchObject({
      id: ids.chapterId,
      lastPageRead: 1,
    });

    const loaderDeps = { ...defaultPageLoaderDeps, prepared: ahead, prefetch: async () => true };
    // Spies on the copy in `loaderDeps`. The opener took its own reference to the function
    // earlier, so only index reads by the reader's loader are counted.
    const index = jest.spyOn(loaderDeps, 'readChapterIndex');
    const { result } = renderHook(
      () => {
        const record = useChapterData(ids.chapterId, ids.mangaId).data;
        const loader = usePageLoader('', '', 0, 3, record?.mangaId ?? ids.mangaId, ids.chapterId, loaderDeps);
        return { record, loader };
      },
      { wrapper: world.wrapper },
    );
    // The first render already has what it shows: no waiting view.
    expect(result.current.record?.lastPageRead).toBe(1);
    expect(result.current.loader).toMatchObject({ isOfflineChecking: false, totalPages: 3 });
    expect(result.current.loader.pages.map((p) => p.imageUrl)).toEqual([0, 1, 2].map(ids.page));
    // The single read is the one made at the press; a second would mean the reader did not use the
    // cached record.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(index).not.toHaveBeenCalled();
  });

  // The last column lists the page indexes to be fetched ahead. Position 7 in a chapter of 3 pages
  // falls back to 0, and without a download there is nothing to fetch.
  it.each([
    ['the page it was left at', 3, 2, [2]],
    ['its first page when the position lies past its pages', 3, 7, [0]],
    ['no page when it is not downloaded', 0, 0, []],
  ])('reads %s', async (_label, pages, lastPageRead, expected) => {
    const ids = await seed(pages, lastPageRead);
    const { opener: ahead, prefetched } = opener();
    const push = jest.fn();
    ahead.open(ids.mangaId, ids.chapterId, push);
    await waitFor(() => expect(push).toHaveBeenCalled());
    expect(prefetched).toEqual(expected.map(ids.page));
    // A chapter that is not downloaded has no index, which the fallback counts as 0 pages.
    expect(ahead.peek(ids.mangaId, ids.chapterId)?.outcome?.index?.pages.length ?? 0).toBe(pages);
  });

  it('leaves a record that failed to read at the press for the reader to read', async () => {
    const ids = await seed(2);
    const { opener: ahead } = opener();
    // Only the first call fails; later calls reach the real function, so the reader's own read can
    // succeed.
    const reads = jest
      .spyOn(chapters, 'getChapterById')
      .mockRejectedValueOnce(new Error('database is locked'));
    const push = jest.fn();
    ahead.open(ids.mangaId, ids.chapterId, push);
    // A failed read must not keep the reader from opening.
    await waitFor(() => expect(push).toHaveBeenCalled());
    expect(world.client.getQueryState(readerKeys.chapter(ids.chapterId))?.status).toBe('error');

    const { result } = renderHook(() => useChapterData(ids.chapterId, ids.mangaId), {
      wrapper: world.wrapper,
    });
    // The failed query is left in the cache without data, so mounting the hook reads again: two
    // reads in all, one at the press and one by the reader.
    await waitFor(() => expect(result.current.data?.id).toBe(ids.chapterId));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('pushes after a short wait when the reads are slow, and hands the read over when it ends', async () => {
    const ids = await seed(2);
    // Two separate brakes: `held` keeps the index read from ending, and `wait` decides when the
    // short wait is over.
    const held = deferred();
    const wait = deferred();
    const delays: number[] = [];
    const { opener: slow } = opener({
      readChapterIndex: async (mangaId, chapterId) => {
        await held.promise;
        return defaultPageLoaderDeps.readChapterIndex(mangaId, chapterId);
      },
      delay: (ms) => {
        delays.push(ms);
        return wait.promise;
      },
    });
    const push = jest.fn();
    slow.open(ids.mangaId, ids.chapterId, push);
    // Gives the record read and any early push time to happen; without this pause the check below
    // would pass too easily.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(push).not.toHaveBeenCalled();
    wait.resolve();
    // The index read is still held, so this push can only come from the end of the wait.
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(delays).toEqual([OPEN_WAIT_MS]);
    const prepared = slow.peek(ids.mangaId, ids.chapterId);
    // `outcome` is empty while the read is running; `ready` is what the reader can wait on, and it
    // brings the two pages once the read is let go.
    expect(prepared?.outcome).toBeUndefined();
    held.resolve();
    expect((await prepared?.ready)?.index?.pages).toHaveLength(2);
    // The read that ends late must not push the reader a second time.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('opens only the chapter pressed last when presses come faster than the reads', async () => {
    const first = await seed(2);
    const second = await seed(2);
    const { opener: ahead } = opener();
    const pushed: number[] = [];
    // The second press follows without any await between, so the first chapter's reads are still
    // open when it is replaced.
    ahead.open(first.mangaId, first.chapterId, () => pushed.push(first.chapterId));
    ahead.open(second.mangaId, second.chapterId, () => pushed.push(second.chapterId));
    await waitFor(() => expect(pushed).toEqual([second.chapterId]));
    // Leaves time for a late push of the first chapter, which the check above could have missed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pushed).toEqual([second.chapterId]);
    // The first chapter's preparation is gone as well, so a reader asking for it finds nothing
    // prepared.
    expect(ahead.peek(first.mangaId, first.chapterId)).toBeUndefined();
  });
});
