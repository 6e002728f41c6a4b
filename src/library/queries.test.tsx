/** @jest-environment node */

import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import type { ReactNode } from 'react';
import { type Chapter, chapter, db, downloadQueue, history, manga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { useDownloadStore } from '@/downloads/store';
import { isWorkerActive, stopWorker } from '@/downloads/worker';
import { upsertBrowseManga } from '@/extensions/sourcesManga';
import type { SourceChapter, SourceManga } from '@/extensions/types';
import { createTestHost, type TestHost } from '@/host/testing';
import { installFileSystem } from '@/platform/fs';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { useRemoveFromLibrary } from './components/useRemoveFromLibrary';
import { useFetchChapterList } from './fetchChapterList';
import { getReadingHistory } from './history';
import { updateMangaLastRead } from './manga';
import {
  mangaKeys,
  useBulkMarkRead,
  useFetchMangaDetails,
  useLastReadChapter,
  useLatestReadChapters,
  useLibraryChapterCounts,
  useLibraryManga,
  useLibrarySourceUrls,
  useLibraryUpdates,
  useMangaChapters,
  useMangaDetail,
  useToggleLibrary,
  useToggleSmartDownloads,
  useUpdateLastRead,
} from './queries';
import { insertChapters, insertManga } from './testing';

// Manga queries over a real database file, through the real extension host and demo site, with
// the real download queue, store and worker behind smart downloads.
let t: TestHost;
let database: TestDatabase;
let client: QueryClient;
const SOURCE = 'demo-manga';

beforeAll(async () => {
  t = await createTestHost();
  registerNativeModule('ExtensionBridge', t.host);
  installFileSystem(t.fileSystem);
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV2, t.world.fixtures.packages.main);
}, 60000);
afterAll(async () => {
  await t.close();
});

beforeEach(async () => {
  database = await openTestDatabase();
  client = new QueryClient({
    defaultOptions: {
      queries: { gcTime: Number.POSITIVE_INFINITY, retry: 2, retryDelay: 0, notifyOnChangeProps: 'all' },
      mutations: { retry: false },
    },
  });
  useSettingsStore.getState().setCompressDownloads(false);
  useDownloadStore.setState({ queue: [], cancelledChapterIds: new Set() });
  t.world.controls.reset();
});
afterEach(async () => {
  stopWorker();
  // Let chapters already running end before their database goes away.
  await waitFor(
    () => expect(useDownloadStore.getState().queue.some((i) => i.status === 'downloading')).toBe(false),
    {
      timeout: 20000,
    },
  );
  t.world.controls.failSource(SOURCE, false);
  client.clear();
  jest.restoreAllMocks();
  await database.close();
});

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

async function sourceManga(): Promise<SourceManga[]> {
  const page = JSON.parse(await t.host.callSource(SOURCE, 'getPopularManga', { page: 1 })) as {
    mangas: SourceManga[];
  };
  return page.mangas;
}

async function sourceChapters(mangaUrl: string): Promise<SourceChapter[]> {
  return JSON.parse(await t.host.callSource(SOURCE, 'getChapterList', { mangaUrl })) as SourceChapter[];
}

/** A demo manga with a handful of chapters, stored as the browse screen stores it. */
async function browsedManga(): Promise<{
  id: number;
  url: string;
  title: string;
  chapters: SourceChapter[];
}> {
  for (const m of await sourceManga()) {
    const chapters = await sourceChapters(m.url);
    if (chapters.length >= 4 && chapters.length <= 30) {
      const id = await upsertBrowseManga({ sourceId: SOURCE, sourceUrl: m.url, title: m.title });
      return { id, url: m.url, title: m.title, chapters };
    }
  }
  throw new Error('demo catalogue has no small manga');
}

const queueRows = () => db.select().from(downloadQueue).orderBy(downloadQueue.chapterId);

describe('mangaKeys', () => {
  it.each([
    [mangaKeys.all, ['manga']],
    [mangaKeys.library(), ['manga', 'library']],
    [mangaKeys.updates(), ['manga', 'updates']],
    [mangaKeys.detail(4), ['manga', 'detail', 4]],
    [mangaKeys.chapters(4), ['manga', 'chapters', 4]],
    [mangaKeys.chapterCounts(), ['manga', 'library', 'chapterCounts']],
    [mangaKeys.chapterCountsFor([2, 1]), ['manga', 'library', 'chapterCounts', 2, 1]],
    [mangaKeys.librarySourceUrls('s1'), ['manga', 'library', 'sourceUrls', 's1']],
    [mangaKeys.latestRead([3, 1, 2]), ['manga', 'library', 'latestRead', 3, 1, 2]],
    [mangaKeys.lastRead(4), ['manga', 'detail', 4, 'lastRead']],
  ])('%p', (key, expected) => {
    expect(key).toEqual(expected);
  });
});

