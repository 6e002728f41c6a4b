// The download worker in the web app (Chromium), started from the manga screen as a reader would,
// against a plain loop in the same page that asks the extension for the addresses pages lack,
// fetches and writes the same pages into the Origin Private File System.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoWorld } from '../dev/index';
import { findChromium, installDemoExtension, querySql } from '../e2e/harness';
import { waitForProbes } from '../e2e/readerSeed';
import { serveStatic } from '../scripts/serve';
import type { BenchFigure } from './types';

const DIST = path.join(__dirname, '..', 'dist');
const SOURCE = 'demo-manga';
const CHAPTERS = 5;
const ROUNDS = 8;
const GOAL = 0.9;

/** A page as the plain loop takes it: its image address, or the page address to ask about. */
type PlainPage = { index: number; imageUrl?: string; url?: string };

async function hostCall(page: Page, method: string, args: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    async ({ source, method, args }) => {
      type Host = { callSource(sourceId: string, method: string, args: unknown): Promise<string> };
      const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
      return JSON.parse(await host.callSource(source, method, args));
    },
    { source: SOURCE, method, args },
  );
}

/**
 * Each chapter's pages three at a time, chapters side by side. `viaHost`: every page stored by the
 * host's `downloadPage` into the download folder; otherwise fetched and written by hand.
 */
function plainRun(page: Page, chapters: PlainPage[][], tag: string, viaHost: boolean): Promise<number> {
  return page.evaluate(
    async ({ source, chapters, tag, viaHost }) => {
      type Host = { callSource(sourceId: string, method: string, args: unknown): Promise<string> };
      type Probe = { fs: { makeDirectory(path: string): Promise<void> } };
      const scope = globalThis as unknown as { __oruvenHost: Host; __oruvenTest: Probe };
      const host = scope.__oruvenHost;
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(`bench-${tag}`, {
        create: true,
      });
      const start = performance.now();
      await Promise.all(
        chapters.map(async (pages, chapterIndex) => {
          const folder = await root.getDirectoryHandle(String(chapterIndex), { create: true });
          const hostFolder = `file:///documents/manga/999999/${tag}-${chapterIndex}/`;
          if (viaHost) await scope.__oruvenTest.fs.makeDirectory(hostFolder);
          const queue = [...pages];
          await Promise.all(
            [0, 1, 2].map(async () => {
              for (let next = queue.shift(); next; next = queue.shift()) {
                const imageUrl =
                  next.imageUrl ??
                  (JSON.parse(
                    await host.callSource(source, 'getImageUrl', {
                      pageIndex: next.index,
                      pageUrl: next.url,
                    }),
                  ) as string);
                if (viaHost) {
                  await host.callSource(source, 'downloadPage', {
                    imageUrl,
                    destPath: `${hostFolder}${next.index}.jpg`,
                    quality: 0,
                    maxWidth: 0,
                  });
                  continue;
                }
                const bytes = await (await fetch(imageUrl)).arrayBuffer();
                const file = await folder.getFileHandle(`${next.index}.jpg`, { create: true });
                const stream = await file.createWritable();
                await stream.write(bytes);
                await stream.close();
              }
            }),
          );
        }),
      );
      return performance.now() - start;
    },
    { source: SOURCE, chapters, tag, viaHost },
  );
}

type Marks = { text: string; at: number }[];
const marksOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __benchMarks: Marks }).__benchMarks.splice(0));

/** From the worker's first launch to its last chapter done, read from its own log lines. */
async function workerRun(page: Page, appUrl: string, mangaUrl: string, title: string): Promise<number> {
  await querySql(
    page,
    `INSERT INTO manga (source_id, source_url, title, in_library, library_added_at, created_at, updated_at)
     VALUES (?, ?, ?, 1, 1, 1, 1)`,
    [SOURCE, mangaUrl, title],
  );
  const [[mangaId]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [mangaUrl])) as [
    [number],
  ];
  await page.goto(`${appUrl}/manga/${mangaId}`);
  await page.getByTestId('chapters-download-menu').click({ timeout: 60000 });
  await marksOf(page);
  await page.getByTestId('download-menu-next5').click();
  await page.waitForFunction(
    (count) =>
      (globalThis as unknown as { __benchMarks: Marks }).__benchMarks.filter((mark) =>
        mark.text.includes('✓ Downloaded chapter'),
      ).length >= count,
    CHAPTERS,
    { timeout: 120000 },
  );
  const marks = await marksOf(page);
  const start = marks.find((mark) => mark.text.includes('Launching download'));
  const ends = marks.filter((mark) => mark.text.includes('✓ Downloaded chapter')).map((mark) => mark.at);
  if (!start) throw new Error('the worker logged no launch');
  const [[done]] = (await querySql(
    page,
    'SELECT count(*) FROM chapter WHERE manga_id = ? AND download_status = 3',
    [mangaId],
  )) as [[number]];
  if (done !== CHAPTERS) throw new Error(`only ${done} of ${CHAPTERS} chapters downloaded`);
  return Math.max(...ends) - start.at;
}

