// The whole app in Chromium on the large state: cold start to the Library tab showing covers,
// opening History and Updates, and opening the manga with 5,000 chapters, each against the same
// journey on a small state (20 manga, 400 chapters) measured in the same run. The queued downloads
// name a source that is not installed, so the main figures keep them failed (not restored) and one
// further session shows the start with all of them restored.
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, launchApp, serveApp, startWorld, stopApp } from '../e2e/harness';
import { waitForProbes } from '../e2e/readerSeed';
import { FULL_SCALE, type LargeStateOptions, largeStateStatements } from './fixtures/largeState';
import type { BenchFigure } from './types';

const ROOT = path.join(__dirname, '..');
const VIEWPORT = { width: 412, height: 915 };
const SESSIONS = Number(process.env.APP_BENCH_SESSIONS) || 3;
const STEP_TIMEOUT_MS = 180_000;

const SMALL_SCALE: Omit<LargeStateOptions, 'sourceId' | 'coverBase' | 'now'> = {
  libraryManga: 20,
  chapters: 400,
  buckets: 5,
  historyRows: 100,
  queuedDownloads: 15,
  bigMangaChapters: 20,
};

async function probeSql(page: Page, query: string): Promise<unknown[][]> {
  return page.evaluate(async (text) => {
    const probe = (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } }).__oruvenProbe;
    if (!probe) throw new Error('probe missing');
    return probe.sql(text);
  }, query);
}

/** Fills a fresh profile's database through the probe; answers the time spent. */
async function seedProfile(options: LargeStateOptions): Promise<{ profileDir: string; seedMs: number }> {
  const app = await launchApp({ name: 'app-bench', viewport: VIEWPORT });
  try {
    await waitForProbes(app.page);
    const started = performance.now();
    for (const [i, statement] of largeStateStatements(options).entries()) {
      const stepStart = performance.now();
      await probeSql(app.page, statement);
      console.error(`app: seed step ${i + 1} in ${((performance.now() - stepStart) / 1000).toFixed(1)} s`);
    }
    const seedMs = performance.now() - started;
    await setQueue(app.page, 'idle');
    const [[chapters]] = (await probeSql(app.page, 'SELECT count(*) FROM chapter')) as [[number]];
    if (chapters !== options.chapters)
      throw new Error(`seeded ${chapters} chapters, not ${options.chapters}`);
    return { profileDir: app.profileDir, seedMs };
  } finally {
    await app.close();
  }
}

