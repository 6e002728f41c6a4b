/** @jest-environment node */
// Control of the whole queue through the real host and the demo site: pause and resume across a
// restart, the network going and coming back, page retries, failed chapters and their retry,
// "Cancel all", and deleting a manga's downloads while its chapters are queued and running.
import NetInfo from '@react-native-community/netinfo';
import { ExtensionBridgeAPI, type SourceChapter } from '@/extensions/bridge';
import { createTestHost, type TestHost } from '@/host/testing';
import { registerNativeModule } from '@/platform/nativeModules';
import { kvStorage } from '@/platform/storage';
import { useSettingsStore } from '@/settings/store';
import { cancelAllDownloads, deleteMangaDownloads, retryDownloads } from './actions';
import { until } from './fakeHost';
import { watchDownloadNetwork } from './networkWatch';
import { PAUSED_STORAGE_KEY } from './pausedState';
import { getFailedDownloads, restoreQueueOnStartup } from './queue';
import { isChapterDownloaded } from './storage';
import { useDownloadStore } from './store';
import { chapterRow, type DownloadTestWorld, queueRows } from './testing';
import {
  beginHostDownloadTest,
  endHostDownloadTest,
  type HostDownloadTest,
  hostWorkerIdle,
  queueListedChapters,
} from './testing/hostDownloads';
import {
  getWorkerState,
  pauseDownloads,
  restoreDownloadsOnStartup,
  resumeDownloads,
  setWorkerRetryDelays,
  startWorker,
  stopWatchingNetwork,
} from './worker';

const SOURCE = 'demo-manga';
let t: TestHost;
let lists: Map<string, SourceChapter[]>;

beforeAll(async () => {
  t = await createTestHost();
  registerNativeModule('ExtensionBridge', t.host);
  const bridge = new ExtensionBridgeAPI(t.host);
  await bridge.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
  lists = new Map();
  for (const url of ['/manga/manga-1', '/manga/manga-2'])
    lists.set(url, await bridge.getChapterList(SOURCE, url));
}, 60000);

afterAll(async () => {
  stopWatchingNetwork();
  await t.close();
});

let test: HostDownloadTest;
let world: DownloadTestWorld;

beforeEach(async () => {
  test = await beginHostDownloadTest(t, 2);
  world = test.world;
  useDownloadStore.setState({ paused: false, waitingForNetwork: false });
  await kvStorage.removeItem(PAUSED_STORAGE_KEY);
  setWorkerRetryDelays({ page: [30, 60, 120], recheck: [150] });
});

afterEach(async () => {
  useDownloadStore.setState({ paused: false, waitingForNetwork: false });
  await t.world.controls.setOffline(false);
  startWorker();
  await endHostDownloadTest(t, test);
});

const queue = (mangaUrl: string, count: number) =>
  queueListedChapters(SOURCE, mangaUrl, lists.get(mangaUrl) ?? [], count, mangaUrl);

const statuses = () => useDownloadStore.getState().queue.map((entry) => entry.status);
const imageHits = () => t.world.controls.hits('/img/page/');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pause and resume', () => {
  it('holds the whole queue, running chapters included, and keeps it paused across a restart', async () => {
    t.world.controls.setLatency(40);
    const { manga, chapters } = await queue('/manga/manga-1', 3);
    startWorker();
    await until(() => statuses().includes('downloading'), 'a running chapter', 30000);
    await pauseDownloads();
    await hostWorkerIdle();
    // Running chapters went back to the queue, not to failed, and nothing more is fetched.
    expect(statuses()).toEqual(['queued', 'queued', 'queued']);
    for (const c of chapters) {
      expect(queueRows(world, c.id)).toEqual([expect.objectContaining({ status: 0, error: null })]);
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
    }
    const hits = imageHits();
    await sleep(200);
    expect(imageHits()).toBe(hits);

    // A restart finds the queue paused, also rows a killed run left "downloading".
    useDownloadStore.setState({ queue: [], paused: false });
    world.raw.prepare('UPDATE download_queue SET status = 1, progress = 0.5').run();
    world.raw.prepare('UPDATE chapter SET download_status = 2').run();
    await restoreDownloadsOnStartup();
    for (const c of chapters) {
      expect(queueRows(world, c.id)).toEqual([expect.objectContaining({ status: 0, progress: 0 })]);
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
    }
    expect(useDownloadStore.getState()).toMatchObject({ paused: true, isRunning: false });
    expect(statuses()).toEqual(['queued', 'queued', 'queued']);
    expect(getWorkerState().running).toBe(false);

    await resumeDownloads();
    expect(await kvStorage.getItem(PAUSED_STORAGE_KEY)).toBe('false');
    await hostWorkerIdle();
    expect(statuses()).toEqual(['completed', 'completed', 'completed']);
    for (const c of chapters) expect(await isChapterDownloaded(manga.id, c.id)).toBe(true);
  }, 60000);
});

