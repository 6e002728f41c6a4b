/** @jest-environment node */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { queryClient } from '@/lib/queryClient';
import { installFileSystem } from '@/platform/fs';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { cancelMangaDownloads, deleteDownload, enqueueDownload } from './actions';
import { type Deferred, deferred, FakeHost, SwitchableHost, until } from './fakeHost';
import { enqueueChapter, getFailedDownloads, restoreQueueOnStartup } from './queue';
import { isChapterDownloaded, readChapterIndex } from './storage';
import { useDownloadStore } from './store';
import {
  addChapters,
  addManga,
  captureLogs,
  chapterRow,
  type DownloadTestWorld,
  openDownloadTestWorld,
  queueRows,
  workerIdle,
} from './testing';
import {
  getWorkerState,
  isWorkerActive,
  restoreDownloadsOnStartup,
  setWorkerWindowWidth,
  startWorker,
  stoppedExtensionMessage,
  stopWorker,
} from './worker';

const switchable = new SwitchableHost(new FakeHost());
registerNativeModule('ExtensionBridge', switchable);

let world: DownloadTestWorld;
let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  world = await openDownloadTestWorld();
  host = new FakeHost();
  switchable.target = host;
  logs = captureLogs();
  useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
  useSettingsStore.setState({ concurrentDownloads: 6, compressDownloads: false, downloadQuality: 80 });
  setWorkerWindowWidth(400);
  queryClient.clear();
});

afterEach(async () => {
  host.beforeDownload = null;
  host.beforePageList = null;
  await workerIdle();
  logs.restore();
  await world.close();
});

const isProgressWrite = (sql: string) =>
  /^update "download_queue" set "status" = \?, "progress" = \?/.test(sql);
const idle = () => workerIdle();
const entry = (chapterId: number) => useDownloadStore.getState().queue.find((e) => e.chapterId === chapterId);
const workerLines = () =>
  logs.lines.filter((line) => line.startsWith('[Oruven][DownloadWorker]')).map((line) => line.slice(25));

async function queueChapters(count: number, pages = 2, mangaValues = {}) {
  const m = await addManga({ sourceId: 'demo-src', ...mangaValues });
  const chapters = await addChapters(m.id, count);
  for (const c of chapters) {
    host.addChapter(c.sourceUrl, pages);
    await enqueueDownload({
      chapterId: c.id,
      mangaId: m.id,
      mangaTitle: m.title,
      chapterName: c.name,
      sourceId: m.sourceId,
      chapterUrl: c.sourceUrl,
    });
  }
  return { manga: m, chapters };
}

const chapterFiles = (mangaId: number, chapterId: number) =>
  readdir(path.join(world.dir, 'documents', 'manga', String(mangaId), String(chapterId))).then((names) =>
    names.sort(),
  );

