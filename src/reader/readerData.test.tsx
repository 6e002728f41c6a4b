/** @jest-environment node */

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { ExtensionBridgeAPI, type ExtensionHostModule, type SourceChapter } from '@/extensions/bridge';
import { createTestHost, type TestHost } from '@/host/testing';
import { createTestQueryClient } from '@/lib/testFrame';
import { insertChapters, insertManga } from '@/library/testing';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { registerNativeModule, unregisterNativeModule } from '@/platform/nativeModules';
import { OFFLINE_MESSAGE } from './pageLoaderCore';
import { chapterQueryOptions, loadReaderChapter, useChapterData } from './queries';
import { defaultPageLoaderDeps, usePageLoader } from './usePageLoader';
import { useStripChapters } from './useStripChapters';

const network = { isConnected: true };
jest.mock('@/platform/network', () => ({
  getNetworkState: async () => ({ isConnected: network.isConnected, isWifi: network.isConnected }),
}));

let t: TestHost;
let docs: string;
let chapters: SourceChapter[];
const calls: string[] = [];

beforeAll(async () => {
  t = await createTestHost();
  // The host as the app sees it, with every source method it is asked for noted down.
  const host = t.host as ExtensionHostModule;
  const recording = {
    ...Object.fromEntries(
      (Object.keys(host) as (keyof ExtensionHostModule)[]).map((key) => [
        key,
        typeof host[key] === 'function' ? (host[key] as (...a: unknown[]) => unknown).bind(host) : host[key],
      ]),
    ),
    callSource: (sourceId: string, method: string, args: Record<string, unknown>) => {
      calls.push(method === 'getImageUrl' ? `getImageUrl:${String(args.pageIndex)}` : method);
      return host.callSource(sourceId, method, args);
    },
  } as ExtensionHostModule;
  registerNativeModule('ExtensionBridge', recording);
  await new ExtensionBridgeAPI(t.host).installExtension(
    t.world.fixtures.apkUrls.mainV1,
    t.world.fixtures.packages.main,
  );
  chapters = await new ExtensionBridgeAPI(t.host).getChapterList(
    'demo-manga',
    t.world.fixtures.longStrip.mangaUrl,
  );
});

afterAll(async () => {
  unregisterNativeModule('ExtensionBridge');
  await t.close();
});

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
  docs = mkdtempSync(path.join(tmpdir(), 'oruven-reader-docs-'));
  installFileSystem(createNodeFileSystem(docs));
  calls.length = 0;
  network.isConnected = true;
  t.world.controls.reset();
});

afterEach(async () => {
  t.world.controls.setOffline(false);
  await database.close();
  rmSync(docs, { recursive: true, force: true });
});

// Image fetches go over real HTTP to the demo site; downloaded files are checked on disk.
const deps = {
  ...defaultPageLoaderDeps,
  prefetch: async (uri: string) => {
    if (uri.startsWith('file://')) return true;
    return new Promise<boolean>((resolve) => {
      http
        .get(uri, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode === 200));
        })
        .on('error', () => resolve(false));
    });
  },
};

function wrapper(client = createTestQueryClient()) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}

async function seedChapter(sourceUrl: string) {
  const manga = await insertManga({ sourceId: 'demo-manga', sourceUrl: t.world.fixtures.longStrip.mangaUrl });
  const [row] = await insertChapters(manga.id, [
    { sourceUrl, name: 'Strip chapter', chapterNumber: 1, lastPageRead: 4 },
  ]);
  return { mangaId: manga.id, chapterId: row.id };
}

/** A downloaded chapter on disk: its page files and its index with page addresses. */
function writeDownload(mangaId: number, chapterId: number, pageCount: number) {
  const dir = path.join(docs, 'manga', String(mangaId), String(chapterId));
  mkdirSync(dir, { recursive: true });
  const indices = Array.from({ length: pageCount }, (_, i) => i);
  for (const i of indices) writeFileSync(path.join(dir, `${i}.jpg`), Buffer.from([0xff, 0xd8, 0xff, i]));
  writeFileSync(
    path.join(dir, 'pages.json'),
    JSON.stringify({
      chapterId,
      pageCount,
      pages: indices.map((i) => ({ index: i, filename: `${i}.jpg`, url: `/p/${i}` })),
      isCompressed: false,
    }),
  );
}

function renderReaderData(ids: { mangaId: number; chapterId: number }, currentPage = 0) {
  return renderHook(
    ({ page }: { page: number }) => {
      const chapter = useChapterData(ids.chapterId);
      const record = chapter.data ?? null;
      const loader = usePageLoader(
        record?.sourceId ?? '',
        record?.sourceUrl ?? '',
        page,
        3,
        record?.mangaId ?? ids.mangaId,
        ids.chapterId,
        deps,
      );
      return { record, loader };
    },
    { wrapper: wrapper(), initialProps: { page: currentPage } },
  );
}

