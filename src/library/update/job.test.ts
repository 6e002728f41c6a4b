/** @jest-environment node */
// The library update over real SQLite, the real extension host and the demo site on loopback.
import { eq } from 'drizzle-orm';
import { chapter, db, downloadQueue, type Manga } from '@/db';
import { useDownloadStore } from '@/downloads/store';
import { addManga } from '@/downloads/testing';
import {
  beginHostDownloadTest,
  endHostDownloadTest,
  type HostDownloadTest,
} from '@/downloads/testing/hostDownloads';
import { ExtensionBridgeAPI, type ExtensionHostModule } from '@/extensions/bridge';
import { createTestHost, type TestHost } from '@/host/testing';
import { queryClient } from '@/lib/queryClient';
import { registerNativeModule } from '@/platform/nativeModules';
import { setMangaSmartDownloads } from '../manga';
import { mangaKeys } from '../queries';
import { REFRESH_BATCH, readLastRunAt, runLibraryUpdate, SOURCES_AT_ONCE } from './job';
import { useLibraryUpdateStore } from './store';

let t: TestHost;
let bridge: ExtensionBridgeAPI;
/** Calls of getChapterList in flight, by source, and the most seen at once. */
const inFlight = new Map<string, number>();
let mostPerSource = 0;
let mostSources = 0;
let holdChapterList: ((sourceId: string, mangaUrl: string) => Promise<void>) | null = null;

beforeAll(async () => {
  t = await createTestHost();
  bridge = new ExtensionBridgeAPI(t.host);
  for (const key of ['mainV1', 'filters', 'adult', 'legacy'] as const) {
    const pkg = { mainV1: 'main', filters: 'filters', adult: 'adult', legacy: 'legacy' }[
      key
    ] as keyof typeof t.world.fixtures.packages;
    await bridge.installExtension(t.world.fixtures.apkUrls[key], t.world.fixtures.packages[pkg]);
  }
  // The real host, watched: how many chapter lists each source is asked for at once.
  const watched: ExtensionHostModule = Object.create(t.host);
  watched.callSource = async (sourceId, method, args) => {
    if (method !== 'getChapterList') return t.host.callSource(sourceId, method, args);
    inFlight.set(sourceId, (inFlight.get(sourceId) ?? 0) + 1);
    mostPerSource = Math.max(mostPerSource, inFlight.get(sourceId) ?? 0);
    mostSources = Math.max(mostSources, [...inFlight.values()].filter((n) => n > 0).length);
    try {
      if (holdChapterList) await holdChapterList(sourceId, String(args.mangaUrl));
      return await t.host.callSource(sourceId, method, args);
    } finally {
      inFlight.set(sourceId, (inFlight.get(sourceId) ?? 1) - 1);
    }
  };
  registerNativeModule('ExtensionBridge', watched);
}, 60000);

afterAll(() => t.close());

let test: HostDownloadTest;
beforeEach(async () => {
  test = await beginHostDownloadTest(t, 2);
  useLibraryUpdateStore.setState({ running: false, done: 0, total: 0, lastReport: null });
  mostPerSource = 0;
  mostSources = 0;
  holdChapterList = null;
  t.world.controls.setLatency(5);
});
afterEach(async () => {
  t.world.controls.setLatency(0);
  await endHostDownloadTest(t, test);
});

// Four sources that list chapters; the legacy one answers every chapter list as unsupported.
const SOURCES = ['demo-manga', 'demo-comics', 'demo-filters', 'demo-adult'];

/** `perSource` library manga of each source, plus one manga outside the library. */
async function library(perSource: number, sources = SOURCES): Promise<Manga[]> {
  const rows: Manga[] = [];
  for (const sourceId of sources) {
    const prefix = sourceId.replace(/^demo-/, '');
    for (let i = 1; i <= perSource; i++) {
      rows.push(
        await addManga({
          sourceId,
          sourceUrl: `/manga/${prefix}-${i}`,
          title: `${prefix} ${i}`,
          inLibrary: true,
          libraryAddedAt: rows.length,
        }),
      );
    }
  }
  await addManga({
    sourceId: 'demo-manga',
    sourceUrl: '/manga/manga-9',
    title: 'Not kept',
    inLibrary: false,
  });
  return rows;
}

const chapterUrls = async (mangaId: number) =>
  (await db.select({ url: chapter.sourceUrl }).from(chapter).where(eq(chapter.mangaId, mangaId))).map(
    (row) => row.url,
  );

