/** @jest-environment node */
// The worker end to end: the real extension host runs the demo extension, which talks to the demo
// site on loopback; pages land as real files in the host's document directory.
import { mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chapter as chapterTable, db } from '@/db';
import { ExtensionBridgeAPI, type SourceChapter } from '@/extensions/bridge';
import { createTestHost, type TestHost } from '@/host/testing';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { cancelMangaDownloads } from './actions';
import { until } from './fakeHost';
import { enqueueChapter } from './queue';
import { isChapterDownloaded, readChapterIndex } from './storage';
import { useDownloadStore } from './store';
import { addManga, chapterRow, type DownloadTestWorld, queueRows } from './testing';
import {
  beginHostDownloadTest,
  endHostDownloadTest,
  type HostDownloadTest,
  hostWorkerIdle,
  queueListedChapters,
} from './testing/hostDownloads';
import { restoreDownloadsOnStartup, setWorkerWindowWidth, startWorker } from './worker';

let t: TestHost;
let sourceChapters: SourceChapter[];
let mangaUrl: string;
const SOURCE = 'demo-manga';

beforeAll(async () => {
  t = await createTestHost();
  registerNativeModule('ExtensionBridge', t.host);
  const bridge = new ExtensionBridgeAPI(t.host);
  await bridge.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
  const popular = await bridge.getPopularManga(SOURCE, 1);
  mangaUrl = popular.mangas[0].url;
  sourceChapters = await bridge.getChapterList(SOURCE, mangaUrl);
}, 60000);

afterAll(async () => {
  await t.close();
});

let test: HostDownloadTest;
let world: DownloadTestWorld;
let logs: HostDownloadTest['logs'];

beforeEach(async () => {
  test = await beginHostDownloadTest(t, 6);
  ({ world, logs } = test);
});

afterEach(async () => {
  await endHostDownloadTest(t, test);
});

const idle = hostWorkerIdle;
const local = (...segments: (string | number)[]) => path.join(t.dir, 'manga', ...segments.map(String));

const queue = (count: number) => queueListedChapters(SOURCE, mangaUrl, sourceChapters, count);

function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

it('downloads chapters as served, byte for byte, with an index naming every page', async () => {
  const { manga, chapters } = await queue(2);
  const bridge = new ExtensionBridgeAPI(t.host);
  startWorker();
  await idle();
  for (const c of chapters) {
    expect(entryStatus(c.id)).toBe('completed');
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    const index = await readChapterIndex(manga.id, c.id);
    const pages = await bridge.getPageList(SOURCE, c.sourceUrl);
    expect(index?.pageCount).toBe(pages.length);
    expect(index?.pages.map((p) => p.filename)).toEqual(pages.map((p) => `${p.index}.jpg`));
    expect((await readdir(local(manga.id, c.id))).sort()).toEqual(
      [...pages.map((p) => `${p.index}.jpg`), 'pages.json'].sort(),
    );
    // One page with its address given, one that had to be resolved through the source.
    for (const page of pages.slice(0, 2)) {
      const imageUrl = page.imageUrl || (await bridge.getImageUrl(SOURCE, page.index, page.url ?? ''));
      expect(await readFile(local(manga.id, c.id, `${page.index}.jpg`))).toEqual(await fetchBytes(imageUrl));
    }
  }
  expect(queueRows(world)).toEqual([]);
}, 60000);

it('with compression stores WebP no wider than 1.5 times the window', async () => {
  useSettingsStore.setState({ compressDownloads: true, downloadQuality: 65 });
  setWorkerWindowWidth(200);
  const { manga, chapters } = await queue(1);
  startWorker();
  await idle();
  const [c] = chapters;
  const index = await readChapterIndex(manga.id, c.id);
  expect(index).toEqual(expect.objectContaining({ isCompressed: true, quality: 65 }));
  // The site serves wider pages, so the limit really is applied.
  const [first] = await new ExtensionBridgeAPI(t.host).getPageList(SOURCE, c.sourceUrl);
  expect((await sharp(await fetchBytes(first.imageUrl ?? '')).metadata()).width).toBeGreaterThan(300);
  for (const page of index?.pages ?? []) {
    expect(page.filename).toMatch(/^\d+\.webp$/);
    const meta = await sharp(await readFile(local(manga.id, c.id, page.filename))).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.width).toBeLessThanOrEqual(300);
  }
}, 60000);