// Runs before the app: records when the Library first shows a card and a decoded cover, and when
// the next pointer press happens, all on the page's clock (0 = navigation start).
const RECORDER = `(() => {
  const marks = {};
  globalThis.__benchMarks = marks;
  document.addEventListener('pointerdown', () => { marks.press = performance.now(); }, true);
  const check = () => {
    if (marks.cover === undefined) {
      const now = performance.now();
      if (marks.card === undefined && document.querySelector('[data-testid^="library-manga-"]')) marks.card = now;
      for (const img of document.querySelectorAll('[data-testid^="library-manga-"] img')) {
        if (img.complete && img.naturalWidth > 0) { marks.cover = now; break; }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Session {
  coldStart: number;
  history: number;
  bigManga: number;
  updates: number;
}

// A new browser process on the seeded profile is the cold start; the harness' launchApp navigates
// before a recorder could be installed, so this opens the context itself with the same browser.
async function openCold(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
    viewport: VIEWPORT,
  });
  await context.addInitScript(() => {
    (globalThis as { __ORUVEN_E2E__?: boolean }).__ORUVEN_E2E__ = true;
  });
  await context.addInitScript(RECORDER);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function mark(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate(
    (key) => (globalThis as { __benchMarks?: Record<string, number> }).__benchMarks?.[key],
    name,
  );
}

/** Presses the control, then answers milliseconds from the press until `selector` is on the page. */
async function pressUntil(page: Page, testId: string, selector: string, what: string): Promise<number> {
  await page.evaluate(() => {
    const marks = (globalThis as { __benchMarks?: Record<string, number> }).__benchMarks;
    if (marks) marks.press = Number.NaN;
  });
  await page.getByTestId(testId).click();
  try {
    const seen = await page.waitForFunction(
      (query) => (document.querySelector(query) ? performance.now() : false),
      selector,
      { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
    );
    const at = (await seen.jsonValue()) as number;
    const pressed = await mark(page, 'press');
    if (pressed === undefined || Number.isNaN(pressed)) throw new Error(`no press recorded on ${testId}`);
    return at - pressed;
  } catch (error) {
    if (await page.$('[data-testid="coming-soon"]')) throw new Error(`${what}: the screen is a placeholder`);
    throw error;
  }
}

/**
 * One cold start and the three journeys. `nextQueue` is the state the queue is left in for the
 * next start: "idle" (rows kept but failed, so the start-up restore hands nothing to the worker)
 * or "queued" (restored at start; the worker then fails them one by one, the source being absent).
 */
async function session(profileDir: string, appUrl: string, nextQueue: QueueState): Promise<Session> {
  const { context, page } = await openCold(profileDir);
  try {
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(
      () => (globalThis as { __benchMarks?: { cover?: number } }).__benchMarks?.cover !== undefined,
      null,
      { timeout: STEP_TIMEOUT_MS, polling: 250 },
    );
    const coldStart = (await mark(page, 'cover')) as number;
    const history = await pressUntil(page, 'tab-history', '[data-testid^="history-row-"]', 'History');
    await page.getByTestId('tab-library').click();
    await page.getByTestId('library-manga-1').waitFor({ timeout: STEP_TIMEOUT_MS });
    const bigManga = await pressUntil(
      page,
      'library-manga-1',
      '[data-testid^="chapter-row-"]',
      'Manga details',
    );
    await page.goBack();
    await page.getByTestId('tab-updates').waitFor({ timeout: STEP_TIMEOUT_MS });
    // Last: at full scale it is by far the heaviest read and may leave the page busy.
    const updates = await pressUntil(page, 'tab-updates', '[data-testid^="update-row-"]', 'Updates');
    await setQueue(page, nextQueue);
    return { coldStart, history, bigManga, updates };
  } finally {
    await context.close();
  }
}

type QueueState = 'idle' | 'queued';

async function setQueue(page: Page, state: QueueState): Promise<void> {
  const [queueStatus, chapterStatus] = state === 'queued' ? [0, 1] : [3, 4];
  await probeSql(page, `UPDATE download_queue SET status = ${queueStatus}, progress = 0, error = NULL`);
  await probeSql(
    page,
    `UPDATE chapter SET download_status = ${chapterStatus} WHERE id IN (SELECT chapter_id FROM download_queue)`,
  );
}

// With the queue restored at start the worker is busy failing 1,500 chapters of an absent source
// while the journeys run: one session each, so the figures show its weight on the rest.
function queuedFigures(large: Session | null, small: Session | null, failed: string): BenchFigure[] {
  const note = `queue of 1,500 (baseline 15) restored at start, the worker failing them; one session${failed}`;
  const pairs: [string, keyof Session][] = [
    ['cold start to covers, downloads restored', 'coldStart'],
    ['History tab to first row, downloads restored', 'history'],
    ['5,000-chapter manga to first row, downloads restored', 'bigManga'],
    ['Updates tab to first row, downloads restored', 'updates'],
  ];
  return pairs.map(([name, key]) => {
    const value = large?.[key] ?? Number.NaN;
    const baseline = small?.[key] ?? Number.NaN;
    return { name, value, unit: 'ms', baseline, ratio: value / baseline, note };
  });
}

function median(values: number[]): number {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  return finite.length ? finite[Math.floor(finite.length / 2)] : Number.NaN;
}

/** `SESSIONS` starts with the queue idle, then one with it restored (the last in `queued`). */
async function measure(profileDir: string, appUrl: string, label: string) {
  const runs: Session[] = [];
  const errors: string[] = [];
  let queued: Session | null = null;
  for (let i = 0; i <= SESSIONS; i++) {
    try {
      const result = await session(profileDir, appUrl, i >= SESSIONS - 1 ? 'queued' : 'idle');
      if (i === SESSIONS) {
        queued = result;
        console.error(`app: ${label} session with the queue restored: ${JSON.stringify(result)}`);
        continue;
      }
      runs.push(result);
      console.error(`app: ${label} session ${i + 1}: ${JSON.stringify(runs[runs.length - 1])}`);
    } catch (error) {
      errors.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
      console.error(`app: ${label} session ${i + 1} failed:`, error);
    }
  }
  const pick = (key: keyof Session) => median(runs.map((r) => r[key]));
  return {
    coldStart: pick('coldStart'),
    history: pick('history'),
    bigManga: pick('bigManga'),
    updates: pick('updates'),
    sessions: runs.length,
    queued,
    errors,
  };
}

export async function run(): Promise<BenchFigure[]> {
  const dist = path.join(ROOT, 'dist', 'index.html');
  if (!existsSync(dist)) throw new Error('dist/ is missing: run `npm run build:web` first');
  const staleBy = statSync(path.join(ROOT, 'src')).mtimeMs - statSync(dist).mtimeMs;
  if (staleBy > 0) console.error('app: dist/ may be older than src/; `npm run build:web` rebuilds it');

  const world = await startWorld();
  const profiles: string[] = [];
  try {
    const { url: appUrl } = await serveApp();
    const base = {
      sourceId: 'bench',
      coverBase: '',
      // The demo site's covers exist for "manga-1" to "manga-320".
      coverTemplate: `${world.siteUrl}/img/cover/manga-{n}.jpg`,
      coverCycle: 320,
      now: Math.floor(Date.now() / 1000),
    };
    const small = await seedProfile({ ...SMALL_SCALE, ...base });
    profiles.push(small.profileDir);
    const large = await seedProfile({ ...FULL_SCALE, ...base });
    profiles.push(large.profileDir);

    const smallRuns = await measure(small.profileDir, appUrl, 'small');
    const largeRuns = await measure(large.profileDir, appUrl, 'large');
    const sessions = `median of ${largeRuns.sessions}/${SESSIONS} sessions`;
    const failures = [...new Set([...largeRuns.errors, ...smallRuns.errors])];
    const failed = failures.length ? `; failed: ${failures.join('; ')}` : '';
    const figure = (
      name: string,
      value: number,
      baseline: number,
      note: string,
      goal?: number,
    ): BenchFigure => {
      const ratio = value / baseline;
      const target = goal === undefined ? '' : `goal ≤ ${goal}${ratio <= goal ? '' : ' — NOT met'}; `;
      return { name, value, unit: 'ms', baseline, ratio, note: `${target}${note}; ${sessions}${failed}` };
    };
    return [
      figure(
        'cold start to Library showing covers (10,000 manga, 1,000,000 chapters)',
        largeRuns.coldStart,
        smallRuns.coldStart,
        `baseline: 20 manga, 400 chapters; seeding in the browser took ${(large.seedMs / 1000).toFixed(0)} s`,
      ),
      figure(
        'History tab press to first row (20,000 history rows)',
        largeRuns.history,
        smallRuns.history,
        'baseline: 100 rows',
        2,
      ),
      figure(
        'manga with 5,000 chapters: card press to first chapter row',
        largeRuns.bigManga,
        smallRuns.bigManga,
        'baseline: a manga with 20 chapters',
      ),
      figure(
        'Updates tab press to first row (1,000,000 library chapters)',
        largeRuns.updates,
        smallRuns.updates,
        'baseline: 400 chapters',
        3,
      ),
      ...queuedFigures(largeRuns.queued, smallRuns.queued, failed),
    ];
  } finally {
    await stopApp();
    await world.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}
