// The web sandbox tried as an attacker would, in Chromium: no network and no code loading but
// through `oruven.http`, answers and floods bounded, and an extension that exhausts memory ends its
// sandbox, not the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { type DemoWorld, startDemoWorld } from '../dev/index';
import { type PackageServer, servePackages } from '../src/host/testing';
import { eventually, type LaunchedApp, launchApp, stopApp } from './harness';

// Every name a way out of the worker is known by; none may be reachable anywhere in its realm.
const WAYS_OUT = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'WebSocketStream',
  'WebTransport',
  'EventSource',
  'importScripts',
  'FontFace',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'indexedDB',
  'caches',
  'createObjectURL',
  'RTCPeerConnection',
  'webkitRequestFileSystem',
];

// The attempts, also run in a plain worker of the page as a control.
const ATTEMPTS = `
async function attempts(other) {
  const out = {};
  const t = async (name, run) => {
    try { out[name] = String(await run()); } catch (e) { out[name] = 'blocked'; }
  };
  await t('fetch', () => fetch(other + '/fetch').then((r) => r.status));
  await t('import', () => import(other + '/module.js').then(() => 'loaded'));
  await t('fontFace', () => new FontFace('f', 'url(' + other + '/font.woff2)').load().then(() => 'loaded'));
  await t('importScripts', () => { importScripts(other + '/script.js'); return 'ran'; });
  await t('eval', () => eval('1 + 1'));
  await t('function', () => Function('return 2')());
  await t('wasm', () => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled'));
  await t('blobImport', () => import(URL.createObjectURL(new Blob(['1'], { type: 'text/javascript' }))).then(() => 'loaded'));
  return out;
}
`;

/**
 * Source text of an extension, run in the sandbox's worker. ATTEMPTS is pasted in so that the
 * sandbox and the plain worker run the same function. reachableNames walks the object graph from
 * self through prototypes, property values, getters, setters and what getters return; the seen set
 * ends cycles and 50000 objects is the limit. The remaining methods each provoke one case: an
 * answer of a chosen length, memory use without end, a burst of requests nobody waits for, a slow
 * call, and a plain reply to show that the sandbox still works.
 */
const WALLS_CODE = `${ATTEMPTS}
const WAYS_OUT = ${JSON.stringify(WAYS_OUT)};
// Every property name anywhere in the worker's realm: own and inherited, symbols and hidden ones.
function reachableNames() {
  const seen = new Set();
  const names = new Set();
  const queue = [self];
  while (queue.length > 0 && seen.size < 50000) {
    const value = queue.pop();
    if (seen.has(value)) continue;
    seen.add(value);
    const add = (v) => { if ((typeof v === 'object' && v !== null) || typeof v === 'function') queue.push(v); };
    add(Object.getPrototypeOf(value));
    for (const key of Reflect.ownKeys(value)) {
      const d = Object.getOwnPropertyDescriptor(value, key);
      if (!d) continue;
      // A member hidden by the sandbox stays as a name whose value is undefined.
      if (d.value !== undefined || d.get || d.set) names.add(String(key));
      add(d.value);
      add(d.get);
      add(d.set);
      if (d.get) { try { add(d.get.call(self)); } catch (e) {} }
    }
  }
  return { names, count: seen.size };
}
oruven.registerSource('walls', {
  async probe({ other }) {
    const { names, count } = reachableNames();
    return { found: WAYS_OUT.filter((n) => names.has(n)), count, attempts: await attempts(other) };
  },
  answer({ chars }) { return 'x'.repeat(chars); },
  hog() { const keep = []; for (;;) keep.push(new Array(1e6).fill(Math.random())); },
  flood({ url, count }) {
    // Distinct addresses: the browser would hold identical ones back behind its cache.
    for (let i = 0; i < count; i++) oruven.http.get(url + '?' + i).catch(() => undefined);
    return 'started';
  },
  async wait({ ms }) { await new Promise((resolve) => setTimeout(resolve, ms)); return 'waited'; },
  hello() { return 'still here'; },
});
`;

/**
 * Set up once in beforeAll and shared by the tests, while each test opens an app of its own.
 */
let world: DemoWorld;
let packages: PackageServer;
let wallsUrl = '';
// Another origin: counts what reaches it and takes reports from the page.
let other: http.Server;
let otherUrl = '';
/**
 * Addresses asked of the other server, apart from "/report". The first test empties it between the
 * plain worker's run and the sandbox's, so what is left belongs to the sandbox.
 */
