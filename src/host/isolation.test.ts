/** @jest-environment node */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createNodeWorkerFactory } from './nodeSandbox';
import { createTestHost, type PackageServer, servePackages, type TestHost } from './testing';

let packages: PackageServer;
let t: TestHost;
const publish = (pkgName: string, sourceIds: string[], code: string) =>
  packages.publish(pkgName, sourceIds, code);

const PROBE = `
function attempt(run) {
  try { return String(run()); } catch (e) { return 'blocked'; }
}
oruven.registerSource('probe', {
  probe() {
    return {
      require: typeof require,
      process: typeof process,
      module: typeof module,
      fetch: typeof fetch,
      XMLHttpRequest: typeof XMLHttpRequest,
      Buffer: typeof Buffer,
      localStorage: typeof localStorage,
      indexedDB: typeof indexedDB,
      viaCapability: attempt(() => oruven.http.get.constructor('return typeof process')()),
      viaGlobal: attempt(() => this.constructor.constructor('return typeof process')()),
      viaEval: attempt(() => eval('typeof process')),
      globals: Object.getOwnPropertyNames(globalThis).filter((n) => !/^[A-Z]/.test(n)).sort(),
    };
  },
  async importModule() {
    try {
      const fs = await import('node:fs');
      return typeof fs.readFileSync;
    } catch (e) {
      return 'blocked';
    }
  },
  async readFile() {
    const response = await oruven.http.get('file:///etc/hostname');
    return response.body;
  },
  async waitThenAnswer({ ms }) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return 'waited';
  },
  async countTicks({ times }) {
    let ticks = 0;
    await new Promise((resolve) => {
      const handle = setInterval(() => {
        ticks += 1;
        if (ticks === times) {
          clearInterval(handle);
          setTimeout(resolve, 40);
        }
      }, 5);
    });
    await new Promise((resolve) => queueMicrotask(resolve));
    return ticks;
  },
  async remember({ key, value }) {
    await oruven.store.set(key, value);
    return oruven.store.get(key);
  },
  recall({ key }) {
    return oruven.store.get(key);
  },
  async echo({ url }) {
    const response = await oruven.http.post(url, 'hello=1', { headers: { 'X-Probe': 'yes', 'Content-Type': 'text/plain' } });
    return response.json();
  },
  async badHeader({ url }) {
    await oruven.http.get(url, { headers: { 'X-Evil': 'a\\r\\nInjected: 1' } });
    return 'sent';
  },
  logSomething() {
    console.log('from the sandbox', { n: 1 });
    return null;
  },
});
`;

beforeAll(async () => {
  packages = await servePackages();
  // A small heap limit so the memory-hungry extension dies quickly.
  t = await createTestHost({
    host: { callTimeoutMs: 1500, workerFactory: createNodeWorkerFactory({ maxHeapMb: 48 }) },
  });
  await t.host.installExtension(publish('test.probe', ['probe'], PROBE), 'test.probe');
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
});

afterAll(async () => {
  await t.close();
  await packages.close();
});

const call = async (sourceId: string, method: string, args: Record<string, unknown> = {}) =>
  JSON.parse(await t.host.callSource(sourceId, method, args));

