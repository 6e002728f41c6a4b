// The Updates tab in Chromium against the web export: time to the first rows and frame times while
// scrolling, for a library of 500 manga with 200 chapters each, against a library of 5 such manga.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { querySql, waitForProbes } from '../e2e/readerSeed';
import { serveStatic } from '../scripts/serve';
import type { BenchFigure } from './types';

const DIST = path.join(__dirname, '..', 'dist');
const VIEWPORT = { width: 412, height: 915 };
const CHAPTERS_PER_MANGA = 200;
const SMALL_LIBRARY = 5;
const LARGE_LIBRARY = 500;

function figure(name: string, value: number, unit: string, baseline: number, note?: string): BenchFigure {
  return { name, value, unit, baseline, ratio: baseline > 0 ? value / baseline : Number.NaN, note };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Library manga `from`..`to` with their chapters, uploads spread over the last 60 days. */
async function seedLibrary(page: Page, from: number, to: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await querySql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to})
     INSERT INTO manga (id, source_id, source_url, title, in_library, library_added_at, initialized, created_at, updated_at)
     SELECT i, 'bench', '/manga/' || i, 'Bench Manga ' || i, 1, ${now} - i, 1, ${now}, ${now} FROM n`,
  );
  await querySql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${(to - from + 1) * CHAPTERS_PER_MANGA - 1})
     INSERT INTO chapter (manga_id, source_url, name, chapter_number, scanlator, upload_date, read, created_at)
     SELECT ${from} + i / ${CHAPTERS_PER_MANGA}, '/c/' || (${from} + i / ${CHAPTERS_PER_MANGA}) || '/' || (i % ${CHAPTERS_PER_MANGA}),
       'Chapter ' || (i % ${CHAPTERS_PER_MANGA} + 1), i % ${CHAPTERS_PER_MANGA} + 1, 'Bench Team',
       ${now} - ((i * 7919) % 5184000), (i % 3) = 0, ${now} FROM n`,
  );
}

/**
 * Milliseconds from navigation start until the first row of the list is on screen, and the longest
 * main-thread task until then (the page cannot answer input during one).
 */
async function timeToFirstRows(page: Page, url: string): Promise<{ firstRows: number; longestTask: number }> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[data-testid^="update-row-"]') !== null, null, {
    timeout: 120000,
    polling: 'raf',
  });
  const firstRows = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  const longestTask = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(longest);
        }, 100);
      }),
  );
  return { firstRows, longestTask };
}

/** Wheel-scrolls the list; answers the time between frames as seen by requestAnimationFrame. */
async function scrollFrames(page: Page): Promise<number[]> {
  // A string, so the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    const frames = [];
    globalThis.__frames = frames;
    let last = performance.now();
    const tick = (now) => { frames.push(now - last); last = now; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  for (let step = 0; step < 60; step++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(30);
  }
  const frames = await page.evaluate(() => (globalThis as { __frames?: number[] }).__frames ?? []);
  const reached = await page.evaluate(() => {
    const rows = document.querySelectorAll('[data-testid^="update-row-"]');
    return rows.length;
  });
  if (reached === 0) throw new Error('the updates list showed no rows while scrolling');
  return frames;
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

async function measure(page: Page, url: string) {
  const opens: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { firstRows, longestTask } = await timeToFirstRows(page, url);
    opens.push(firstRows);
    tasks.push(longestTask);
  }
  const frames = await scrollFrames(page);
  const long = frames.filter((f) => f > 50).length;
  return {
    firstRows: median(opens),
    longestTask: median(tasks),
    longShare: frames.length ? (long / frames.length) * 100 : 0,
    worstFrame: frames.length ? Math.max(...frames) : 0,
  };
}

export async function run(): Promise<BenchFigure[]> {
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build:web` first');
  const app = await serveStatic(DIST);
  const profile = mkdtempSync(path.join(tmpdir(), 'oruven-bench-updates-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/`);
    await waitForProbes(page);
    const url = `${app.url}/updates`;

    await seedLibrary(page, 1, SMALL_LIBRARY);
    const small = await measure(page, url);
    await seedLibrary(page, SMALL_LIBRARY + 1, LARGE_LIBRARY);
    const [[rows]] = (await querySql(page, 'SELECT count(*) FROM chapter')) as [[number]];
    if (rows !== LARGE_LIBRARY * CHAPTERS_PER_MANGA) throw new Error(`seeded ${rows} chapters`);
    const large = await measure(page, url);

    const note = `baseline: ${SMALL_LIBRARY} manga × ${CHAPTERS_PER_MANGA} chapters`;
    const scale = `${LARGE_LIBRARY} manga × ${CHAPTERS_PER_MANGA} chapters`;
    return [
      figure(`updates ${scale}: load to first rows`, large.firstRows, 'ms', small.firstRows, note),
      figure(
        `updates ${scale}: longest main-thread task until the first rows`,
        large.longestTask,
        'ms',
        small.longestTask,
        note,
      ),
      figure(
        `updates ${scale}: scrolling, share of frames over 50 ms`,
        large.longShare,
        '%',
        small.longShare,
        note,
      ),
      figure(`updates ${scale}: scrolling, longest frame`, large.worstFrame, 'ms', small.worstFrame, note),
    ];
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