describe('network loss', () => {
  it('waits for the network instead of failing the queue, and goes on once the site answers again', async () => {
    t.world.controls.setLatency(20);
    const { manga, chapters } = await queue('/manga/manga-1', 4);
    startWorker();
    await until(() => imageHits() > 0, 'first page', 30000);
    await t.world.controls.setOffline(true);
    await until(() => useDownloadStore.getState().waitingForNetwork, 'held for the network', 30000);
    await hostWorkerIdle();
    expect(statuses().filter((status) => status === 'error')).toEqual([]);
    expect(queueRows(world).filter((row) => row.status === 3)).toEqual([]);

    await t.world.controls.setOffline(false);
    // The recheck finds a connection, and the next try succeeds.
    await until(() => statuses().every((status) => status === 'completed'), 'all downloaded', 30000);
    expect(useDownloadStore.getState().waitingForNetwork).toBe(false);
    for (const c of chapters) expect(await isChapterDownloaded(manga.id, c.id)).toBe(true);
  }, 60000);

  it('tries a page again after a short outage, so the chapter does not fail', async () => {
    setWorkerRetryDelays({ page: [200, 400, 800] });
    const { manga, chapters } = await queue('/manga/manga-1', 1);
    // The site goes away as the first page is asked for, and is back before the first retry.
    let dropped = false;
    const seen = setInterval(() => {
      if (!dropped && imageHits() > 0) {
        dropped = true;
        void t.world.controls
          .setOffline(true)
          .then(() => sleep(80))
          .then(() => t.world.controls.setOffline(false));
      }
    }, 1);
    startWorker();
    await hostWorkerIdle();
    clearInterval(seen);
    expect(dropped).toBe(true);
    expect(statuses()).toEqual(['completed']);
    expect(await isChapterDownloaded(manga.id, chapters[0].id)).toBe(true);
    expect(test.logs.lines.some((line) => line.includes('trying again in 200 ms'))).toBe(true);
    expect(useDownloadStore.getState().waitingForNetwork).toBe(false);
  }, 60000);

  it('holds when the platform reports no connection and lets go when it reports one', async () => {
    watchDownloadNetwork();
    const listeners = (NetInfo.addEventListener as jest.Mock).mock.calls.map(([listener]) => listener);
    const report = (isConnected: boolean) => {
      for (const listener of listeners) listener({ isConnected, type: isConnected ? 'wifi' : 'none' });
    };
    t.world.controls.setLatency(30);
    await queue('/manga/manga-2', 2);
    report(false);
    startWorker();
    expect(getWorkerState().running).toBe(false);
    expect(statuses()).toEqual(['queued', 'queued']);
    report(true);
    await hostWorkerIdle();
    expect(statuses()).toEqual(['completed', 'completed']);
  }, 60000);
});

describe('failed chapters', () => {
  it('fail at once for a site error, are listed with the reason, and download on retry', async () => {
    const { manga, chapters } = await queue('/manga/manga-1', 2);
    const [bad] = chapters;
    t.world.controls.failPage(SOURCE, bad.sourceUrl, 0);
    startWorker();
    await hostWorkerIdle();
    // Not a network failure: no retries.
    expect(test.logs.lines.some((line) => line.includes('trying again'))).toBe(false);
    const failed = await getFailedDownloads();
    expect(failed).toEqual([
      expect.objectContaining({
        chapterId: bad.id,
        mangaId: manga.id,
        chapterUrl: bad.sourceUrl,
        sourceId: SOURCE,
        error: expect.stringContaining('500'),
      }),
    ]);

    t.world.controls.reset();
    t.world.controls.setLatency(0);
    await retryDownloads(failed);
    expect(queueRows(world, bad.id)).toEqual([expect.objectContaining({ status: 0, error: null })]);
    startWorker();
    await hostWorkerIdle();
    expect(await getFailedDownloads()).toEqual([]);
    expect(await isChapterDownloaded(manga.id, bad.id)).toBe(true);
  }, 60000);
});

describe('cancel all and deleting a manga', () => {
  it('"Cancel all" stops every queued and running chapter of every manga and leaves nothing behind', async () => {
    t.world.controls.setLatency(40);
    const a = await queue('/manga/manga-1', 2);
    const b = await queue('/manga/manga-2', 2);
    startWorker();
    await until(() => statuses().includes('downloading'), 'a running chapter', 30000);
    expect((await cancelAllDownloads()).sort()).toEqual([a.manga.id, b.manga.id].sort());
    await hostWorkerIdle();
    expect(useDownloadStore.getState().queue).toEqual([]);
    expect(queueRows(world)).toEqual([]);
    for (const { manga, chapters } of [a, b]) {
      for (const c of chapters) {
        expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
        expect(await isChapterDownloaded(manga.id, c.id)).toBe(false);
      }
    }
    expect(await restoreQueueOnStartup()).toEqual([]);
  }, 60000);

  it("deleting a manga's downloads stops its queued and running chapters, even ones the list did not show", async () => {
    useSettingsStore.setState({ concurrentDownloads: 1 });
    t.world.controls.setLatency(40);
    const a = await queue('/manga/manga-1', 3);
    const other = await queue('/manga/manga-2', 1);
    startWorker();
    await until(() => statuses()[0] === 'downloading', 'first chapter running', 30000);
    // The screen knew of the first chapter only; the rest were queued after it loaded.
    await deleteMangaDownloads(a.manga.id, [a.chapters[0].id]);
    await hostWorkerIdle();
    expect(useDownloadStore.getState().queue.map((entry) => entry.mangaId)).toEqual([other.manga.id]);
    expect(queueRows(world).map((row) => row.mangaId)).toEqual([]);
    for (const c of a.chapters) {
      expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
      expect(await isChapterDownloaded(a.manga.id, c.id)).toBe(false);
    }
    // Nothing of it comes back after a restart; the other manga downloaded as before.
    expect(await restoreQueueOnStartup()).toEqual([]);
    expect(await isChapterDownloaded(other.manga.id, other.chapters[0].id)).toBe(true);
  }, 60000);
});