describe('fetching from the source', () => {
  it('stores the details, initializes the manga and reloads its detail query', async () => {
    const m = await browsedManga();
    const detail = renderHook(() => useMangaDetail(m.id), { wrapper });
    await waitFor(() => expect(detail.result.current.data?.initialized).toBe(false));

    const fetch = renderHook(() => useFetchMangaDetails(), { wrapper });
    await act(() => fetch.result.current.mutateAsync({ mangaId: m.id, sourceId: SOURCE, mangaUrl: m.url }));

    const fromSource = JSON.parse(
      await t.host.callSource(SOURCE, 'getMangaDetails', { mangaUrl: m.url }),
    ) as SourceManga;
    await waitFor(() => expect(detail.result.current.data?.initialized).toBe(true));
    expect(detail.result.current.data).toMatchObject({
      title: fromSource.title,
      author: fromSource.author,
      status: fromSource.status,
      thumbnailUrl: fromSource.thumbnail_url ?? null,
      genre: JSON.stringify(fromSource.genre?.split(',').map((g) => g.trim())),
      inLibrary: false,
    });
  });

  it('merges the chapter list, refreshes the chapters and on a second fetch finds nothing new', async () => {
    const m = await browsedManga();
    const chapters = renderHook(() => useMangaChapters(m.id), { wrapper });
    await waitFor(() => expect(chapters.result.current.data).toEqual([]));

    const fetch = renderHook(() => useFetchChapterList(), { wrapper });
    const input = { mangaId: m.id, sourceId: SOURCE, mangaUrl: m.url, mangaTitle: m.title };
    const first = await act(() => fetch.result.current.mutateAsync(input));
    expect(first).toMatchObject({
      mangaId: m.id,
      mangaTitle: m.title,
      sourceId: SOURCE,
      smartDownloads: false,
    });
    expect(first.newChapters.map((c) => c.sourceUrl).sort()).toEqual(m.chapters.map((c) => c.url).sort());
    await waitFor(() => expect(chapters.result.current.data).toHaveLength(m.chapters.length));

    const second = await act(() => fetch.result.current.mutateAsync(input));
    expect(second.newChapters).toEqual([]);
    expect(await queueRows()).toEqual([]);
    expect(useDownloadStore.getState().queue).toEqual([]);
    expect(isWorkerActive()).toBe(false);
  });

  it('fails before writing anything when the source fails', async () => {
    const m = await browsedManga();
    t.world.controls.failSource(SOURCE);
    const chapters = renderHook(() => useMangaChapters(m.id), { wrapper });
    await waitFor(() => expect(chapters.result.current.isSuccess).toBe(true));
    const loadedAt = chapters.result.current.dataUpdatedAt;

    const fetch = renderHook(() => useFetchChapterList(), { wrapper });
    await act(async () => {
      await expect(
        fetch.result.current.mutateAsync({
          mangaId: m.id,
          sourceId: SOURCE,
          mangaUrl: m.url,
          mangaTitle: m.title,
        }),
      ).rejects.toThrow(/500/);
    });
    const details = renderHook(() => useFetchMangaDetails(), { wrapper });
    await act(async () => {
      await expect(
        details.result.current.mutateAsync({ mangaId: m.id, sourceId: SOURCE, mangaUrl: m.url }),
      ).rejects.toThrow();
    });
    expect(await db.select().from(chapter)).toEqual([]);
    expect((await db.select().from(manga))[0]).toMatchObject({ initialized: false });
    expect(client.getQueryState(mangaKeys.chapters(m.id))?.isInvalidated).toBe(false);
    expect(chapters.result.current.dataUpdatedAt).toBe(loadedAt);
  });
});