describe('a chapter download', () => {
  it('fetches 7 pages in batches of 3, 3 and 1, reports progress after each and writes pages.json last', async () => {
    const { manga, chapters } = await queueChapters(1, 7);
    const [c] = chapters;
    const storeProgress: number[] = [];
    const unsubscribe = useDownloadStore.subscribe((state) => {
      const p = state.queue[0]?.progress;
      if (p !== undefined && p !== storeProgress.at(-1)) storeProgress.push(p);
    });
    const dbProgress: unknown[] = [];
    world.setStatementHook((sql, params) => {
      if (isProgressWrite(sql)) dbProgress.push(params[1]);
    });
    startWorker();
    await idle();
    unsubscribe();

    expect(storeProgress).toEqual([0, 3 / 7, 6 / 7, 1]);
    expect(dbProgress).toEqual([0, 3 / 7, 6 / 7, 1]);
    // No page of a batch starts before every page of the previous batch has been stored.
    const starts = (names: string[]) => names.map((n) => host.events.indexOf(`start ${n}`));
    const ends = (names: string[]) => names.map((n) => host.events.indexOf(`end ${n}`));
    expect(Math.min(...starts(['3.jpg', '4.jpg', '5.jpg']))).toBeGreaterThan(
      Math.max(...ends(['0.jpg', '1.jpg', '2.jpg'])),
    );
    expect(host.events.indexOf('start 6.jpg')).toBeGreaterThan(
      Math.max(...ends(['3.jpg', '4.jpg', '5.jpg'])),
    );

    expect(await chapterFiles(manga.id, c.id)).toEqual([
      '0.jpg',
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
      'pages.json',
    ]);
    const index = await readChapterIndex(manga.id, c.id);
    expect(index).toEqual({
      chapterId: c.id,
      pageCount: 7,
      pages: Array.from({ length: 7 }, (_, i) => ({
        index: i,
        filename: `${i}.jpg`,
        url: `http://site.test${c.sourceUrl}/p/${i}`,
      })),
      isCompressed: false,
    });
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    expect(chapterRow(world, c.id)?.downloadedAt).toEqual(expect.any(Number));
    expect(queueRows(world)).toEqual([]);
    expect(entry(c.id)).toEqual(expect.objectContaining({ status: 'completed', progress: 1 }));
    expect(workerLines()).toEqual(
      expect.arrayContaining([
        `🔵 [Chapter ${c.id}] Download starting...`,
        `   - Manga ID: ${manga.id}`,
        '   - Source ID: demo-src',
        `   - Chapter URL: ${c.sourceUrl}`,
        `🔵 [Chapter ${c.id}] Got 7 pages`,
        'Progress: 43%',
        'Progress: 86%',
        'Progress: 100%',
        `✓ Downloaded chapter ${c.id}`,
      ]),
    );
  });

  it('is counted downloaded on disk only once pages.json is in place, after every page', async () => {
    const { manga, chapters } = await queueChapters(1, 4);
    const seen: boolean[] = [];
    host.beforeDownload = async () => {
      seen.push(await isChapterDownloaded(manga.id, chapters[0].id));
    };
    startWorker();
    await idle();
    expect(seen).toEqual([false, false, false, false]);
    expect(await isChapterDownloaded(manga.id, chapters[0].id)).toBe(true);
  });

  it('resolves pages that have only a page address through the host', async () => {
    const { manga, chapters } = await queueChapters(0);
    const [c] = await addChapters(manga.id, 1, { sourceUrl: '/r/1' });
    host.addChapter('/r/1', 6, { resolveSome: true });
    await enqueueDownload({
      chapterId: c.id,
      mangaId: manga.id,
      mangaTitle: 'm',
      chapterName: 'c',
      sourceId: 's',
      chapterUrl: '/r/1',
    });
    expect(chapters).toEqual([]);
    startWorker();
    await idle();
    expect(host.imageUrlCalls).toEqual([
      { pageIndex: 2, pageUrl: 'http://site.test/r/1/p/2' },
      { pageIndex: 5, pageUrl: 'http://site.test/r/1/p/5' },
    ]);
    expect(host.downloads.map((d) => d.imageUrl)).toContain('http://img.test/resolved/r/1/p/2.png');
    expect(entry(c.id)?.status).toBe('completed');
  });

  it.each([
    [false, 400, { ext: 'jpg', quality: 0, maxWidth: 0 }, { isCompressed: false }],
    [true, 400, { ext: 'webp', quality: 80, maxWidth: 600 }, { isCompressed: true, quality: 80 }],
    [true, 411, { ext: 'webp', quality: 90, maxWidth: 617 }, { isCompressed: true, quality: 90 }],
  ])('compression %p at window width %p stores %p', async (compress, width, expected, indexFlags) => {
    useSettingsStore.setState({ compressDownloads: compress, downloadQuality: expected.quality || 80 });
    setWorkerWindowWidth(width);
    const { manga, chapters } = await queueChapters(1, 2);
    startWorker();
    await idle();
    // Pages of one batch are handed to the host concurrently, in no fixed order.
    const calls = host.downloads.map((d) => [
      d.destPath.slice(d.destPath.lastIndexOf('/') + 1),
      d.quality,
      d.maxWidth,
    ]);
    expect(calls.sort()).toEqual([
      [`0.${expected.ext}`, expected.quality, expected.maxWidth],
      [`1.${expected.ext}`, expected.quality, expected.maxWidth],
    ]);
    const index = await readChapterIndex(manga.id, chapters[0].id);
    expect(index).toEqual(expect.objectContaining(indexFlags));
    expect(Object.keys(index ?? {})).toEqual(
      compress
        ? ['chapterId', 'pageCount', 'pages', 'isCompressed', 'quality']
        : ['chapterId', 'pageCount', 'pages', 'isCompressed'],
    );
  });
});