export async function run(): Promise<BenchFigure[]> {
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build:web` first');
  const world = await startDemoWorld({ port: 0 });
  const app = await serveStatic(DIST);
  const profile = mkdtempSync(path.join(tmpdir(), 'oruven-bench-web-downloads-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(() => {
    const scope = globalThis as unknown as { __ORUVEN_E2E__: boolean; __benchMarks: Marks };
    scope.__ORUVEN_E2E__ = true;
    scope.__benchMarks = [];
    // The worker's lines are timed here and not printed: the console of a page under the test
    // harness is sent to it line by line, which would be timed with them.
    const log = console.log.bind(console);
    console.log = (...values: unknown[]) => {
      const text = `${String(values[0] ?? '')} ${String(values[1] ?? '')}`;
      if (text.startsWith('[Oruven][DownloadWorker]')) {
        scope.__benchMarks.push({ text, at: performance.now() });
        return;
      }
      if (!text.startsWith('[DownloadStore]')) log(...values);
    };
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto(`${app.url}/`);
    await waitForProbes(page);
    await installDemoExtension(page, world.repoUrl);
    // Compression off, through the settings screen.
    await page.goto(`${app.url}/settings`);
    await page.getByTestId('setting-compress').click({ timeout: 60000 });
    await page.waitForFunction(() =>
      localStorage.getItem('oruven-settings')?.includes('"compressDownloads":false'),
    );

    // One manga per round, its first chapters by number: the ones "Download next 5 unread" takes.
    const popular = (await hostCall(page, 'getPopularManga', { page: 1 })) as {
      mangas: { url: string; title: string }[];
    };
    const picks: { url: string; title: string; chapters: PlainPage[][] }[] = [];
    for (const manga of popular.mangas) {
      if (picks.length === ROUNDS) break;
      const list = (await hostCall(page, 'getChapterList', { mangaUrl: manga.url })) as {
        url: string;
        chapter_number?: number;
      }[];
      if (list.length < CHAPTERS) continue;
      const first = [...list]
        .sort((a, b) => (a.chapter_number ?? -1) - (b.chapter_number ?? -1))
        .slice(0, CHAPTERS);
      const chapters: PlainPage[][] = [];
      for (const chapter of first) {
        const pages = (await hostCall(page, 'getPageList', { chapterUrl: chapter.url })) as PlainPage[];
        chapters.push(
          pages.map(({ index, imageUrl, url }) => (imageUrl ? { index, imageUrl } : { index, url })),
        );
      }
      picks.push({ url: manga.url, title: manga.title, chapters });
    }
    if (picks.length < ROUNDS) throw new Error(`only ${picks.length} manga with ${CHAPTERS} chapters`);

    // Warms the site's drawing of every page, and its page addresses.
    for (const [i, pick] of picks.entries()) await plainRun(page, pick.chapters, `warm${i}`, false);

    const totals = { worker: 0, plain: 0, host: 0 };
    let pages = 0;
    for (const [i, pick] of picks.entries()) {
      // Alternate which side goes first, so that neither profits from the other's warm-up.
      const sides: (keyof typeof totals)[] =
        i % 2 ? ['plain', 'host', 'worker'] : ['worker', 'plain', 'host'];
      for (const side of sides) {
        if (side === 'worker') totals.worker += await workerRun(page, app.url, pick.url, pick.title);
        else totals[side] += await plainRun(page, pick.chapters, `${side}${i}`, side === 'host');
      }
      pages += pick.chapters.flat().length;
    }
    const rate = (ms: number) => pages / (ms / 1000);
    const worker = rate(totals.worker);
    const plain = rate(totals.plain);
    const host = rate(totals.host);
    const met = worker / plain >= GOAL;
    const baseline = `baseline: the same ${pages} pages by a plain loop in the page (address asked where a page has none, fetch, OPFS write), 3 per chapter in flight`;
    return [
      {
        name: `web worker, ${ROUNDS} × ${CHAPTERS} chapters from the manga screen, compression off`,
        value: worker,
        unit: 'pages/s',
        baseline: plain,
        ratio: worker / plain,
        note: `goal ratio ≥ ${GOAL}${met ? '' : ' — NOT met'}; ${baseline}`,
      },
      {
        name: "web host's page path alone, the same loop",
        value: host,
        unit: 'pages/s',
        baseline: plain,
        ratio: host / plain,
        note: "each page stored by the host's downloadPage instead of by hand",
      },
    ];
  } finally {
    await context.close();
    await app.close();
    await world.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