describe('smart downloads after a chapter-list fetch', () => {
  it('queues exactly the new chapters once, starts the worker and downloads them, Wi-Fi only or not', async () => {
    const m = await browsedManga();
    const fetch = renderHook(() => useFetchChapterList(), { wrapper });
    const input = { mangaId: m.id, sourceId: SOURCE, mangaUrl: m.url, mangaTitle: m.title };
    await act(() => fetch.result.current.mutateAsync(input));
    // Three chapters the app has not seen yet: drop them, the source still lists them.
    const stored = await db.select().from(chapter).where(eq(chapter.mangaId, m.id)).orderBy(chapter.id);
    const dropped = stored.slice(0, 3);
    for (const row of dropped) await db.delete(chapter).where(eq(chapter.id, row.id));

    useSettingsStore.getState().setDownloadOnWifiOnly(true);
    const chapters = renderHook(() => useMangaChapters(m.id), { wrapper });
    await waitFor(() => expect(chapters.result.current.data).toHaveLength(stored.length - 3));

    const result = await act(() => fetch.result.current.mutateAsync({ ...input, smartDownloads: true }));
    // The list was reloaded after queueing, so the new rows show their download state.
    const shown = client.getQueryData<Chapter[]>(mangaKeys.chapters(m.id)) ?? [];
    expect(shown).toHaveLength(stored.length);
    const shownNew = shown.filter((c) => result.newChapters.some((n) => n.id === c.id));
    expect(shownNew.map((c) => c.downloadStatus).every((status) => status >= 1)).toBe(true);
    const newIds = result.newChapters.map((c) => c.id).sort((a, b) => a - b);
    expect(result.newChapters.map((c) => c.sourceUrl).sort()).toEqual(dropped.map((c) => c.sourceUrl).sort());
    expect(result.smartDownloads).toBe(true);

    const queued = useDownloadStore.getState().queue;
    expect(queued.map((i) => i.chapterId).sort((a, b) => a - b)).toEqual(newIds);
    const first = result.newChapters[0];
    expect(queued.find((i) => i.chapterId === first.id)).toMatchObject({
      id: first.id,
      mangaId: m.id,
      mangaTitle: m.title,
      chapterName: first.name,
      sourceId: SOURCE,
      chapterUrl: first.sourceUrl,
    });
    expect(isWorkerActive() || queued.every((i) => i.status === 'completed')).toBe(true);

    await waitFor(
      async () => {
        const rows = await db.select().from(chapter).where(eq(chapter.mangaId, m.id));
        expect(
          rows
            .filter((row) => row.downloadStatus === 3)
            .map((row) => row.id)
            .sort((a, b) => a - b),
        ).toEqual(newIds);
      },
      { timeout: 20000 },
    );
    expect(await db.select().from(chapter).where(eq(chapter.mangaId, m.id))).toHaveLength(stored.length);

    const pageListsBefore = t.world.controls.hits(`/api/${SOURCE}/chapter`);
    const again = await act(() => fetch.result.current.mutateAsync({ ...input, smartDownloads: true }));
    expect(again.newChapters).toEqual([]);
    expect(await queueRows()).toEqual([]);
    expect(useDownloadStore.getState().queue.filter((i) => i.status !== 'completed')).toEqual([]);
    expect(t.world.controls.hits(`/api/${SOURCE}/chapter`)).toBe(pageListsBefore);
  });

  it('stores but queues nothing when the manga title is empty', async () => {
    const m = await browsedManga();
    const fetch = renderHook(() => useFetchChapterList(), { wrapper });
    const result = await act(() =>
      fetch.result.current.mutateAsync({
        mangaId: m.id,
        sourceId: SOURCE,
        mangaUrl: m.url,
        mangaTitle: '',
        smartDownloads: true,
      }),
    );
    expect(result.newChapters).toHaveLength(m.chapters.length);
    expect(await queueRows()).toEqual([]);
    expect(useDownloadStore.getState().queue).toEqual([]);
    expect(isWorkerActive()).toBe(false);
  });
});

/** Mounts queries and tells which of them loaded again after `change`. */
async function reloadedBy(
  queries: Record<string, () => { isSuccess: boolean; dataUpdatedAt: number }>,
  change: () => Promise<unknown>,
): Promise<string[]> {
  const mounted = Object.entries(queries).map(([name, use]) => ({
    name,
    hook: renderHook(use, { wrapper }),
  }));
  for (const { hook } of mounted) await waitFor(() => expect(hook.result.current.isSuccess).toBe(true));
  const before = mounted.map(({ hook }) => hook.result.current.dataUpdatedAt);
  // Make every reload visible as a new timestamp.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await act(change);
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  return mounted
    .filter(({ hook }, i) => hook.result.current.dataUpdatedAt !== before[i])
    .map(({ name }) => name);
}