describe('failures', () => {
  it.each([
    [
      'an empty page list',
      (h: FakeHost, url: string) => h.chapters.set(url, []),
      'No pages returned from extension',
    ],
    [
      'a host error on the page list',
      (h: FakeHost, url: string) => h.chapters.set(url, new Error('Source unsupported')),
      'Source unsupported',
    ],
    [
      'a page with neither address',
      (h: FakeHost, url: string) =>
        h.chapters.set(url, [{ index: 0, imageUrl: 'http://img.test/a.png' }, { index: 1 }]),
      'No image URL for page 1',
    ],
    [
      'an image address that cannot be resolved',
      (h: FakeHost, url: string) => {
        h.chapters.set(url, [{ index: 0, url: 'http://site.test/p/0' }]);
        h.failingPageUrls.add('http://site.test/p/0');
      },
      'Failed to resolve page 0',
    ],
    [
      'a page index that is not a number',
      (h: FakeHost, url: string) =>
        h.chapters.set(url, [
          { index: '../../../x' as unknown as number, imageUrl: 'http://img.test/a.png' },
        ]),
      'Invalid page index: ../../../x',
    ],
  ])(
    '%s fails that chapter only, keeps its row as failed, and the worker goes on',
    async (_name, arrange, message) => {
      const { manga, chapters } = await queueChapters(2, 2);
      const [bad, good] = chapters;
      arrange(host, bad.sourceUrl);
      startWorker();
      await idle();
      expect(entry(bad.id)).toEqual(expect.objectContaining({ status: 'error', error: message }));
      expect(queueRows(world, bad.id)).toEqual([expect.objectContaining({ status: 3, error: message })]);
      expect(chapterRow(world, bad.id)?.downloadStatus).toBe(4);
      expect(await isChapterDownloaded(manga.id, bad.id)).toBe(false);
      expect(entry(good.id)?.status).toBe('completed');
      expect(chapterRow(world, good.id)?.downloadStatus).toBe(3);
      expect(workerLines()).toContain(`✗ Failed to download chapter ${bad.id}: ${message}`);
      // Nothing was written outside the downloads folder.
      expect(await readdir(path.join(world.dir, 'documents'))).toEqual(['manga']);
    },
  );

  it('a page download error fails the chapter with that error and leaves no pages.json', async () => {
    const { manga, chapters } = await queueChapters(1, 5);
    const [c] = chapters;
    host.failingImages.add(`http://img.test${c.sourceUrl}/4.png`);
    startWorker();
    await idle();
    // Page 3 was still being stored when page 4 failed; it finishes on its own.
    await until(() => host.events.includes('end 3.jpg'), 'page 3 stored');
    expect(entry(c.id)).toEqual(
      expect.objectContaining({ status: 'error', error: `HTTP 500 for http://img.test${c.sourceUrl}/4.png` }),
    );
    expect(workerLines()).toContain(
      `Failed to download page 4: HTTP 500 for http://img.test${c.sourceUrl}/4.png`,
    );
    const files = await chapterFiles(manga.id, c.id);
    expect(files).not.toContain('pages.json');
    expect(files).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg']);
  });

  it('progress writes land in order, each once, and the chapter completes only after the last', async () => {
    const { manga, chapters } = await queueChapters(1, 7);
    const [c] = chapters;
    const landed: unknown[] = [];
    const lastWrite = deferred();
    world.setStatementHook(async (sql, params) => {
      if (!isProgressWrite(sql)) return;
      const progress = Number(params[1]);
      // Earlier writes take longer: writes sent side by side would land out of order.
      if (progress === 1) await lastWrite.promise;
      else await new Promise((resolve) => setTimeout(resolve, (1 - progress) * 30));
      landed.push(progress);
    });
    startWorker();
    try {
      await until(() => entry(c.id)?.progress === 1, 'last batch');
      // The earlier writes are let through; the last one is held.
      await until(() => landed.length === 3, 'the writes before the last');
      expect(entry(c.id)?.status).toBe('downloading');
      expect(
        await readdir(path.join(world.dir, 'documents', 'manga', String(manga.id), String(c.id))),
      ).not.toContain('pages.json');
      expect(queueRows(world, c.id)).toEqual([expect.objectContaining({ status: 1, progress: 6 / 7 })]);
    } finally {
      // A held write would keep the worker busy into the next test.
      lastWrite.resolve();
    }
    await idle();
    expect(landed).toEqual([0, 3 / 7, 6 / 7, 1]);
    expect(entry(c.id)?.status).toBe('completed');
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    expect(queueRows(world, c.id)).toEqual([]);
  });

  it('a failed progress write fails the chapter, and no later write undoes the failure', async () => {
    const { manga, chapters } = await queueChapters(1, 7);
    const [c] = chapters;
    world.setStatementHook((sql, params) => {
      if (isProgressWrite(sql) && params[1] === 3 / 7) throw new Error('disk I/O error');
    });
    startWorker();
    await idle();
    expect(workerLines()).toContain(`✗ Failed to download chapter ${c.id}: disk I/O error`);
    expect(entry(c.id)).toEqual(expect.objectContaining({ status: 'error', error: 'disk I/O error' }));
    expect(queueRows(world, c.id)).toEqual([
      expect.objectContaining({ status: 3, progress: 0, error: 'disk I/O error' }),
    ]);
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(4);
    expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
  });

  it('a failure while recording the failure escapes the chapter and still frees the slot', async () => {
    const { chapters } = await queueChapters(2, 1);
    const [bad, good] = chapters;
    host.chapters.set(bad.sourceUrl, []);
    world.setStatementHook((sql) => {
      if (/^update "download_queue" set "status" = \?, "error"/.test(sql)) throw new Error('disk I/O error');
    });
    startWorker();
    await idle();
    expect(workerLines()).toContain(`❌ Download failed for chapter ${bad.id}: disk I/O error`);
    expect(entry(good.id)?.status).toBe('completed');
  });
});

