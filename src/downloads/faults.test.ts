import { chapter as chapterTable, db } from '@/db';
import { ExtensionBridgeAPI, type SourceChapter } from '@/extensions/bridge';
import { createTestHost, type TestHost } from '@/host/testing';
import { registerNativeModule } from '@/platform/nativeModules';
import { enqueueDownload } from './actions';
import { until } from './fakeHost';
import { isChapterDownloaded, readChapterIndex } from './storage';
import { useDownloadStore } from './store';
import { addManga, chapterRow, type DownloadTestWorld, queueRows } from './testing';
import {
  beginHostDownloadTest,
  endHostDownloadTest,
  type HostDownloadTest,
  hostWorkerIdle,
} from './testing/hostDownloads';
import { setWorkerRetryDelays, startWorker } from './worker';

const SOURCE = 'demo-manga';
const CALL_TIMEOUT_MS = 1500;

let t: TestHost;
let bridge: ExtensionBridgeAPI;
let sourceChapters: SourceChapter[];
let mangaUrl: string;

beforeAll(async () => {
  t = await createTestHost({ host: { callTimeoutMs: CALL_TIMEOUT_MS } });
  registerNativeModule('ExtensionBridge', t.host);
  bridge = new ExtensionBridgeAPI(t.host);
  await bridge.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
  await bridge.installExtension(t.world.fixtures.apkUrls.filters, t.world.fixtures.packages.filters);
  mangaUrl = (await bridge.getPopularManga(SOURCE, 1)).mangas[0].url;
  sourceChapters = await bridge.getChapterList(SOURCE, mangaUrl);
}, 60000);

afterAll(async () => {
  await t.close();
});

let test: HostDownloadTest;
let world: DownloadTestWorld;
const idle = hostWorkerIdle;

beforeEach(async () => {
  test = await beginHostDownloadTest(t, 1);
  ({ world } = test);
});

afterEach(async () => {
  await t.world.controls.setOffline(false);
  t.world.controls.reset();
  await endHostDownloadTest(t, test);
});

async function addChapters(count: number, from = 0) {
  const m = await addManga({ sourceId: SOURCE, sourceUrl: mangaUrl, title: 'Demo' });
  const rows = await db
    .insert(chapterTable)
    .values(
      sourceChapters
        .slice(from, from + count)
        .map((c) => ({ mangaId: m.id, sourceUrl: c.url, name: c.name, chapterNumber: c.chapter_number })),
    )
    .returning();
  return { manga: m, chapters: rows };
}

function request(mangaId: number, c: { id: number; name: string; sourceUrl: string }) {
  return {
    chapterId: c.id,
    mangaId,
    mangaTitle: 'Demo',
    chapterName: c.name,
    sourceId: SOURCE,
    chapterUrl: c.sourceUrl,
  };
}

const entry = (chapterId: number) => useDownloadStore.getState().queue.find((e) => e.chapterId === chapterId);

// A page whose address had to be asked for fails as "Failed to resolve page N" (its cause is logged).
describe('the site failing mid-download', () => {
  it('marks the unfinished chapters failed with the message; they download again in the same run', async () => {
    t.world.controls.setLatency(40);
    const { manga, chapters } = await addChapters(3);
    for (const c of chapters) await enqueueDownload(request(manga.id, c));
    startWorker();
    const [first, second, third] = chapters;
    // The first chapter done, the second part-way through its pages.
    await until(
      () => entry(first.id)?.status === 'completed' && (entry(second.id)?.progress ?? 0) > 0,
      'second chapter under way',
      30000,
    );
    t.world.controls.failSource(SOURCE);
    await idle();

    expect(entry(first.id)?.status).toBe('completed');
    expect(chapterRow(world, first.id)?.downloadStatus).toBe(3);
    expect(await isChapterDownloaded(manga.id, first.id)).toBe(true);
    for (const c of [second, third]) {
      const rows = queueRows(world, c.id);
      expect(rows).toEqual([
        expect.objectContaining({
          status: 3,
          error: expect.stringMatching(/^Failed to resolve page \d+$|HTTP error 500/),
        }),
      ]);
      expect(entry(c.id)).toEqual(expect.objectContaining({ status: 'error', error: rows[0].error }));
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(4);
      expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
    }

    t.world.controls.failSource(SOURCE, false);
    t.world.controls.setLatency(0);
    for (const c of [second, third]) await enqueueDownload(request(manga.id, c));
    startWorker();
    await idle();
    await expectAllDownloaded(manga.id, chapters);
  }, 60000);
});