describe('the library update', () => {
  it('merges every library manga, counts only what is new, and reports the chapters a site published', async () => {
    const rows = await library(2);
    const first = await runLibraryUpdate();
    const listed = await Promise.all(rows.map((row) => bridge.getChapterList(row.sourceId, row.sourceUrl)));
    expect(first).toMatchObject({ updated: 8, total: 8, failedSources: [] });
    expect(first.newChapters).toBe(listed.reduce((sum, list) => sum + list.length, 0));
    for (const [i, row] of rows.entries()) {
      expect(new Set(await chapterUrls(row.id))).toEqual(new Set(listed[i].map((c) => c.url)));
    }
    expect(t.world.controls.hits('/api/demo-manga/manga/manga-9')).toBe(0);

    const published = [
      ...t.world.controls.publishNewChapters('demo-manga', [rows[0].sourceUrl], 2),
      ...t.world.controls.publishNewChapters('demo-adult', [rows[7].sourceUrl], 1),
    ];
    const second = await runLibraryUpdate();
    expect(second).toMatchObject({ updated: 8, newChapters: 3, failedSources: [] });
    expect(await chapterUrls(rows[0].id)).toEqual(expect.arrayContaining(published.slice(0, 2)));
    expect(await chapterUrls(rows[7].id)).toEqual(expect.arrayContaining(published.slice(2)));
    expect(useLibraryUpdateStore.getState()).toMatchObject({ running: false, done: 8, total: 8 });
    expect(await readLastRunAt()).toBeGreaterThanOrEqual(first.finishedAt);
  }, 60000);

  it('asks each site for one list at a time and a few sites at once', async () => {
    await library(3);
    await runLibraryUpdate();
    expect(mostPerSource).toBe(1);
    expect(mostSources).toBe(SOURCES_AT_ONCE);
  }, 60000);

  it('names the sources that failed and goes on with the others', async () => {
    const rows = await library(2, ['demo-manga', 'demo-comics', 'demo-legacy']);
    t.world.controls.failSource('demo-comics');
    const report = await runLibraryUpdate();
    expect(report.failedSources.sort()).toEqual(['Demo Comics', 'Demo Legacy']);
    expect(report.updated).toBe(2);
    expect((await chapterUrls(rows[0].id)).length).toBeGreaterThan(0);
    expect(await chapterUrls(rows[2].id)).toEqual([]);
  }, 60000);

  it('never runs twice at once: a second start joins the run under way', async () => {
    await library(1, ['demo-manga', 'demo-comics']);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    holdChapterList = () => gate;
    const first = runLibraryUpdate();
    const second = runLibraryUpdate();
    expect(second).toBe(first);
    release();
    await first;
    expect(t.world.controls.hits('/api/demo-manga/manga/manga-1/chapters')).toBe(1);
    // Once it has ended, a new start runs again.
    await runLibraryUpdate();
    expect(t.world.controls.hits('/api/demo-manga/manga/manga-1/chapters')).toBe(2);
  }, 60000);

  it('shows progress while it runs', async () => {
    await library(1, ['demo-manga', 'demo-comics']);
    const seen: string[] = [];
    const stop = useLibraryUpdateStore.subscribe((s) => seen.push(`${s.running}:${s.done}/${s.total}`));
    await runLibraryUpdate();
    stop();
    expect(seen[0]).toBe('true:0/2');
    expect(seen).toContain('true:1/2');
    expect(seen.at(-1)).toBe('false:2/2');
  }, 60000);

  it('queues new chapters of manga with smart downloads, and only theirs', async () => {
    const [smart, plain] = await library(1, ['demo-manga', 'demo-comics']);
    await runLibraryUpdate();
    await db.update(chapter).set({ downloadStatus: 0 });
    await db.delete(downloadQueue);
    await setMangaSmartDownloads(smart.id, true);
    const [newUrl] = t.world.controls.publishNewChapters('demo-manga', [smart.sourceUrl], 1);
    t.world.controls.publishNewChapters('demo-comics', [plain.sourceUrl], 1);
    const enqueued: number[] = [];
    const stop = useDownloadStore.subscribe((s) => {
      for (const entry of s.queue) if (!enqueued.includes(entry.chapterId)) enqueued.push(entry.chapterId);
    });
    await runLibraryUpdate();
    stop();
    const [row] = await db.select().from(chapter).where(eq(chapter.sourceUrl, newUrl));
    expect(enqueued).toEqual([row.id]);
  }, 60000);

  it('refreshes the lists once per batch of merged manga, not once per manga', async () => {
    await library(5);
    const spy = jest.spyOn(queryClient, 'invalidateQueries');
    await runLibraryUpdate();
    const libraryRefreshes = spy.mock.calls.filter(
      ([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(mangaKeys.library()),
    ).length;
    spy.mockRestore();
    expect(libraryRefreshes).toBe(Math.ceil(20 / REFRESH_BATCH));
  }, 60000);
});