describe('scheduling', () => {
  it('with a limit of 2 and five entries launches two, then one more as each ends, in queue order', async () => {
    useSettingsStore.setState({ concurrentDownloads: 2 });
    const gates = new Map<string, Deferred>();
    host.beforePageList = (url) => {
      const gate = deferred();
      gates.set(url, gate);
      return gate.promise;
    };
    const { chapters } = await queueChapters(5, 1);
    const urls = chapters.map((c) => c.sourceUrl);
    startWorker();
    await until(() => host.pageListCalls.length === 2, 'two launches');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.pageListCalls).toEqual(urls.slice(0, 2));
    gates.get(urls[1])?.resolve();
    await until(() => host.pageListCalls.length === 3, 'third launch');
    expect(host.pageListCalls[2]).toBe(urls[2]);
    gates.get(urls[0])?.resolve();
    await until(() => host.pageListCalls.length === 4, 'fourth launch');
    expect(host.pageListCalls[3]).toBe(urls[3]);
    gates.get(urls[2])?.resolve();
    gates.get(urls[3])?.resolve();
    await until(() => host.pageListCalls.length === 5, 'fifth launch');
    gates.get(urls[4])?.resolve();
    await idle();
    expect(chapters.map((c) => entry(c.id)?.status)).toEqual(Array(5).fill('completed'));
    expect(workerLines()).toContain(`▶️ Launching download for chapter ${chapters[1].id} (2/2 slots)`);
  });

  it('falls back to 3 at once when the setting is absent', async () => {
    useSettingsStore.setState({ concurrentDownloads: undefined as unknown as number });
    const gate = deferred();
    host.beforePageList = () => gate.promise;
    await queueChapters(5, 1);
    startWorker();
    await until(() => host.pageListCalls.length === 3, 'three launches');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.pageListCalls).toHaveLength(3);
    expect(workerLines()).toContain('Concurrent limit: 3, Active: 0');
    gate.resolve();
    await idle();
  });

  it('an entry added while the worker runs with free slots waits until a running chapter ends', async () => {
    const gate = deferred();
    host.beforePageList = () => gate.promise;
    const { manga } = await queueChapters(1, 1);
    startWorker();
    await until(() => host.pageListCalls.length === 1, 'first launch');
    const [late] = await addChapters(manga.id, 1, { sourceUrl: '/late' });
    host.addChapter('/late', 1);
    await enqueueDownload({
      chapterId: late.id,
      mangaId: manga.id,
      mangaTitle: 'm',
      chapterName: 'late',
      sourceId: 's',
      chapterUrl: '/late',
    });
    startWorker();
    expect(workerLines()).toContain('⚠️ Worker already running');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.pageListCalls).toHaveLength(1);
    gate.resolve();
    await idle();
    expect(host.pageListCalls).toEqual([expect.any(String), '/late']);
    expect(entry(late.id)?.status).toBe('completed');
  });

  it('drives the notification: total is the whole store queue at start, one update per ended chapter, stop when idle', async () => {
    useSettingsStore.setState({ concurrentDownloads: 1 });
    const { chapters } = await queueChapters(2, 1);
    startWorker();
    await idle();
    // Finished entries stay in the store and count toward the next run's total.
    const { manga } = await queueChapters(1, 1);
    startWorker();
    await idle();
    expect(host.notifications).toEqual([
      ['start', 2],
      ['update', 1, 2, chapters[0].name],
      ['update', 2, 2, chapters[1].name],
      ['stop'],
      ['start', 3],
      ['update', 1, 3, 'Chapter 1'],
      ['stop'],
    ]);
    expect(manga.id).toBeGreaterThan(0);
    expect(useDownloadStore.getState().isRunning).toBe(false);
    expect(workerLines()).toEqual(
      expect.arrayContaining([
        '📭 Queue empty, worker idle',
        '✋ Worker stopped (queue empty, no active jobs)',
      ]),
    );
  });

  it('stopWorker lets running chapters finish but launches nothing new', async () => {
    useSettingsStore.setState({ concurrentDownloads: 1 });
    const gate = deferred();
    host.beforePageList = () => gate.promise;
    const { chapters } = await queueChapters(2, 1);
    startWorker();
    await until(() => host.pageListCalls.length === 1, 'first launch');
    stopWorker();
    expect(useDownloadStore.getState().isRunning).toBe(false);
    gate.resolve();
    await until(() => getWorkerState().activeJobs === 0, 'running chapter ended');
    expect(entry(chapters[0].id)?.status).toBe('completed');
    expect(entry(chapters[1].id)?.status).toBe('queued');
    expect(host.notifications.some(([kind]) => kind === 'stop')).toBe(false);
    expect(workerLines()).toContain('Worker stopped');
    expect(workerLines()).not.toContain('⚠️ Worker stopped, pump exiting');
    // Starting again picks up where it stopped.
    startWorker();
    await idle();
    expect(entry(chapters[1].id)?.status).toBe('completed');
  });
});