describe('the site going offline mid-download', () => {
  it('holds the unfinished chapters in the queue, not failed, and downloads them once it is back', async () => {
    setWorkerRetryDelays({ page: [20, 40], recheck: [100] });
    t.world.controls.setLatency(40);
    const { manga, chapters } = await addChapters(3);
    for (const c of chapters) await enqueueDownload(request(manga.id, c));
    startWorker();
    const [first, second, third] = chapters;
    await until(
      () => entry(first.id)?.status === 'completed' && (entry(second.id)?.progress ?? 0) > 0,
      'second chapter under way',
      30000,
    );
    await t.world.controls.setOffline(true);
    await idle();

    expect(useDownloadStore.getState().waitingForNetwork).toBe(true);
    expect(await isChapterDownloaded(manga.id, first.id)).toBe(true);
    for (const c of [second, third]) {
      expect(queueRows(world, c.id)).toEqual([expect.objectContaining({ status: 0, error: null })]);
      expect(entry(c.id)?.status).toBe('queued');
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
      expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
    }

    // Back online: the worker's next look finds the site, with no new request from the user.
    await t.world.controls.setOffline(false);
    t.world.controls.setLatency(0);
    await until(() => entry(third.id)?.status === 'completed', 'held chapters downloaded', 30000);
    await idle();
    await expectAllDownloaded(manga.id, chapters);
  }, 60000);
});

async function expectAllDownloaded(mangaId: number, chapters: { id: number; sourceUrl: string }[]) {
  for (const c of chapters) {
    expect(entry(c.id)?.status).toBe('completed');
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    const pages = await bridge.getPageList(SOURCE, c.sourceUrl);
    expect((await readChapterIndex(mangaId, c.id))?.pageCount).toBe(pages.length);
  }
  expect(queueRows(world)).toEqual([]);
}

describe('a source that hangs', () => {
  it('fails its download after the time limit while other sources answer, then downloads once it answers again', async () => {
    const { manga, chapters } = await addChapters(2, 5);
    const [hung, later] = chapters;
    // Every answer of the site now takes longer than the host lets a call run.
    t.world.controls.setLatency(CALL_TIMEOUT_MS * 4);
    const started = Date.now();
    await enqueueDownload(request(manga.id, hung));
    startWorker();

    // Another extension answers at once meanwhile.
    const filters = await bridge.getFilters(t.world.fixtures.sources.filters);
    expect(filters.filters.length).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(CALL_TIMEOUT_MS);

    await until(() => entry(hung.id)?.status === 'error', 'hung chapter failed', 10000);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(CALL_TIMEOUT_MS - 50);
    expect(elapsed).toBeLessThan(CALL_TIMEOUT_MS * 3);
    const expected = `Extension ${t.world.fixtures.packages.main} did not answer getPageList within ${CALL_TIMEOUT_MS} ms`;
    expect(entry(hung.id)?.error).toBe(expected);
    expect(queueRows(world, hung.id)).toEqual([expect.objectContaining({ status: 3, error: expected })]);
    expect(chapterRow(world, hung.id)?.downloadStatus).toBe(4);
    await idle();

    t.world.controls.setLatency(0);
    expect((await bridge.getPopularManga(SOURCE, 1)).mangas.length).toBeGreaterThan(0);
    for (const c of [hung, later]) await enqueueDownload(request(manga.id, c));
    startWorker();
    await idle();
    for (const c of chapters) {
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
      expect(await isChapterDownloaded(manga.id, c.id)).toBe(true);
    }
  }, 60000);
});