describe('mutations and what they reload', () => {
  it('bulk mark read writes marks and one history row each; unread clears them and their history', async () => {
    const m = await insertManga({ inLibrary: true, libraryAddedAt: 1 });
    const list = await insertChapters(m.id, [{ lastPageRead: 4 }, { lastPageRead: 0 }, {}]);
    const ids = list.slice(0, 2).map((c) => c.id);
    const mark = renderHook(() => useBulkMarkRead(), { wrapper });
    const watched = {
      chapters: () => useMangaChapters(m.id),
      detail: () => useMangaDetail(m.id),
      updates: () => useLibraryUpdates(),
      lastRead: () => useLastReadChapter(m.id),
      latestRead: () => useLatestReadChapters([m.id]),
      counts: () => useLibraryChapterCounts([m.id]),
      history: () => useQuery({ queryKey: ['history', 'list'], queryFn: getReadingHistory }),
      library: () => useLibraryManga(),
      sourceUrls: () => useLibrarySourceUrls('src-1'),
    };

    const reloaded = await reloadedBy(watched, () =>
      mark.result.current.mutateAsync({ chapterIds: ids, read: true, mangaId: m.id }),
    );
    expect(reloaded.sort()).toEqual([
      'chapters',
      'counts',
      'detail',
      'history',
      'lastRead',
      'latestRead',
      'updates',
    ]);
    expect(
      (await db.select().from(chapter).orderBy(chapter.id)).map((c) => [c.read, c.lastPageRead]),
    ).toEqual([
      [true, 4],
      [true, 0],
      [false, 0],
    ]);
    const historyRows = await db.select().from(history).orderBy(history.chapterId);
    expect(historyRows.map((h) => [h.chapterId, h.mangaId])).toEqual(ids.map((id) => [id, m.id]));
    expect(new Set(historyRows.map((h) => h.readAt)).size).toBe(1);

    await act(() => mark.result.current.mutateAsync({ chapterIds: ids, read: false, mangaId: m.id }));
    expect(
      (await db.select().from(chapter).orderBy(chapter.id)).map((c) => [c.read, c.lastPageRead]),
    ).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
    ]);
    expect(await db.select().from(history)).toEqual([]);

    await act(() => mark.result.current.mutateAsync({ chapterIds: ids, read: true, mangaId: m.id }));
    expect(await db.select().from(history)).toHaveLength(2);
  });

  it('unread leaves the recorded resume position of the manga alone', async () => {
    const m = await insertManga();
    const [c] = await insertChapters(m.id, [{ read: true }]);
    await updateMangaLastRead(m.id, c.id, 9);
    const mark = renderHook(() => useBulkMarkRead(), { wrapper });
    await act(() => mark.result.current.mutateAsync({ chapterIds: [c.id], read: false, mangaId: m.id }));
    const [row] = await db.select().from(manga);
    expect(row).toMatchObject({ lastReadChapterId: c.id, lastReadPage: 9 });
  });

  it('toggling the library reloads the detail, the library list, its counts and source URL sets', async () => {
    const m = await insertManga({ sourceId: 'src-1' });
    await insertChapters(m.id, [{}]);
    const toggle = renderHook(() => useToggleLibrary(), { wrapper });
    const reloaded = await reloadedBy(
      {
        detail: () => useMangaDetail(m.id),
        library: () => useLibraryManga(),
        counts: () => useLibraryChapterCounts([m.id]),
        sourceUrls: () => useLibrarySourceUrls('src-1'),
        latestRead: () => useLatestReadChapters([m.id]),
        chapters: () => useMangaChapters(m.id),
        updates: () => useLibraryUpdates(),
      },
      () => toggle.result.current.mutateAsync({ mangaId: m.id, inLibrary: true }),
    );
    expect(reloaded.sort()).toEqual(['counts', 'detail', 'latestRead', 'library', 'sourceUrls']);
    const library = renderHook(() => useLibraryManga(), { wrapper });
    await waitFor(() => expect(library.result.current.data?.map((row) => row.id)).toEqual([m.id]));
    const urls = renderHook(() => useLibrarySourceUrls('src-1'), { wrapper });
    await waitFor(() => expect(urls.result.current.data).toEqual(new Set([m.sourceUrl])));
  });

  it('removing from the library reloads the library and the detail of every removed manga', async () => {
    const a = await insertManga({ sourceId: 'src-1', inLibrary: true, libraryAddedAt: 1 });
    const b = await insertManga({ sourceId: 'src-1', inLibrary: true, libraryAddedAt: 2 });
    const kept = await insertManga({ sourceId: 'src-1', inLibrary: true, libraryAddedAt: 3 });
    const remove = renderHook(() => useRemoveFromLibrary(), { wrapper });
    const reloaded = await reloadedBy(
      {
        detailA: () => useMangaDetail(a.id),
        detailB: () => useMangaDetail(b.id),
        detailKept: () => useMangaDetail(kept.id),
        library: () => useLibraryManga(),
        sourceUrls: () => useLibrarySourceUrls('src-1'),
      },
      () => remove.result.current.mutateAsync([a.id, b.id]),
    );
    expect(reloaded.sort()).toEqual(['detailA', 'detailB', 'library', 'sourceUrls']);
    const detail = renderHook(() => useMangaDetail(a.id), { wrapper });
    expect(detail.result.current.data?.inLibrary).toBe(false);
  });

  it('toggling smart downloads reloads the detail and its resume position', async () => {
    const m = await insertManga();
    const toggle = renderHook(() => useToggleSmartDownloads(), { wrapper });
    const reloaded = await reloadedBy(
      {
        detail: () => useMangaDetail(m.id),
        lastRead: () => useLastReadChapter(m.id),
        chapters: () => useMangaChapters(m.id),
        library: () => useLibraryManga(),
      },
      () => toggle.result.current.mutateAsync({ mangaId: m.id, enabled: true }),
    );
    expect(reloaded.sort()).toEqual(['detail', 'lastRead']);
    expect((await db.select().from(manga))[0].smartDownloads).toBe(true);
  });

  it('saving the last read position reloads only the resume position', async () => {
    const m = await insertManga();
    const [c] = await insertChapters(m.id, [{}]);
    const update = renderHook(() => useUpdateLastRead(), { wrapper });
    const reloaded = await reloadedBy(
      {
        detail: () => useMangaDetail(m.id),
        lastRead: () => useLastReadChapter(m.id),
        chapters: () => useMangaChapters(m.id),
        library: () => useLibraryManga(),
      },
      () => update.result.current.mutateAsync({ mangaId: m.id, chapterId: c.id, pageNumber: 5 }),
    );
    expect(reloaded).toEqual(['lastRead']);
  });

  it('the resume query answers the position saved through useUpdateLastRead', async () => {
    const m = await insertManga();
    const [c] = await insertChapters(m.id, [{ name: 'One', chapterNumber: 1 }]);
    const resume = renderHook(() => useLastReadChapter(m.id), { wrapper });
    await waitFor(() => expect(resume.result.current.isSuccess).toBe(true));
    expect(resume.result.current.data).toBeNull();
    const update = renderHook(() => useUpdateLastRead(), { wrapper });
    await act(() => update.result.current.mutateAsync({ mangaId: m.id, chapterId: c.id, pageNumber: 5 }));
    await waitFor(() =>
      expect(resume.result.current.data).toEqual({
        id: c.id,
        name: 'One',
        chapterNumber: 1,
        lastPageRead: 5,
      }),
    );
  });
});

