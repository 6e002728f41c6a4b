// The reader in Chromium against the web export: first page of a downloaded chapter, memory and
// long frames while scrolling a long strip end to end, and page-turn latency in the paged viewer.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { seedManga, waitForProbes } from '../e2e/readerSeed';
import { serveStatic } from '../scripts/serve';
import { OPENING_SNAPSHOT_ID } from '../src/reader/openingSnapshot';
import type { BenchFigure } from './types';

const DIST = path.join(__dirname, '..', 'dist');
const VIEWPORT = { width: 412, height: 915 };

function figure(name: string, value: number, unit: string, baseline: number, note?: string): BenchFigure {
  return { name, value, unit, baseline, ratio: baseline > 0 ? value / baseline : Number.NaN, note };
}

const OPEN_GOAL = 2;

/** The note of a figure with a ratio goal, saying when the goal is missed. */
function goalNote(goal: number, opens: number[], blanks: number[], rest: string): string {
  const met = median(opens) / median(blanks) <= goal;
  return `goal ≤ ${goal}×${met ? '' : ' — NOT met'}; ${rest}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** An empty document on its own server: the baseline for a first paint. */
async function blankServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      '<!doctype html><html><body style="background:#000"><div style="color:#fff">blank</div></body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Milliseconds since navigation start until `selector` is in the document and a frame has passed. */
async function shownAt(page: Page, selector: string): Promise<number> {
  await page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, {
    timeout: 60000,
    polling: 'raf',
  });
  return page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/** Milliseconds since navigation start until the page image of `testId` is decoded and on screen. */
async function imagePaintedAt(page: Page, testId: string): Promise<number> {
  await page.waitForFunction(
    (id) => {
      const img = document.querySelector(`[data-testid="${id}"] img`) as HTMLImageElement | null;
      return Boolean(img?.complete) && (img?.naturalWidth ?? 0) > 0;
    },
    testId,
    { timeout: 60000, polling: 'raf' },
  );
  return page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/**
 * When the page's inline script painted the opening page's picture (Element Timing's render time),
 * or null when it drew none; asked after the reader's own page is painted.
 */
async function snapshotPaintedAt(page: Page): Promise<number | null> {
  return page.evaluate(
    (id) =>
      new Promise<number | null>((resolve) => {
        // Buffered entries arrive in the observer's first callback; none at all means no picture.
        const none = setTimeout(() => resolve(null), 200);
        new PerformanceObserver((list) => {
          const entry = list
            .getEntries()
            .find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === id) as
            | (PerformanceEntry & { renderTime: number; loadTime: number })
            | undefined;
          if (!entry) return;
          clearTimeout(none);
          resolve(entry.renderTime || entry.loadTime);
        }).observe({ type: 'element', buffered: true });
      }),
    OPENING_SNAPSHOT_ID,
  );
}

async function heapUsed(page: Page): Promise<number> {
  return (await pageMetrics(page)).heap;
}

async function pageMetrics(page: Page): Promise<{ heap: number; nodes: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Performance.enable');
    await session.send('HeapProfiler.collectGarbage');
    const { metrics } = await session.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    if (!used) throw new Error('Chromium reported no JS heap size');
    return { heap: used, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0 };
  } finally {
    await session.detach();
  }
}

/**
 * Scrolls the strip to its end with wheel steps (with chapters running on, the end of the strip
 * once the route has reached `lastChapterId`); answers the peak heap and the frame times seen.
 */
async function scrollStrip(page: Page, pages: number, lastChapterId?: number) {
  await page.evaluate(`(() => {
    const frames = [];
    globalThis.__frames = frames;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  let peak = 0;
  for (let step = 0; step < pages * 8; step++) {
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(30);
    if (step % 40 === 0) peak = Math.max(peak, await heapUsed(page));
    const atEnd = await page.evaluate(() => {
      const end = document.querySelector('[data-testid="transition-next"]');
      if (!end) return false;
      const box = end.getBoundingClientRect();
      return box.top < window.innerHeight * 0.5;
    });
    if (atEnd && (lastChapterId === undefined || page.url().endsWith(`/reader/${lastChapterId}`))) break;
  }
  const reachedEnd = await page.evaluate(
    () => document.querySelector('[data-testid="transition-next"]') !== null,
  );
  if (!reachedEnd || (lastChapterId !== undefined && !page.url().endsWith(`/reader/${lastChapterId}`)))
    throw new Error(`the strip of ${pages} pages was not scrolled to its end`);
  const frames = await page.evaluate(() => (globalThis as { __frames?: number[] }).__frames ?? []);
  const end = await pageMetrics(page);
  return { peak: Math.max(peak, end.heap), heapAtEnd: end.heap, nodes: end.nodes, frames };
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: VIEWPORT,
  });
  await context.addInitScript(() => {
    (globalThis as { __ORUVEN_E2E__?: boolean }).__ORUVEN_E2E__ = true;
  });
  return context;
}