describe('extension code sees only the capabilities the host hands it', () => {
  it('has no require, process, network or storage of its own, and cannot climb out', async () => {
    // The app's own storage sits in the same directory tree the host writes to.
    writeFileSync(path.join(t.dir, 'secret.txt'), 'app data');
    const seen = await call('probe', 'probe');
    expect(seen).toMatchObject({
      require: 'undefined',
      process: 'undefined',
      module: 'undefined',
      fetch: 'undefined',
      XMLHttpRequest: 'undefined',
      Buffer: 'undefined',
      localStorage: 'undefined',
      indexedDB: 'undefined',
      viaCapability: 'blocked',
      viaGlobal: 'blocked',
      viaEval: 'blocked',
    });
    expect(seen.globals).toEqual(expect.arrayContaining(['console', 'oruven', 'setTimeout', 'clearTimeout']));
    expect(seen.globals).not.toEqual(expect.arrayContaining(['require']));
  });

  it('cannot import Node modules', async () => {
    expect(await call('probe', 'importModule')).toBe('blocked');
  });

  it('is refused file addresses through its HTTP capability', async () => {
    await expect(t.host.callSource('probe', 'readFile', {})).rejects.toThrow(
      "Expected URL scheme 'http' or 'https' but was 'file'",
    );
  });

  it('sends POST bodies and headers, and is refused header injection', async () => {
    const echoed = await call('probe', 'echo', { url: `${t.world.siteUrl}/echo` });
    expect(echoed).toMatchObject({ method: 'POST', body: 'hello=1', headers: { 'x-probe': 'yes' } });
    await expect(t.host.callSource('probe', 'badHeader', { url: `${t.world.siteUrl}/echo` })).rejects.toThrow(
      'Invalid request header X-Evil',
    );
  });

  it('has timers that work inside the sandbox', async () => {
    expect(await call('probe', 'waitThenAnswer', { ms: 30 })).toBe('waited');
    // An interval stops when cleared: no tick arrives in the 40 ms after.
    expect(await call('probe', 'countTicks', { times: 4 })).toBe(4);
  });

  it('routes console output to the app log under the extension tag', async () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await call('probe', 'logSomething');
      expect(spy).toHaveBeenCalledWith('[Oruven][Extension:test.probe]', 'from the sandbox {"n":1}');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('each extension keeps its own small store', () => {
  it('keeps values per extension, across a restart, and drops them on uninstall', async () => {
    expect(await call('probe', 'remember', { key: 'token', value: 'abc' })).toBe('abc');
    const otherUrl = publish(
      'test.other',
      ['other'],
      PROBE.replace("registerSource('probe'", "registerSource('other'"),
    );
    await t.host.installExtension(otherUrl, 'test.other');
    expect(await call('other', 'recall', { key: 'token' })).toBeNull();

    const restarted = t.restart();
    expect(JSON.parse(await restarted.callSource('probe', 'recall', { key: 'token' }))).toBe('abc');
    restarted.dispose();

    await t.host.uninstallExtension('test.other');
    await t.host.installExtension(otherUrl, 'test.other');
    expect(await call('other', 'recall', { key: 'token' })).toBeNull();
    await t.host.uninstallExtension('test.other');
  });

  it('refuses values over the bound', async () => {
    await expect(
      t.host.callSource('probe', 'remember', { key: 'big', value: 'x'.repeat(64 * 1024 + 1) }),
    ).rejects.toThrow('limited to 65536 characters');
  });
});

describe('a misbehaving extension fails only its own call', () => {
  beforeAll(async () => {
    const code = `
      oruven.registerSource('looper', {
        spin() { for (;;) {} },
        hog() { const keep = []; for (;;) keep.push(new Array(1e5).fill(Math.random())); },
        hello() { return 'still here'; },
        stray() {
          Promise.reject(new Error('nobody waits for me'));
          setTimeout(() => { throw new Error('thrown later'); }, 0);
          return 'answered';
        },
      });`;
    await t.host.installExtension(publish('test.looper', ['looper'], code), 'test.looper');
  });

  it('an endless loop times out, other extensions answer meanwhile, and the extension recovers', async () => {
    const spinning = t.host.callSource('looper', 'spin', {});
    const meanwhile = await call('demo-manga', 'getPopularManga', { page: 1 });
    expect(meanwhile.mangas).toHaveLength(20);
    await expect(spinning).rejects.toThrow('Extension test.looper did not answer spin within 1500 ms');
    // The stuck sandbox is replaced; the next call starts a fresh one.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await call('looper', 'hello')).toBe('still here');
  });

  it('stray rejections and late throws are logged, not a crash', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await call('looper', 'stray')).toBe('answered');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await call('looper', 'hello')).toBe('still here');
      const lines = spy.mock.calls.map((args) => args.join(' '));
      expect(lines).toEqual(
        expect.arrayContaining([
          '[Oruven][Extension:test.looper] Unhandled rejection: nobody waits for me',
          expect.stringContaining('thrown later'),
        ]),
      );
    } finally {
      spy.mockRestore();
    }
  });

  it('running out of memory is a crash of that extension only', async () => {
    await expect(t.host.callSource('looper', 'hog', {})).rejects.toThrow(
      /Extension test\.looper (crashed|did not answer)/,
    );
    expect((await call('demo-manga', 'getPopularManga', { page: 2 })).mangas).toHaveLength(20);
    expect(await call('looper', 'hello')).toBe('still here');
  });
});

describe('code that does not start is refused at install', () => {
  it.each([
    ['throws while loading', 'throw new Error("boom at load")', 'failed to start: boom at load'],
    ['has a syntax error', 'oruven.registerSource("x", {', 'failed to start'],
    [
      'registers other sources than its manifest',
      'oruven.registerSource("elsewhere", {})',
      'does not register the sources x',
    ],
    ['loops while loading', 'for (;;) {}', 'did not start within 1500 ms'],
  ])('%s', async (_name, code, message) => {
    const url = publish('test.broken', ['x'], code);
    const before = await t.host.getInstalledExtensions();
    await expect(t.host.installExtension(url, 'test.broken')).rejects.toThrow(message);
    expect(await t.host.getInstalledExtensions()).toEqual(before);
  });

  it('refuses a source id another extension already provides', async () => {
    const url = publish('test.thief', ['demo-manga'], 'oruven.registerSource("demo-manga", {})');
    await expect(t.host.installExtension(url, 'test.thief')).rejects.toThrow(
      'source id "demo-manga" is already provided by oruven.demo',
    );
  });
});

describe('answers in the wrong shape are failures', () => {
  beforeAll(async () => {
    const code = `
      oruven.registerSource('shapes', {
        getPopularManga() { return { mangas: [{ title: 'no url' }], hasNextPage: false }; },
        getLatestUpdates() { return { mangas: [], hasNextPage: 'maybe' }; },
        getChapterList() { return { not: 'a list' }; },
        getPageList() { return [{ index: 0 }, { index: 'one' }]; },
        getImageUrl() { return 42; },
        getFilters() { return [{ type: 'text' }]; },
        getMangaDetails() { return { title: 'Fine', url: '/m/1', status: 0 }; },
      });`;
    await t.host.installExtension(publish('test.shapes', ['shapes'], code), 'test.shapes');
  });

  it.each([
    ['getPopularManga', 'manga 0 has no text url'],
    ['getLatestUpdates', 'hasNextPage is not true or false'],
    ['getChapterList', 'the answer is not a list'],
    ['getPageList', 'item 1 needs a whole-number index'],
    ['getImageUrl', 'the answer is not text'],
    ['getFilters', 'item 0 needs a text type and name'],
  ])('%s', async (method, problem) => {
    await expect(t.host.callSource('shapes', method, {})).rejects.toThrow(
      `Extension test.shapes answered ${method} in an unexpected shape: ${problem}`,
    );
  });

  it('a well-formed answer passes through as JSON text', async () => {
    expect(await t.host.callSource('shapes', 'getMangaDetails', { mangaUrl: '/m/1' })).toBe(
      '{"title":"Fine","url":"/m/1","status":0}',
    );
  });
});
