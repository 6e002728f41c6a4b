// Launches the web export in Debian's Chromium with a fresh (or given) profile, beside the demo world.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { type DemoWorld, startDemoWorld } from '../dev/index';
import { type StaticServer, serveStatic } from '../scripts/serve';

const ROOT = path.join(__dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-output', 'screenshots');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let appServer: Promise<StaticServer> | null = null;

/** One static server for the export per test file. */
export function serveApp(): Promise<StaticServer> {
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build:web` first');
  }
  appServer ??= serveStatic(path.join(ROOT, 'dist'));
  return appServer;
}

export async function stopApp(): Promise<void> {
  if (appServer) await (await appServer).close();
  appServer = null;
}

export async function startWorld(options?: { latencyMs?: number }): Promise<DemoWorld> {
  return startDemoWorld({ host: '127.0.0.1', port: 0, ...options });
}

/**
 * The demo world of a test file: started before its tests, closed with the app server after them.
 * The object is filled in once the world has started.
 */
export function demoWorldForFile(): DemoWorld {
  const world = {} as DemoWorld;
  beforeAll(async () => {
    Object.assign(world, await startWorld());
  });
  afterAll(async () => {
    await stopApp();
    if ('close' in world) await world.close();
  });
  return world;
}

export interface LaunchedApp {
  context: BrowserContext;
  page: Page;
  appUrl: string;
  profileDir: string;
  /** Console lines the app wrote, for assertions on log texts. */
  logs: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Opens the app at `route` in a persistent context; pass `profileDir` to reopen the same profile. */
export async function launchApp(
  options: {
    route?: string;
    profileDir?: string;
    name?: string;
    viewport?: { width: number; height: number };
    /** Address of an app server already running (the one `npm start` serves); else dist/ is served here. */
    baseUrl?: string;
    /** Further Chromium flags. */
    args?: string[];
    /** Dismiss the page's dialogs, writing each to `logs` as "dialog: {message}". */
    collectDialogs?: boolean;
  } = {},
): Promise<LaunchedApp> {
  const app = options.baseUrl ? { url: options.baseUrl } : await serveApp();
  const profileDir = options.profileDir ?? mkdtempSync(path.join(os.tmpdir(), 'oruven-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    viewport: options.viewport ?? { width: 412, height: 915 },
  });
  await context.addInitScript(() => {
    (globalThis as { __ORUVEN_E2E__?: boolean }).__ORUVEN_E2E__ = true;
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // A slow phone, to find timing faults: E2E_CPU_THROTTLE=4 runs the page four times slower.
  const throttle = Number(process.env.E2E_CPU_THROTTLE ?? 0);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const logs: string[] = [];
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  if (options.collectDialogs) {
    page.on('dialog', (dialog) => {
      logs.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
  }
  await page.goto(`${app.url}${options.route ?? '/'}`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const prefix = options.name ?? path.basename(expect.getState().testPath ?? 'e2e', '.test.ts');
  let shot = 0;
  return {
    context,
    page,
    appUrl: app.url,
    profileDir,
    logs,
    async screenshot(name: string) {
      shot += 1;
      const file = path.join(SCREENSHOT_DIR, `${prefix}-${String(shot).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    // As a user closes the app: the page's own unload runs first. A browser ended under an open page
    // is, to the app, a tab that died (an extension at work then counts as having stopped it).
    async close() {
      for (const open of context.pages()) await open.close().catch(() => undefined);
      await context.close();
    },
  };
}

export const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Runs SQL in the app's own database through the probe the harness enables. */
export async function querySql(
  page: Page,
  query: string,
  params: (string | number | null)[] = [],
): Promise<unknown[][]> {
  return page.evaluate(
    async ({ query, params }) => {
      const probe = (globalThis as { __oruvenProbe?: { sql(q: string, p: unknown[]): Promise<unknown[][]> } })
        .__oruvenProbe;
      if (!probe) throw new Error('probe missing');
      return probe.sql(query, params);
    },
    { query, params },
  );
}

/** Reads until `check` accepts the value; fails with the last value read when the time is up. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  timeoutMs = 60000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/**
 * Waits until an asynchronous check run in the page answers true. `page.waitForFunction` cannot
 * wait on one: it takes the promise an async function returns as a true answer at once.
 */
export async function waitForPageCheck<A>(
  page: Page,
  check: (arg: A) => Promise<boolean>,
  arg: A,
  timeoutMs = 30000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A check run while the page is being replaced fails; it counts as not yet.
    // Playwright's argument type (`Unboxed<A>`) cannot be matched by a generic check.
    const run = check as (value: unknown) => Promise<boolean>;
    if (await page.evaluate(run, arg as unknown).catch(() => false)) return;
    if (Date.now() > deadline)
      throw new Error(`gave up after ${timeoutMs} ms waiting on ${check.toString().slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Installs the demo repository's main extension through the app's own host, as the catalogue would. */
export async function installDemoExtension(page: Page, repoUrl: string): Promise<void> {
  await page.waitForFunction(() => '__oruvenHost' in globalThis, null, { timeout: 60000 });
  await page.evaluate(async (url) => {
    type Host = { installExtension(apk: string, pkg: string): Promise<unknown> };
    const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
    const index = (await (await fetch(url)).json()) as Array<{ pkg: string; apk: string }>;
    const main = index.find((entry) => entry.pkg === 'oruven.demo');
    await host.installExtension(`${url.replace(/\/index\.min\.json$/, '')}/apk/${main?.apk}`, 'oruven.demo');
  }, repoUrl);
}
