// Download worker throughput through the real extension host against the demo site on loopback,
// each figure against a plain fetch-and-write of the same files measured in the same run; and the
// start-up restore of a large persisted queue.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chapter, db, manga, runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import { bulkEnqueueChapters } from '@/downloads/queue';
import { chapterDir, pagePath } from '@/downloads/storage';
import { useDownloadStore } from '@/downloads/store';
import {
  getWorkerState,
  isWorkerActive,
  restoreDownloadsOnStartup,
  setWorkerWindowWidth,
  startWorker,
  stopWorker,
} from '@/downloads/worker';
import { ExtensionBridgeAPI, type ExtensionHostModule, type SourcePage } from '@/extensions/bridge';
import { nodeFetch } from '@/host/nodeFetch';
import { createNodeExtensionHost } from '@/host/nodeHost';
import { installFileSystem } from '@/platform/fs';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { startDemoWorld } from '../dev/index';
import type { BenchFigure } from './types';

const CHAPTERS = 6;
const PAGES = 30;
const SOURCE = 'demo-manga';
const WINDOW_WIDTH = 400;

type Lane = { url: string; pages: SourcePage[] };

/** Console output of the app's log lines would dominate the timings; it is muted while measuring. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  try {
    return await run();
  } finally {
    Object.assign(console, saved);
  }
}

/** Resolves at the store change that leaves the worker stopped with nothing running. */
function workerIdle(): Promise<void> {
  const idle = () => getWorkerState().activeJobs === 0 && !isWorkerActive();
  return new Promise((resolve) => {
    if (idle()) {
      resolve();
      return;
    }
    const unsubscribe = useDownloadStore.subscribe(() => {
      if (!idle()) return;
      unsubscribe();
      resolve();
    });
  });
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** 180 distinct page images of the demo site, as six chapters of thirty. */
async function collectLanes(bridge: ExtensionBridgeAPI): Promise<Lane[]> {
  const urls: string[] = [];
  const popular = await bridge.getPopularManga(SOURCE, 1);
  for (const m of popular.mangas) {
    for (const c of await bridge.getChapterList(SOURCE, m.url)) {
      for (const page of await bridge.getPageList(SOURCE, c.url)) {
        urls.push(page.imageUrl || (await bridge.getImageUrl(SOURCE, page.index, page.url ?? '')));
        if (urls.length === CHAPTERS * PAGES) break;
      }
      if (urls.length === CHAPTERS * PAGES) break;
    }
    if (urls.length === CHAPTERS * PAGES) break;
  }
  return Array.from({ length: CHAPTERS }, (_, lane) => ({
    url: `/bench/chapter/${lane}`,
    pages: urls.slice(lane * PAGES, (lane + 1) * PAGES).map((imageUrl, index) => ({ index, imageUrl })),
  }));
}

/** The real host, with page lists of the bench chapters answered from memory. */
function benchHost(host: ExtensionHostModule, lanes: Lane[]): ExtensionHostModule {
  const lists = new Map(lanes.map((lane) => [lane.url, JSON.stringify(lane.pages)]));
  return new Proxy(host, {
    get(target, key, receiver) {
      if (key === 'callSource') {
        return (sourceId: string, method: string, args: Record<string, unknown>) => {
          const list = method === 'getPageList' ? lists.get(String(args.chapterUrl)) : undefined;
          return list !== undefined ? Promise.resolve(list) : target.callSource(sourceId, method, args);
        };
      }
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

let openConnection: { close(): Promise<void> } | null = null;
let queued = 0;

/**
 * Queues the bench chapters as a new manga in the store and in one database kept across rounds,
 * as the app keeps "oruven.db" (a fresh file per round would time the growth of its log instead);
 * answers their ids.
 */
async function queueLanes(dir: string, lanes: Lane[]): Promise<{ mangaId: number; chapterIds: number[] }> {
  if (!openConnection) {
    const connection = openNodeConnection(path.join(dir, 'bench.db'));
    openConnection = connection;
    installConnection(connection);
    await runMigrations();
  }
  queued += 1;
  const [m] = await db
    .insert(manga)
    .values({ sourceId: SOURCE, sourceUrl: `/bench/${queued}`, title: 'Bench' })
    .returning();
  const rows = await db
    .insert(chapter)
    .values(lanes.map((lane, i) => ({ mangaId: m.id, sourceUrl: lane.url, name: `Bench ${i}` })))
    .returning();
  // Queue rows as the enqueue mutation leaves them, so that every progress write has a row to change.
  await bulkEnqueueChapters(rows.map((row) => ({ chapterId: row.id, mangaId: m.id })));
  useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
  const { enqueue } = useDownloadStore.getState();
  for (const row of rows) {
    enqueue({
      id: row.id,
      chapterId: row.id,
      mangaId: m.id,
      mangaTitle: 'Bench',
      chapterName: row.name,
      sourceId: SOURCE,
      chapterUrl: row.sourceUrl,
    });
  }
  return { mangaId: m.id, chapterIds: rows.map((row) => row.id) };
}

/** Queues the chapters; the answer runs the worker over them and answers the time it took. */
async function prepareWorkerRun(dir: string, lanes: Lane[]): Promise<() => Promise<number>> {
  const { chapterIds } = await queueLanes(dir, lanes);
  return async () => {
    const start = performance.now();
    startWorker();
    await workerIdle();
    const elapsed = performance.now() - start;
    const done = useDownloadStore.getState().queue.filter((e) => e.status === 'completed').length;
    if (done !== chapterIds.length)
      throw new Error(`only ${done} of ${chapterIds.length} chapters downloaded`);
    return elapsed;
  };
}

async function workerRun(dir: string, lanes: Lane[]): Promise<number> {
  return (await prepareWorkerRun(dir, lanes))();
}

/** Lets writes, sockets and garbage left by the set-up settle before a timed window opens. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

async function storePage(
  mangaId: number,
  chapterId: number,
  page: SourcePage,
  compress: boolean,
): Promise<void> {
  const response = await nodeFetch(page.imageUrl ?? '');
  let bytes: Buffer = Buffer.from(await response.arrayBuffer());
  if (compress) {
    bytes = await sharp(bytes)
      .resize({ width: Math.round(WINDOW_WIDTH * 1.5), withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  }
  const target = new URL(pagePath(mangaId, chapterId, page.index, compress ? 'webp' : 'jpg')).pathname;
  await writeFile(`${target}.part`, bytes);
  await rename(`${target}.part`, target);
}

/**
 * The same files fetched and written with no bookkeeping, chapters side by side and three pages of
 * each in flight (18 requests). `batched`: each chapter waits for its three pages before the next
 * three, as the worker must; otherwise a chapter's next page starts as soon as one ends.
 */
async function plainRun(
  lanes: Lane[],
  mangaId: number,
  compress: boolean,
  batched: boolean,
): Promise<number> {
  const start = performance.now();
  await Promise.all(
    lanes.map(async (lane, laneIndex) => {
      const chapterId = 1_000_000 + laneIndex;
      await mkdir(new URL(chapterDir(mangaId, chapterId)).pathname, { recursive: true });
      if (batched) {
        for (let first = 0; first < lane.pages.length; first += 3) {
          await Promise.all(
            lane.pages.slice(first, first + 3).map((page) => storePage(mangaId, chapterId, page, compress)),
          );
        }
        return;
      }
      const queue = [...lane.pages];
      await Promise.all(
        [0, 1, 2].map(async () => {
          for (let page = queue.shift(); page; page = queue.shift()) {
            await storePage(mangaId, chapterId, page, compress);
          }
        }),
      );
    }),
  );
  return performance.now() - start;
}

async function restoreFigure(dir: string): Promise<BenchFigure> {
  const COUNT = 1500;
  const connection = openNodeConnection(path.join(dir, 'restore.db'));
  installConnection(connection);
  await runMigrations();
  const [m] = await db
    .insert(manga)
    .values({ sourceId: SOURCE, sourceUrl: '/many', title: 'Many' })
    .returning();
  const insertChapter = connection.raw.prepare(
    'INSERT INTO chapter (manga_id, source_url, name, created_at) VALUES (?, ?, ?, 0)',
  );
  const insertRow = connection.raw.prepare(
    'INSERT INTO download_queue (chapter_id, manga_id, priority, status, progress, added_at) VALUES (?, ?, 0, 0, 0, ?)',
  );
  connection.raw.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const id = Number(insertChapter.run(m.id, `/c/${i}`, `Chapter ${i}`).lastInsertRowid);
      insertRow.run(id, m.id, 1_700_000_000 + i);
    }
  })();

  const times: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < 5; round++) {
    useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
    await quietly(async () => {
      const start = performance.now();
      await restoreDownloadsOnStartup();
      times.push(performance.now() - start);
      if (useDownloadStore.getState().queue.length !== COUNT) throw new Error('restore missed entries');
      // The worker started on the first entries; emptying the store stops them at their next step.
      stopWorker();
      useDownloadStore.setState({ queue: [] });
      await until(() => getWorkerState().activeJobs === 0);
    });
    // Baseline: the same rows read with one plain statement.
    const b = performance.now();
    connection.raw
      .prepare(
        `SELECT q.chapter_id, q.manga_id, m.title, c.name, m.source_id, c.source_url FROM download_queue q
         JOIN chapter c ON c.id = q.chapter_id JOIN manga m ON m.id = q.manga_id
         WHERE q.status != 3 ORDER BY q.priority DESC, q.added_at DESC`,
      )
      .raw(true)
      .all();
    baselines.push(performance.now() - b);
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const value = med(times);
  const baseline = med(baselines);
  return {
    name: 'restore 1,500 queued chapters at start-up',
    value,
    unit: 'ms',
    baseline,
    ratio: value / baseline,
    note: `goal < 1000 ms; baseline: the rows read by one raw statement`,
  };
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-bench-downloads-'));
  const world = await startDemoWorld({ port: 0 });
  const { host, fileSystem } = createNodeExtensionHost(path.join(dir, 'docs'));
  await fileSystem.makeDirectory(fileSystem.documentDirectory);
  try {
    installFileSystem(fileSystem);
    const bridge = new ExtensionBridgeAPI(host);
    await bridge.installExtension(world.fixtures.apkUrls.mainV1, world.fixtures.packages.main);
    const lanes = await collectLanes(bridge);
    registerNativeModule('ExtensionBridge', benchHost(host, lanes));
    setWorkerWindowWidth(WINDOW_WIDTH);
    const pages = CHAPTERS * PAGES;

    // Warm the demo site's image cache so that neither side pays for drawing the pages.
    useSettingsStore.setState({ concurrentDownloads: CHAPTERS, compressDownloads: false });
    await quietly(() => workerRun(dir, lanes));

    const figures: BenchFigure[] = [];
    const median = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      const mid = Math.floor(sorted.length / 2);
      return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    };
    for (const compress of [false, true]) {
      useSettingsStore.setState({
        concurrentDownloads: CHAPTERS,
        compressDownloads: compress,
        downloadQuality: 80,
      });
      const times = { worker: [] as number[], plain: [] as number[], batched: [] as number[] };
      // Uncompressed rounds are short and noisy, so there are more of them; the first rounds of
      // each side only warm it up.
      const rounds = compress ? 6 : 40;
      const warmUp = compress ? 1 : 4;
      for (let round = 0; round < rounds; round++) {
        // Each side answers its timed part once its set-up is done.
        const sides: [keyof typeof times, () => Promise<() => Promise<number>>][] = [
          [
            'worker',
            async () => {
              const measure = await prepareWorkerRun(dir, lanes);
              return () => quietly(measure);
            },
          ],
          ['plain', async () => () => plainRun(lanes, 999_000 + round, compress, false)],
          ['batched', async () => () => plainRun(lanes, 899_000 + round, compress, true)],
        ];
        // Rotate which side goes first, so that none profits from another's warm-up.
        for (let i = 0; i < sides.length; i++) {
          const [side, prepare] = sides[(round + i) % sides.length];
          const measure = await quietly(prepare);
          await settle();
          const elapsed = await measure();
          if (round >= warmUp) times[side].push(elapsed);
        }
      }
      const value = pages / (median(times.worker) / 1000);
      const label = `worker, 6 chapters × 30 pages, compression ${compress ? 'on' : 'off'}`;
      const work = compress ? 'fetch, sharp WebP, write' : 'fetch and write';
      for (const side of ['plain', 'batched'] as const) {
        const baseline = pages / (median(times[side]) / 1000);
        const ratio = value / baseline;
        const goal = compress ? '' : `goal ratio ≥ 0.9${ratio < 0.9 ? ' — NOT met' : ''}; `;
        figures.push({
          name: side === 'plain' ? label : `${label}, vs batches of 3`,
          value,
          unit: 'pages/s',
          baseline,
          ratio,
          note:
            side === 'plain'
              ? `${goal}baseline: ${work}, 3 pages per chapter always in flight`
              : `baseline: ${work}, each chapter's pages in batches of 3 like the worker`,
        });
      }
    }
    await openConnection?.close();
    openConnection = null;
    figures.push(await restoreFigure(dir));
    return figures;
  } finally {
    host.dispose();
    await world.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