describe('library queries', () => {
  it('keys the counts by the id list, so a manga that joins a non-empty library gets counts', async () => {
    const a = await insertManga({ inLibrary: true, libraryAddedAt: 1 });
    const b = await insertManga();
    await insertChapters(a.id, [{ read: true }, {}]);
    await insertChapters(b.id, [{ read: true }]);
    // What the library screen does: counts for the ids of the library list.
    const counts = renderHook(
      () => {
        const library = useLibraryManga();
        return useLibraryChapterCounts((library.data ?? []).map((row) => row.id));
      },
      { wrapper },
    );
    await waitFor(() => expect([...(counts.result.current.data?.keys() ?? [])]).toEqual([a.id]));
    const toggle = renderHook(() => useToggleLibrary(), { wrapper });
    await act(() => toggle.result.current.mutateAsync({ mangaId: b.id, inLibrary: true }));
    await waitFor(() =>
      expect(counts.result.current.data?.get(b.id)).toEqual({ mangaId: b.id, total: 1, readCount: 1 }),
    );
    expect(counts.result.current.data?.get(a.id)).toEqual({ mangaId: a.id, total: 2, readCount: 1 });
    expect(client.getQueryData(mangaKeys.chapterCountsFor([b.id, a.id]))).toBeDefined();
  });

  it.each<[string, () => { fetchStatus: string }]>([
    ['latest read chapters', () => useLatestReadChapters([])],
    ['chapter counts', () => useLibraryChapterCounts([])],
  ])('does not load %s for an empty list', async (_label, use) => {
    database.resetLog();
    const { result } = renderHook(use, { wrapper });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current.fetchStatus).toBe('idle');
    expect(database.statements).toEqual([]);
  });

  it('answers null for a manga that does not exist or an id that cannot name one', async () => {
    for (const id of [424242, Number.NaN]) {
      const { result } = renderHook(() => useMangaDetail(id), { wrapper });
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
      expect(result.current.data).toBeNull();
    }
  });
});