export async function run(): Promise<BenchFigure[]> {
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build:web` first');
  const app = await serveStatic(DIST);
  const blank = await blankServer();
  const profile = mkdtempSync(path.join(tmpdir(), 'oruven-bench-reader-'));
  const context = await launch(profile);
  const figures: BenchFigure[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/`);
    await waitForProbes(page);
    const short = await seedManga(page, {
      title: 'Bench Short',
      chapters: [{ name: 'Short strip', number: 1, pages: 20, tall: true }],
    });
    const long = await seedManga(page, {
      title: 'Bench Long',
      chapters: [{ name: 'Long strip', number: 1, pages: 200, tall: true }],
    });
    const runOn = await seedManga(page, {
      title: 'Bench Run On',
      chapters: Array.from({ length: 10 }, (_, i) => ({
        name: `Run ${i + 1}`,
        number: i + 1,
        pages: 20,
        tall: true,
      })),
    });
    const paged = await seedManga(page, {
      title: 'Bench Paged',
      chapters: [{ name: 'Paged', number: 1, pages: 30 }],
    });

    // Never opened in this browser, so no picture of it is kept: one chapter per round.
    const unopened = await seedManga(page, {
      title: 'Bench Unopened',
      chapters: Array.from({ length: 5 }, (_, i) => ({
        name: `Unopened ${i + 1}`,
        number: i + 1,
        pages: 30,
      })),
    });

    // First page of a downloaded chapter vs an empty document's first paint: loaded cold at the
    // reader's address (the whole start-up included), and opened from the manga's screen with the
    // app already running, as a reader opens a chapter. From the second round on the cold load
    // finds the picture of the page that the page's inline script draws before the app runs; the
    // figure is the page's first paint, whoever draws it, beside the reader's own.
    const opens: number[] = [];
    const ownOpens: number[] = [];
    let snapshots = 0;
    const unopenedOpens: number[] = [];
    let unopenedSnapshots = 0;
    const blanks: number[] = [];
    const appPaints: number[] = [];
    const inApp: number[] = [];
    const readerUrl = `${app.url}/manga/${paged.mangaId}/reader/${paged.chapters[0].id}`;
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() =>
        localStorage.setItem('oruven-reader', JSON.stringify({ readingMode: 'ltr' })),
      );
      await page.goto(blank.url);
      blanks.push(await firstPaint(page));
      await page.goto(readerUrl);
      const own = await imagePaintedAt(page, 'page-image-0');
      const snapshot = await snapshotPaintedAt(page);
      if (snapshot !== null) snapshots++;
      ownOpens.push(own);
      opens.push(Math.min(own, snapshot ?? own));
      // The floor under the cold figure: the start-up up to a first paint of a screen that reads nothing.
      await page.goto(`${app.url}/more`);
      appPaints.push(await shownAt(page, '[data-testid="more-settings"]'));
      // Before the press below, which makes the first chapter the page last read again; from the
      // empty document, as the first cold load, so that both start in a fresh page of the app.
      await page.goto(blank.url);
      await page.goto(`${app.url}/manga/${unopened.mangaId}/reader/${unopened.chapters[i].id}`);
      unopenedOpens.push(await imagePaintedAt(page, 'page-image-0'));
      if ((await snapshotPaintedAt(page)) !== null) unopenedSnapshots++;
      await page.goto(`${app.url}/manga/${paged.mangaId}`);
      const row = page.getByTestId(`chapter-row-${paged.chapters[0].id}`);
      await row.waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      // The press's own time stamp starts the figure, so the harness's click overhead stays out.
      await page.evaluate(
        `window.addEventListener('pointerdown', (e) => { globalThis.__pressedAt = e.timeStamp; }, { capture: true, once: true })`,
      );
      await row.click();
      const painted = await imagePaintedAt(page, 'page-image-0');
      const pressedAt = (await page.evaluate('globalThis.__pressedAt')) as number;
      inApp.push(painted - pressedAt);
      // The page is read a moment before the reader is left, as it is read, not only glimpsed:
      // what the reader keeps of the page for the next cold load is kept by then.
      await page.waitForTimeout(1000);
    }
    const baseline = 'baseline: first paint of an empty document';
    figures.push(
      figure(
        'downloaded chapter: cold load at its address to first page painted',
        median(opens),
        'ms',
        median(blanks),
        goalNote(
          OPEN_GOAL,
          opens,
          blanks,
          `whoever draws it: the page's own picture before the app in ${snapshots} of ${opens.length} loads (none in the first, the chapter then never opened); ${baseline}`,
        ),
      ),
      figure(
        "cold load: reader's own page drawn",
        median(ownOpens),
        'ms',
        median(blanks),
        goalNote(
          OPEN_GOAL,
          ownOpens,
          blanks,
          `the same loads, to the reader's own image of page 0; ${baseline}`,
        ),
      ),
      figure(
        'downloaded chapter never opened in this browser: cold load at its address to first page painted',
        median(unopenedOpens),
        'ms',
        median(blanks),
        goalNote(
          OPEN_GOAL,
          unopenedOpens,
          blanks,
          `no picture kept for it (drawn before the app in ${unopenedSnapshots} of ${unopenedOpens.length}); ${baseline}`,
        ),
      ),
      figure(
        'cold load: a screen that reads nothing (More) shown',
        median(appPaints),
        'ms',
        median(blanks),
        'the start-up floor under the cold figure; baseline: first paint of an empty document',
      ),
      figure(
        'downloaded chapter: chapter row pressed in the running app to first page painted',
        median(inApp),
        'ms',
        median(blanks),
        goalNote(OPEN_GOAL, inApp, blanks, baseline),
      ),
    );

    // Page turns: key press to the next page painted, vs key press to the next frame.
    // A string, so the bundler's helpers never reach the page.
    const turns = (await page.evaluate(`(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const turnTimes = [];
      const frameTimes = [];
      const press = (key) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));
      const indicatorText = () => document.querySelector('[data-testid="page-indicator"]')?.textContent ?? '';
      for (let i = 0; i < 20; i++) {
        const before = indicatorText();
        const start = performance.now();
        press('ArrowRight');
        for (let guard = 0; guard < 600 && indicatorText() === before; guard++) await frame();
        const shown = performance.now();
        turnTimes.push(shown - start);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const idle = performance.now();
        press('Shift');
        await frame();
        frameTimes.push(performance.now() - idle);
      }
      return { turnTimes, frameTimes };
    })()`)) as { turnTimes: number[]; frameTimes: number[] };
    figures.push(
      figure(
        'paged viewer: key press to the next page reported',
        median(turns.turnTimes),
        'ms',
        median(turns.frameTimes),
        'baseline: a key press with no effect to the next frame',
      ),
    );

    // Long strip: heap and long frames, 200 tall pages vs 20.
    const stripRun = async (mangaId: number, chapterId: number, pages: number, lastChapterId?: number) => {
      await page.evaluate(
        (continuousChapters) =>
          localStorage.setItem(
            'oruven-reader',
            JSON.stringify({ readingMode: 'webtoon', continuousChapters }),
          ),
        lastChapterId !== undefined,
      );
      await page.goto(`${app.url}/manga/${mangaId}/reader/${chapterId}`);
      await page.getByTestId('webtoon-viewer').waitFor({ timeout: 60000 });
      await imagePaintedAt(page, 'strip-page-0');
      return scrollStrip(page, pages, lastChapterId);
    };
    const small = await stripRun(short.mangaId, short.chapters[0].id, 20);
    const large = await stripRun(long.mangaId, long.chapters[0].id, 200);
    // Ten chapters running on in one strip: it keeps the chapters around the one read, not all.
    const run = await stripRun(runOn.mangaId, runOn.chapters[0].id, 200, runOn.chapters[9].id);
    const longShare = (frames: number[]) =>
      frames.length ? frames.filter((f) => f > 50).length / frames.length : 0;
    figures.push(
      figure(
        'long strip 200 tall pages: JS heap after scrolling to the end',
        large.heapAtEnd / 1048576,
        'MiB',
        small.heapAtEnd / 1048576,
        'baseline: the same for 20 pages',
      ),
      figure(
        'long strip 200 tall pages: DOM nodes at the end',
        large.nodes,
        'nodes',
        small.nodes,
        'baseline: 20 pages',
      ),
      figure(
        'long strip 200 tall pages: peak JS heap',
        large.peak / 1048576,
        'MiB',
        small.peak / 1048576,
        'baseline: 20 pages',
      ),
      figure(
        'continuous chapters, 10 of 20 tall pages: JS heap at the end of the last',
        run.heapAtEnd / 1048576,
        'MiB',
        small.heapAtEnd / 1048576,
        'baseline: one chapter of 20 pages to its end',
      ),
      figure(
        'continuous chapters, 10 of 20 tall pages: DOM nodes at the end of the last',
        run.nodes,
        'nodes',
        small.nodes,
        'baseline: one chapter of 20 pages',
      ),
      figure(
        'long strip 200 tall pages: share of frames over 50 ms',
        longShare(large.frames) * 100,
        '%',
        longShare(small.frames) * 100,
        'baseline: 20 pages',
      ),
    );
  } finally {
    await context.close();
    await app.close();
    await blank.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}