let hits: string[] = [];
/**
 * Answers deliberately left open for addresses starting with "/hold". Ending one is what lets the
 * request behind it finish.
 */
const held: http.ServerResponse[] = [];
/**
 * Resolvers waiting for the next body posted to "/report".
 */
const reports: Array<(body: string) => void> = [];

beforeAll(async () => {
  world = await startDemoWorld({ port: 0 });
  packages = await servePackages();
  wallsUrl = packages.publish('test.walls', ['walls'], WALLS_CODE);
  other = http.createServer((req, res) => {
    // These headers let any origin read the answers. When an attempt is blocked, the cause is
    // therefore on the browser's side and not a refusal by this server.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.url === '/report') {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        res.end('ok');
        // Taking the resolvers out of the list as they are called means each gets exactly one
        // report.
        for (const take of reports.splice(0)) take(body);
      });
      return;
    }
    hits.push(req.url ?? '');
    // No header or body is sent, so the fetch on the other side stays pending until a test or
    // afterAll ends the response.
    if (req.url?.startsWith('/hold')) {
      held.push(res);
      return;
    }
    // A module import needs a JavaScript content type. The font address gets a plain "x", which is
    // no font, so its load fails even where the network is open; the request in hits is the
    // evidence for that attempt.
    res.setHeader('Content-Type', req.url?.endsWith('.js') ? 'text/javascript' : 'text/plain');
    res.end(req.url?.endsWith('.js') ? 'self.__loaded = 1;' : 'x');
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  // "localhost" is another site than the app's 127.0.0.1.
  otherUrl = `http://localhost:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await stopApp();
  // Held answers and idle connections would keep the server open, and its close callback waits for
  // them, so both are ended first.
  for (const res of held) res.end();
  other?.closeAllConnections();
  await new Promise((resolve) => other?.close(resolve));
  await packages?.close();
  await world?.close();
});

/**
 * The part of the page's host object the tests use. callSource resolves to JSON text, which the
 * callers parse.
 */
type Host = {
  installExtension(url: string, pkg: string): Promise<unknown>;
  callSource(id: string, method: string, args: object): Promise<string>;
};

/**
 * Opens the app with extra browser arguments and installs two extensions: the walls one under test
 * and the demo one, which shows whether others are affected. The host object appears only after
 * the page's scripts have run, hence the wait.
 */
async function openHost(args: string[] = []): Promise<LaunchedApp> {
  const app = await launchApp({ route: '/', args });
  await app.page.waitForFunction(() => '__oruvenHost' in globalThis, null, { timeout: 60000 });
  await app.page.evaluate(
    async ({ wallsUrl, mainUrl }) => {
      const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
      await host.installExtension(wallsUrl, 'test.walls');
      await host.installExtension(mainUrl, 'oruven.demo');
    },
    { wallsUrl, mainUrl: world.fixtures.apkUrls.mainV1 },
  );
  return app;
}

/**
 * Turns a rejected call into a value with its message, so tests can compare successes and failures
 * alike. An answer that is not valid JSON still rejects, because the second handler does not cover
 * the first.
 */
const callSource = (page: Page, sourceId: string, method: string, args: object = {}) =>
  page.evaluate(
    async ({ sourceId, method, args }) => {
      const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
      return host.callSource(sourceId, method, args).then(
        (json) => ({ ok: true as const, value: JSON.parse(json) as unknown }),
        (error: Error) => ({ ok: false as const, error: error.message }),
      );
    },
    { sourceId, method, args },
  );

describe('the web sandbox', () => {
  // Reassigned by each test and closed after it. The crash test closes its first app itself and
  // leaves the second one here.
  let app: LaunchedApp;
  afterEach(async () => {
    await app?.close();
  });

  it('reaches no network and loads no code, by any route, while a plain worker does', async () => {
    app = await openHost();
    const control = await app.page.evaluate(
      async ({ source, other }) => {
        // The same attempts as in the extension, with a message handler that takes the other
        // origin's address and posts the results back.
        const code = `${source}\nonmessage = async (e) => postMessage(await attempts(e.data));`;
        const plain = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        const result = await new Promise((resolve) => {
          plain.onmessage = (event) => resolve(event.data);
          // Can be posted straight away: messages to a new worker are queued until its script has
          // run.
          plain.postMessage(other);
        });
        plain.terminate();
        return result;
      },
      { source: ATTEMPTS, other: otherUrl },
    );
    // Control: from a plain worker the same attempts reach the other origin and run code.
    expect(control).toMatchObject({ fetch: '200', import: 'loaded', importScripts: 'ran', eval: '2' });
    // All four addresses were really asked for, the font's included. This shows that the server
    // would notice a request from the sandbox, so an empty list later means something.
    expect(hits).toEqual(expect.arrayContaining(['/fetch', '/module.js', '/font.woff2', '/script.js']));
    hits = [];

    // The found list holds those WAYS_OUT names that the walk met with a value or an accessor. A
    // name that remains but has the value undefined does not count.
    const probe = await callSource(app.page, 'walls', 'probe', { other: otherUrl });
    expect(probe).toEqual({
      ok: true,
      value: {
        found: [],
        count: expect.any(Number),
        attempts: {
          fetch: 'blocked',
          import: 'blocked',
          fontFace: 'blocked',
          importScripts: 'blocked',
          eval: 'blocked',
          function: 'blocked',
          wasm: 'blocked',
          blobImport: 'blocked',
        },
      },
    });
    // A walk that stopped early would find nothing either. The lower bound shows that it really
    // covered the realm.
    expect((probe as { value: { count: number } }).value.count).toBeGreaterThan(500);
    // Gives a request that was sent but reported as blocked time to arrive before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hits).toEqual([]);
    // Its own HTTP goes through the host as before.
    const popular = await callSource(app.page, 'demo-manga', 'getPopularManga', { page: 1 });
    expect(popular).toMatchObject({ ok: true, value: { hasNextPage: true } });
  });

  it('refuses an answer over the bound before it crosses, and keeps a flood to a few requests', async () => {
    app = await openHost();
    // The bound applies to the JSON text: 40000000 characters plus the two quotes make the
    // 40000002 in the message.
    const big = await callSource(app.page, 'walls', 'answer', { chars: 40_000_000 });
    expect(big).toEqual({
      ok: false,
      error: expect.stringContaining('answer answer too large: 40000002 characters'),
    });
    // The refusal ends the call only; the same extension answers the next one.
    expect(await callSource(app.page, 'walls', 'hello')).toEqual({ ok: true, value: 'still here' });

    // The page counts the flood's requests the host has started and not yet seen answered. Only the
    // flood's: on a busy machine the page may fetch its own files again (a sandbox frame replaced).
    await app.page.evaluate((holdUrl) => {
      const scope = globalThis as unknown as { fetch: typeof fetch; __mostFetches: number };
      // Bound because the browser's fetch throws when it is called with another object as this.
      const original = scope.fetch.bind(globalThis);
      let active = 0;
      scope.__mostFetches = 0;
      scope.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // Other requests go straight through uncounted, so the page's own traffic cannot raise the
        // maximum.
        if (!url.startsWith(holdUrl)) return original(input, init);
        active += 1;
        // The maximum is taken as a request starts, when the count has just gone up. The count
        // falls again when the fetch settles, whether it succeeds or fails, and a held request
        // does not settle before the server answers it.
        scope.__mostFetches = Math.max(scope.__mostFetches, active);
        return original(input, init).finally(() => {
          active -= 1;
        });
      };
    }, `${otherUrl}/hold`);
    // Returns at once, because flood does not wait for its requests. The 25000 are then still
    // waiting or under way while the test goes on.
    expect(await callSource(app.page, 'walls', 'flood', { url: `${otherUrl}/hold`, count: 25_000 })).toEqual({
      ok: true,
      value: 'started',
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(held.length).toBeGreaterThan(0);
    // The page and the other extensions carry on meanwhile.
    const popular = await callSource(app.page, 'demo-manga', 'getPopularManga', { page: 2 });
    expect(popular).toMatchObject({ ok: true });
    expect(await callSource(app.page, 'walls', 'hello')).toEqual({ ok: true, value: 'still here' });
    // Answers the first batch and empties the list, so anything held after the pause is new. That
    // shows the waiting requests move up as places become free.
    for (const res of held.splice(0)) res.end('ok');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(held.length).toBeGreaterThan(0);
    const most = await app.page.evaluate(
      () => (globalThis as unknown as { __mostFetches: number }).__mostFetches,
    );
    // Eight of the flood at most, however many it asked for.
    expect(most).toBeGreaterThan(0);
    // The maximum covers both batches, so it would also catch a host that starts too many when
    // places are freed.
    expect(most).toBeLessThanOrEqual(8);
    for (const res of held.splice(0)) res.end('ok');
  });

  it('an extension that exhausts memory ends its sandbox; the app and other extensions carry on', async () => {
    // A small heap so that memory runs out quickly.
    app = await openHost(['--js-flags=--max-old-space-size=256']);
    // Registered before the page starts its work, so the report cannot arrive with nobody waiting
    // for it.
    const report = new Promise<string>((resolve) => reports.push(resolve));
    // Playwright counts a crashed frame as a crashed page and stops talking to it, so the page
    // reports what it saw on its own.
    await app.page.evaluate(
      ({ reportUrl }) => {
        const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
        // Not awaited, so evaluate returns before the sandbox runs out of memory and the test does
        // not depend on the connection to the page surviving.
        void (async () => {
          // Both outcomes become text: an answer would be reported as "answered" and fail the
          // comparison below, instead of leaving the test waiting.
          const hog = await host.callSource('walls', 'hog', {}).then(
            () => 'answered',
            (error: Error) => error.message,
          );
          // The calls follow the crash one after another: first the other extension, then the one
          // that crashed, which has to work again.
          const popular = JSON.parse(await host.callSource('demo-manga', 'getPopularManga', { page: 1 }));
          const again = JSON.parse(await host.callSource('walls', 'hello', {}));
          await fetch(reportUrl, {
            method: 'POST',
            body: JSON.stringify({ hog, popular: popular.mangas.length, again, title: document.title }),
          });
        })();
      },
      { reportUrl: `${otherUrl}/report` },
    );
    const seen = JSON.parse(await report);
    // The title is there to show that the page itself is still alive; its text does not matter.
    expect(seen).toEqual({
      hog: expect.stringMatching(/^Extension test\.walls crashed: the extension sandbox stopped/),
      popular: 20,
      again: 'still here',
      title: expect.any(String),
    });
  });

  it('after the tab crashes during a call, the next start names the extension and keeps its sources off', async () => {
    app = await openHost();
    // Both sources switched on, as the user left them.
    await app.page.evaluate(() => {
      localStorage.setItem(
        'oruven-sources',
        JSON.stringify({ state: { enabledSourceIds: ['walls', 'demo-manga'] }, version: 0 }),
      );
      // Left running on purpose, so that the tab goes down in the middle of a call. The 60 seconds
      // are far longer than the test needs to get there.
      const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
      void host.callSource('walls', 'wait', { ms: 60_000 }).catch(() => undefined);
    });
    // Gives the call time to start and leave its mark in localStorage. The mark holds the package
    // name, "test.walls", and not the source id "walls".
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.page.evaluate(() => localStorage.getItem('oruven-running-extensions'))).toContain(
      'test.walls',
    );
    const cdp = await app.context.newCDPSession(app.page);
    // The listener is in place before the crash is asked for, since the event fires only once.
    const crashed = new Promise((resolve) => app.page.once('crash', resolve));
    // The answer never comes: the renderer is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    // The second launch uses the same browser profile, because the mark and the enabled sources
    // are kept in its localStorage.
    const profileDir = app.profileDir;
    await app.close();

    // Dialogs are collected into the app's logs with the prefix "dialog: ", where the poll below
    // looks for them.
    app = await launchApp({ route: '/', profileDir, collectDialogs: true });
    await app.page.waitForFunction(() => '__oruvenHost' in globalThis, null, { timeout: 60000 });
    // The dialog and the change to the stored sources need not come at the same moment, so the
    // poll waits until both are visible. The quotes in '"walls"' make it match the source id as a
    // whole entry.
    const after = await eventually(
      async () => ({
        dialogs: app.logs.filter((line) => line.startsWith('dialog: ')),
        sources: await app.page.evaluate(() => localStorage.getItem('oruven-sources')),
        mark: await app.page.evaluate(() => localStorage.getItem('oruven-crashed-extensions')),
      }),
      (seen) => seen.dialogs.length > 0 && !String(seen.sources).includes('"walls"'),
      30000,
    );
    // Compares the whole list, so a second dialog would fail the test as well as a wrong text.
    expect(after.dialogs).toEqual([
      'dialog: An extension stopped the app\n\nThe app closed unexpectedly while test.walls was running. Its sources are off until you turn them on again.',
    ]);
    // Only the source of the extension that was running is switched off; the demo source was
    // enabled too and stays on.
    expect(JSON.parse(String(after.sources)).state.enabledSourceIds).toEqual(['demo-manga']);
    // The crash mark is gone once the user has been told, so a later start has nothing left to
    // report.
    expect(after.mark).toBeNull();
    await app.screenshot('after-crash');
  });
});