it('a page the site refuses fails that chapter only; the next chapter still downloads', async () => {
  const { manga, chapters } = await queue(2);
  const [bad, good] = chapters;
  t.world.controls.failPage(SOURCE, bad.sourceUrl, 0);
  startWorker();
  await idle();
  expect(entryStatus(bad.id)).toBe('error');
  expect(queueRows(world, bad.id)).toEqual([
    expect.objectContaining({ status: 3, error: expect.stringMatching(/\S/) }),
  ]);
  expect(chapterRow(world, bad.id)?.downloadStatus).toBe(4);
  expect(await isChapterDownloaded(manga.id, bad.id)).toBe(false);
  expect(entryStatus(good.id)).toBe('completed');
  expect(await isChapterDownloaded(manga.id, good.id)).toBe(true);
}, 60000);

it('cancelling mid-download through the real host records no failure and leaves status 0', async () => {
  useSettingsStore.setState({ concurrentDownloads: 1 });
  t.world.controls.setLatency(30);
  const { manga, chapters } = await queue(2);
  startWorker();
  await until(() => (useDownloadStore.getState().queue[0]?.progress ?? 0) > 0, 'first batch', 30000);
  expect(await cancelMangaDownloads(manga.id)).toEqual({ mangaId: manga.id, cancelled: 2 });
  await idle();
  for (const c of chapters) {
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
    expect(queueRows(world, c.id)).toEqual([]);
    expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
  }
  expect(logs.lines.some((line) => line.includes('✗ Failed'))).toBe(false);
}, 60000);

describe('the chapter folder changing under a running download', () => {
  let outside: string;
  beforeEach(async () => {
    outside = await mkdtemp(path.join(tmpdir(), 'oruven-outside-'));
  });
  afterEach(async () => {
    await rm(outside, { recursive: true, force: true });
  });

  it.each([
    ['deleted', 'cancelled', async () => undefined],
    ['replaced by a link to elsewhere', 'refused', (folder: string) => symlink(outside, folder, 'dir')],
  ])(
    'a folder %s after the first batch: the chapter is %s, nothing is written outside it',
    async (_change, outcome, replace) => {
      useSettingsStore.setState({ concurrentDownloads: 1 });
      t.world.controls.setLatency(30);
      const { manga, chapters } = await queue(1);
      const [c] = chapters;
      const folder = local(manga.id, c.id);
      startWorker();
      await until(() => (useDownloadStore.getState().queue[0]?.progress ?? 0) > 0, 'first batch', 30000);
      // Under the worker's feet, not through the app: the store entry and the queue row stay.
      await rm(folder, { recursive: true, force: true });
      await replace(folder);
      await idle();
      expect(await readdir(outside)).toEqual([]);
      expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
      if (outcome === 'cancelled') {
        expect(logs.lines.some((line) => line.includes(`🛑 [Chapter ${c.id}] Download cancelled`))).toBe(
          true,
        );
        expect(logs.lines.some((line) => line.includes('✗ Failed'))).toBe(false);
        expect(entryStatus(c.id)).toBe('downloading');
        expect(await readdir(local(manga.id))).toEqual([]);
      } else {
        expect(useDownloadStore.getState().queue[0]).toMatchObject({
          status: 'error',
          error: expect.stringContaining('Refused to write outside the download folder'),
        });
        expect(chapterRow(world, c.id)?.downloadStatus).toBe(4);
      }
    },
    60000,
  );
});

it('restores a persisted queue at start-up and downloads it through the host', async () => {
  const m = await addManga({ sourceId: SOURCE, sourceUrl: mangaUrl, title: 'Demo' });
  const [row] = await db
    .insert(chapterTable)
    .values({ mangaId: m.id, sourceUrl: sourceChapters[0].url, name: sourceChapters[0].name })
    .returning();
  await enqueueChapter({ chapterId: row.id, mangaId: m.id });
  world.raw.prepare('UPDATE download_queue SET status = 1, progress = 0.5').run();
  await restoreDownloadsOnStartup();
  await idle();
  expect(chapterRow(world, row.id)?.downloadStatus).toBe(3);
  expect(await isChapterDownloaded(m.id, row.id)).toBe(true);
}, 60000);

function entryStatus(chapterId: number) {
  return useDownloadStore.getState().queue.find((e) => e.chapterId === chapterId)?.status;
}