describe('reader chapter record', () => {
  it('joins the chapter with its manga source, or is null for a missing chapter or manga', async () => {
    const ids = await seedChapter('/c/one');
    expect(await loadReaderChapter(ids.chapterId)).toEqual({
      id: ids.chapterId,
      mangaId: ids.mangaId,
      sourceId: 'demo-manga',
      sourceUrl: '/c/one',
      name: 'Strip chapter',
      chapterNumber: 1,
      lastPageRead: 4,
      read: false,
    });
    expect(await loadReaderChapter(ids.chapterId + 100)).toBeNull();
  });

  it.each([
    ['its own manga', 'own'],
    ['another manga', 'other'],
    ['no manga at all', 'missing'],
  ] as const)("takes the source of the chapter's own manga when the route names %s", async (_label, hint) => {
    const ids = await seedChapter('/c/one');
    const other = await insertManga({ sourceId: 'other-source', sourceUrl: '/m/other' });
    const mangaHint = { own: ids.mangaId, other: other.id, missing: other.id + 100 }[hint];
    expect(await loadReaderChapter(ids.chapterId, mangaHint)).toMatchObject({
      mangaId: ids.mangaId,
      sourceId: 'demo-manga',
    });
    expect(await loadReaderChapter(ids.chapterId + 100, mangaHint)).toBeNull();
  });
});