describe('cancellation and deletion', () => {
  it('cancelling a manga mid-download ends its chapter as cancelled with no failure recorded', async () => {
    const gate = deferred();
    let held = false;
    host.beforeDownload = async () => {
      if (!held) {
        held = true;
        await gate.promise;
      }
    };
    const { manga, chapters } = await queueChapters(2, 6);
    useSettingsStore.setState({ concurrentDownloads: 1 });
    startWorker();
    await until(() => held, 'first page held');
    const result = await cancelMangaDownloads(manga.id);
    expect(result).toEqual({ mangaId: manga.id, cancelled: 2 });
    gate.resolve();
    await idle();
    const [running, queued] = chapters;
    expect(workerLines()).toContain(`🛑 [Chapter ${running.id}] Download cancelled`);
    expect(workerLines().some((line) => line.startsWith('✗'))).toBe(false);
    for (const c of chapters) {
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
      expect(queueRows(world, c.id)).toEqual([]);
      expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
    }
    expect(useDownloadStore.getState().queue).toEqual([]);
    // The running chapter's mark is cleared by the worker; the never-launched one keeps its mark.
    expect([...useDownloadStore.getState().cancelledChapterIds]).toEqual([queued.id]);
    expect(host.pageListCalls).toEqual([running.sourceUrl]);
  });

  it.each([
    // Between two batches: the next one starts nothing.
    ['between batches, as a batch reports its progress', 'reported', 3],
    // The next batch is already under way: it may finish, the one after it starts nothing.
    ["while a batch's progress write waits on the database", 'writing', 6],
  ] as const)(
    'deleting a downloading chapter %s ends it as cancelled, with no failure and nothing left',
    async (_when, moment, startedPages) => {
      const { manga, chapters } = await queueChapters(1, 7);
      const [c] = chapters;
      let deleting: Promise<unknown> | null = null;
      const release = deferred();
      if (moment === 'reported') {
        // The store entry goes at once, before the worker takes up the next batch.
        const unsubscribe = useDownloadStore.subscribe((state) => {
          if (deleting || state.queue.find((e) => e.chapterId === c.id)?.progress !== 3 / 7) return;
          unsubscribe();
          deleting = deleteDownload(c.id, manga.id);
        });
        release.resolve();
      } else {
        world.setStatementHook(async (sql, params) => {
          if (!isProgressWrite(sql) || params[1] !== 3 / 7) return;
          deleting = deleteDownload(c.id, manga.id);
          await release.promise;
        });
      }
      startWorker();
      await until(() => deleting !== null, 'deletion');
      await deleting;
      if (moment === 'writing') {
        try {
          // The download ends only once its progress write has: it must not land on a later run.
          await until(() => workerLines().includes(`🛑 [Chapter ${c.id}] Download cancelled`), 'cancel');
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect(getWorkerState()).toEqual(expect.objectContaining({ activeJobs: 1, runDone: 0 }));
        } finally {
          // A held write would keep the worker busy into the next test.
          release.resolve();
        }
      }
      await idle();
      world.setStatementHook(null);
      expect(workerLines()).toContain(`🛑 [Chapter ${c.id}] Download cancelled`);
      expect(workerLines().some((line) => line.startsWith('✗'))).toBe(false);
      expect(host.downloads.length).toBeLessThanOrEqual(startedPages);
      expect(host.downloads.length).toBeGreaterThanOrEqual(3);
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
      expect(queueRows(world, c.id)).toEqual([]);
      expect(await readdir(path.join(world.dir, 'documents', 'manga', String(manga.id)))).toEqual([]);
    },
  );

  it.each([
    ['between two batches', 'batch'],
    ['while a page is being written', 'page'],
  ] as const)(
    'a chapter directory removed by other means %s ends the download as cancelled, not failed',
    async (_when, moment) => {
      const { manga, chapters } = await queueChapters(1, 7);
      const [c] = chapters;
      const dir = path.join(world.dir, 'documents', 'manga', String(manga.id), String(c.id));
      // Sibling pages may still be landing; keep removing until the directory is gone.
      const removeDir = async () => {
        for (let tries = 0; tries < 50; tries += 1) {
          try {
            await rm(dir, { recursive: true, force: true });
            return;
          } catch {
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
        }
      };
      if (moment === 'batch') {
        world.setStatementHook(async (sql, params) => {
          if (isProgressWrite(sql) && params[1] === 3 / 7) await removeDir();
        });
      } else {
        host.beforeDownload = async (call) => {
          if (call.destPath.endsWith('/4.jpg')) await removeDir();
        };
      }
      startWorker();
      await idle();
      expect(workerLines()).toContain(`🛑 [Chapter ${c.id}] Download cancelled`);
      expect(workerLines().some((line) => line.startsWith('✗'))).toBe(false);
      // Nothing is recorded: the row stays as it was and is taken up again at the next start.
      expect(queueRows(world, c.id)).toEqual([expect.objectContaining({ status: 1, error: null })]);
      expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
      // The pages tried after the removal found no directory and made none: nothing came back.
      expect(existsSync(dir)).toBe(false);
    },
  );

  it.each([
    ['deleting', (chapterId: number, mangaId: number) => deleteDownload(chapterId, mangaId)],
    ['cancelling', (_chapterId: number, mangaId: number) => cancelMangaDownloads(mangaId)],
  ] as const)(
    '%s a chapter while a page is being written leaves no folder, even when the removal meets that page',
    async (_action, act) => {
      const { manga, chapters } = await queueChapters(1, 7);
      const [c] = chapters;
      const dir = path.join(world.dir, 'documents', 'manga', String(manga.id), String(c.id));
      const written = deferred();
      const landing = deferred();
      host.beforeDownload = async (call) => {
        if (!call.destPath.endsWith('/1.jpg')) return;
        landing.resolve();
        await written.promise;
      };
      // A removal that lists the folder, then meets the page created after it looked: the folder
      // stays, with the page in it, as a recursive removal racing a write leaves it.
      let removals = 0;
      installFileSystem({
        ...world.fs,
        async deletePath(target) {
          if (!target.endsWith(`/${c.id}/`) || removals++ > 0) return world.fs.deletePath(target);
          written.resolve();
          await until(() => existsSync(path.join(dir, '1.jpg')), 'page landed');
          throw Object.assign(new Error(`ENOTEMPTY: directory not empty, rmdir '${dir}'`), {
            code: 'ENOTEMPTY',
          });
        },
      });
      startWorker();
      await landing.promise;
      await act(c.id, manga.id);
      await idle();
      expect(workerLines()).toContain(`🛑 [Chapter ${c.id}] Download cancelled`);
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
      await until(() => !existsSync(dir), 'chapter folder removed', 2000);
    },
  );

  it('a chapter cancelled while queued and enqueued again ends its first launch as cancelled, then downloads', async () => {
    const { manga, chapters } = await queueChapters(1, 2);
    const [c] = chapters;
    await cancelMangaDownloads(manga.id);
    expect(useDownloadStore.getState().cancelledChapterIds.has(c.id)).toBe(true);
    await enqueueDownload({
      chapterId: c.id,
      mangaId: manga.id,
      mangaTitle: 'm',
      chapterName: c.name,
      sourceId: 's',
      chapterUrl: c.sourceUrl,
    });
    startWorker();
    await idle();
    const launches = workerLines().filter((line) =>
      line.startsWith(`▶️ Launching download for chapter ${c.id}`),
    );
    expect(launches).toHaveLength(2);
    expect(workerLines()).toContain(`🛑 [Chapter ${c.id}] Download cancelled`);
    expect(entry(c.id)?.status).toBe('completed');
    expect(useDownloadStore.getState().cancelledChapterIds.size).toBe(0);
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    expect(host.notifications.filter(([kind]) => kind === 'update').map(([, done]) => done)).toEqual([1, 2]);
  });

  it('a failed chapter can be enqueued again in the same run and downloads', async () => {
    const { manga, chapters } = await queueChapters(1, 2);
    const [c] = chapters;
    host.failingImages.add(`http://img.test${c.sourceUrl}/1.png`);
    startWorker();
    await idle();
    expect(entry(c.id)?.status).toBe('error');
    host.failingImages.clear();
    await enqueueDownload({
      chapterId: c.id,
      mangaId: manga.id,
      mangaTitle: 'm',
      chapterName: c.name,
      sourceId: 's',
      chapterUrl: c.sourceUrl,
    });
    startWorker();
    await idle();
    expect(entry(c.id)?.status).toBe('completed');
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    expect(queueRows(world, c.id)).toEqual([]);
  });
});

describe('start-up restore', () => {
  it('an empty persisted queue restores nothing and does not start the worker', async () => {
    await restoreDownloadsOnStartup();
    expect(isWorkerActive()).toBe(false);
    expect(host.notifications).toEqual([]);
    expect(logs.lines.some((line) => line.includes('Restoring'))).toBe(false);
  });

  it('fills the store from unfailed rows, newest first, and downloads them', async () => {
    const m = await addManga({ sourceId: 'demo-src', title: 'Kept' });
    const [a, b, failed] = await addChapters(m.id, 3);
    for (const c of [a, b, failed]) {
      host.addChapter(c.sourceUrl, 2);
      await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    }
    world.raw.prepare('UPDATE download_queue SET added_at = 1 WHERE chapter_id = ?').run(a.id);
    world.raw
      .prepare("UPDATE download_queue SET status = 3, error = 'x' WHERE chapter_id = ?")
      .run(failed.id);
    world.raw.prepare('UPDATE download_queue SET status = 1, progress = 0.5 WHERE chapter_id = ?').run(b.id);
    const gate = deferred();
    host.beforePageList = () => gate.promise;
    await restoreDownloadsOnStartup();
    expect(
      useDownloadStore.getState().queue.map((e) => [e.chapterId, e.mangaTitle, e.sourceId, e.chapterUrl]),
    ).toEqual([
      [b.id, 'Kept', 'demo-src', b.sourceUrl],
      [a.id, 'Kept', 'demo-src', a.sourceUrl],
    ]);
    expect(logs.lines).toContain('[Oruven][Boot] Restoring 2 downloads from queue');
    expect(isWorkerActive()).toBe(true);
    gate.resolve();
    await idle();
    expect([a, b].map((c) => chapterRow(world, c.id)?.downloadStatus)).toEqual([3, 3]);
    expect(chapterRow(world, failed.id)?.downloadStatus).toBe(1);
    expect(queueRows(world).map((row) => row.chapterId)).toEqual([failed.id]);
    expect(await restoreQueueOnStartup()).toEqual([]);
  });

  it('rows of an extension that stopped the app last time fail with the reason instead of running again', async () => {
    const stopped = await addManga({ sourceId: 'crashed-src', title: 'Stopped' });
    const kept = await addManga({ sourceId: 'demo-src', title: 'Kept' });
    const [s1, s2] = await addChapters(stopped.id, 2);
    const [k1] = await addChapters(kept.id, 1);
    for (const [c, m] of [
      [s1, stopped],
      [s2, stopped],
      [k1, kept],
    ] as const) {
      host.addChapter(c.sourceUrl, 1);
      await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    }
    world.raw.prepare('UPDATE download_queue SET status = 1 WHERE chapter_id = ?').run(s1.id);
    await restoreDownloadsOnStartup(new Map([['crashed-src', 'Bad Reader']]));
    expect(useDownloadStore.getState().queue.map((e) => e.chapterId)).toEqual([k1.id]);
    await idle();
    expect(host.pageListCalls).toEqual([k1.sourceUrl]);
    expect(chapterRow(world, k1.id)?.downloadStatus).toBe(3);
    const failed = await getFailedDownloads();
    expect(failed.map((row) => [row.chapterId, row.error]).sort()).toEqual(
      [s1.id, s2.id].map((id) => [id, stoppedExtensionMessage('Bad Reader')]).sort(),
    );
    expect([s1, s2].map((c) => chapterRow(world, c.id)?.downloadStatus)).toEqual([4, 4]);
    expect(logs.lines).toContain('[Oruven][Boot] 2 downloads not restored: their extension stopped the app');
  });

  it('a process killed mid-download leaves no pages.json; the row is restored as queued and downloaded again', async () => {
    const m = await addManga({ sourceId: 'demo-src' });
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    const docs = path.join(world.dir, 'documents');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'crashChild.ts'),
        path.join(world.dir, 'oruven.db'),
        docs,
        '40',
        `${c.sourceUrl}=7`,
      ],
      { cwd: path.join(__dirname, '..', '..'), stdio: 'ignore' },
    );
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    const progress = () =>
      (
        world.raw.prepare('SELECT progress FROM download_queue WHERE chapter_id = ?').get(c.id) as
          | { progress: number }
          | undefined
      )?.progress ?? 0;
    try {
      await until(() => progress() > 0 || child.exitCode !== null, 'first batch in the child', 20000);
    } finally {
      child.kill('SIGKILL');
    }
    // It was killed while working, not ended by a failure of its own.
    expect(await exited).toBe('SIGKILL');
    expect(progress()).toBeGreaterThan(0);
    expect(progress()).toBeLessThan(1);

    expect(await isChapterDownloaded(m.id, c.id)).toBe(false);
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(2);
    const leftovers = await chapterFiles(m.id, c.id);
    expect(leftovers).not.toContain('pages.json');
    // Only whole pages carry a final name; a page caught mid-write is under its temporary name.
    for (const name of leftovers.filter((n) => n.endsWith('.jpg'))) {
      const text = await readFile(path.join(docs, 'manga', String(m.id), String(c.id), name), 'utf8');
      expect(text).toBe(`image:http://img.test${c.sourceUrl}/${name.replace('.jpg', '')}.png`);
    }

    host.addChapter(c.sourceUrl, 7);
    await restoreDownloadsOnStartup();
    await idle();
    expect(entry(c.id)?.status).toBe('completed');
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    expect(queueRows(world)).toEqual([]);
    expect((await chapterFiles(m.id, c.id)).filter((n) => n.endsWith('.jpg'))).toHaveLength(7);
    expect((await readChapterIndex(m.id, c.id))?.pageCount).toBe(7);
  }, 40000);
});