describe('usePageLoader with the demo source', () => {
  it('asks for the page list only once the record is known and resolves the window around the current page', async () => {
    const chapter = chapters.at(-1)!;
    const ids = await seedChapter(chapter.url);
    const { result, rerender } = renderReaderData(ids);
    expect(result.current.loader.isOfflineChecking).toBe(true);
    await waitFor(() => expect(result.current.loader.totalPages).toBe(t.world.fixtures.longStrip.pages), {
      timeout: 10000,
    });
    // The record arrived before the request: no request with empty arguments.
    expect(calls[0]).toBe('getPageList');
    await waitFor(
      () => expect(result.current.loader.pages.slice(0, 4).every((p) => p.state === 'ready')).toBe(true),
      {
        timeout: 10000,
      },
    );
    // The demo list gives every even page its image address; odd pages are resolved in the window only.
    const pages = result.current.loader.pages;
    expect(pages.filter((p) => p.index > 4 && p.index % 2 === 1).every((p) => p.state === 'queue')).toBe(
      true,
    );
    expect(pages.filter((p) => p.index % 2 === 0).every((p) => p.state === 'ready')).toBe(true);
    expect(calls.filter((c) => c.startsWith('getImageUrl'))).toEqual(['getImageUrl:1', 'getImageUrl:3']);
    expect(pages[1].imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    rerender({ page: 11 });
    await waitFor(
      () => expect(result.current.loader.pages.slice(10, 15).every((p) => p.state === 'ready')).toBe(true),
      { timeout: 10000 },
    );
    expect(result.current.loader.pages[15].state).toBe('queue');
    // The current page first, then the rest of the window ascending.
    expect(calls.filter((c) => c.startsWith('getImageUrl')).slice(2)).toEqual([
      'getImageUrl:11',
      'getImageUrl:13',
    ]);
    expect(result.current.loader.pages[9].state).toBe('queue');
  });

  it('reads a downloaded chapter from disk without asking the source, even offline', async () => {
    const chapter = chapters.at(-1)!;
    const ids = await seedChapter(chapter.url);
    writeDownload(ids.mangaId, ids.chapterId, 3);
    network.isConnected = false;
    t.world.controls.setOffline(true);
    const { result } = renderReaderData(ids);
    await waitFor(() => expect(result.current.loader.totalPages).toBe(3));
    expect(
      result.current.loader.pages.map((p) => [
        p.state,
        p.imageUrl?.endsWith(`/${ids.chapterId}/${p.index}.jpg`),
      ]),
    ).toEqual([
      ['ready', true],
      ['ready', true],
      ['ready', true],
    ]);
    expect(result.current.loader.pages[0].imageUrl).toMatch(/^file:\/\//);
    expect(result.current.loader.isOfflineChecking).toBe(false);
    expect(result.current.loader.error).toBeNull();
    expect(calls).toEqual([]);
  });

  it("retries downloaded pages that failed to display through the chapter's own source", async () => {
    const chapter = chapters.at(-1)!;
    const ids = await seedChapter(chapter.url);
    const sourcePages = await new ExtensionBridgeAPI(t.host).getPageList('demo-manga', chapter.url);
    const dir = path.join(docs, 'manga', String(ids.mangaId), String(ids.chapterId));
    mkdirSync(dir, { recursive: true });
    const stored = sourcePages.slice(0, 3);
    for (const page of stored) writeFileSync(path.join(dir, `${page.index}.jpg`), Buffer.from([0xff, 0xd8]));
    // As the download worker writes it: a page address only where the source gave one.
    writeFileSync(
      path.join(dir, 'pages.json'),
      JSON.stringify({
        chapterId: ids.chapterId,
        pageCount: stored.length,
        pages: stored.map((page) => ({
          index: page.index,
          filename: `${page.index}.jpg`,
          ...(page.url ? { url: page.url } : {}),
        })),
        isCompressed: false,
      }),
    );
    expect(stored.map((page) => Boolean(page.url))).toEqual([false, true, false]);
    const { result } = renderReaderData(ids);
    await waitFor(() => expect(result.current.loader.totalPages).toBe(3));
    for (const index of [0, 1]) {
      await act(async () => result.current.loader.markPageError(index));
      expect(result.current.loader.pages[index].state).toBe('error');
      await act(async () => result.current.loader.retryPage(index));
      await waitFor(() => expect(result.current.loader.pages[index].state).not.toMatch(/queue|loading/), {
        timeout: 10000,
      });
      expect(result.current.loader.pages[index]).toMatchObject({ state: 'ready', error: null });
      expect(result.current.loader.pages[index].imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    }
    expect(calls).toEqual(['getPageList', 'getImageUrl:1']);
  });

  it.each([
    ['offline', false, OFFLINE_MESSAGE],
    ['online with the site unreachable', true, null],
  ])(
    'a chapter that is not downloaded, %s, reports the expected failure',
    async (_label, connected, expected) => {
      const chapter = chapters.at(-2)!;
      const ids = await seedChapter(chapter.url);
      network.isConnected = connected;
      t.world.controls.setOffline(true);
      const { result } = renderReaderData(ids);
      await waitFor(() => expect(result.current.loader.error).not.toBeNull(), { timeout: 20000 });
      const message = result.current.loader.error?.message ?? '';
      if (expected) expect(message).toBe(expected);
      else {
        expect(message).not.toBe(OFFLINE_MESSAGE);
        expect(message).toMatch(/Unable to resolve host|network|Network/);
      }
    },
  );
});

describe('the chapters of a strip running on', () => {
  it('loads the next chapter in a loader of its own, from disk when downloaded, and keeps it as the route follows', async () => {
    const manga = await insertManga({
      sourceId: 'demo-manga',
      sourceUrl: t.world.fixtures.longStrip.mangaUrl,
    });
    const [first, second] = await insertChapters(manga.id, [
      { sourceUrl: chapters.at(-1)!.url, name: 'Source chapter', chapterNumber: 1 },
      { sourceUrl: chapters.at(-2)!.url, name: 'Downloaded chapter', chapterNumber: 2 },
    ]);
    writeDownload(manga.id, second.id, 2);
    const client = createTestQueryClient();
    const { result, rerender } = renderHook(
      ({ chapterId, continuous }: { chapterId: number; continuous: boolean }) =>
        useStripChapters({ chapterId, routeMangaId: manga.id, continuous, currentPage: 0, preloadCount: 3 }),
      { wrapper: wrapper(client), initialProps: { chapterId: first.id, continuous: true } },
    );
    await waitFor(
      () => expect(result.current.current.loader.totalPages).toBe(t.world.fixtures.longStrip.pages),
      {
        timeout: 10000,
      },
    );
    expect(result.current.chapters.map((c) => c.chapterId)).toEqual([first.id]);

    // Near the end the next chapter's record is prepared, so its loader has the source at once.
    await client.prefetchQuery(chapterQueryOptions(second.id));
    act(() => result.current.append(second.id));
    await waitFor(() => expect(result.current.chapters[1]?.loader.totalPages).toBe(2), { timeout: 10000 });
    expect(result.current.chapters[1].loader.pages.map((p) => p.imageUrl?.startsWith('file://'))).toEqual([
      true,
      true,
    ]);
    // Only the chapter read from the source asked it for a page list.
    expect(calls.filter((c) => c === 'getPageList')).toHaveLength(1);
    expect(result.current.after).toBeNull();
    expect(result.current.before).toBeNull();

    // The route moves on: the chapter is there at once, with nothing to load again.
    rerender({ chapterId: second.id, continuous: true });
    expect(result.current.current.chapterId).toBe(second.id);
    expect(result.current.current.loader.isOfflineChecking).toBe(false);
    expect(result.current.current.loader.totalPages).toBe(2);
    expect(result.current.chapters.map((c) => c.chapterId)).toEqual([first.id, second.id]);

    // Chapters no longer running on: the chapter read stands alone, still loaded.
    rerender({ chapterId: second.id, continuous: false });
    expect(result.current.chapters.map((c) => [c.chapterId, c.loader.totalPages])).toEqual([[second.id, 2]]);
    expect(calls.filter((c) => c === 'getPageList')).toHaveLength(1);
  });
});
