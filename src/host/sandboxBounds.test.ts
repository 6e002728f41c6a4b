/** @jest-environment node */
// What one extension may spend — answer and log sizes, memory, requests in flight — is bounded,
// and going over a bound ends that extension's call or that extension, never the host.
import { existsSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { lineReader } from './nodeSandbox';
import { MAX_ANSWER_CHARS, MAX_LOG_CHARS, MAX_REQUESTS_IN_FLIGHT } from './sandboxRuntime';
import { createTestHost, type PackageServer, servePackages, type TestHost } from './testing';

const CODE = `
oruven.registerSource('greedy', {
  answer({ chars }) { return 'x'.repeat(chars); },
  logLine({ chars }) { console.log('start', 'y'.repeat(chars)); return null; },
  hog() { const keep = []; for (;;) keep.push('z'.repeat(1e6) + keep.length); },
  flood({ url, count }) {
    for (let i = 0; i < count; i++) oruven.http.get(url).catch(() => undefined);
    return 'started';
  },
  async many({ url, count }) {
    const all = [];
    for (let i = 0; i < count; i++) all.push(oruven.http.get(url).then((r) => r.status));
    const statuses = await Promise.all(all);
    return statuses.filter((s) => s === 200).length;
  },
  hello() { return 'still here'; },
});`;

let packages: PackageServer;
let t: TestHost;
// A site that counts the requests it holds open at once.
let site: http.Server;
let siteUrl = '';
let open = 0;
let mostOpen = 0;
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  site = http.createServer((req, res) => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    res.on('close', () => {
      open -= 1;
    });
    if (req.url === '/hold') held.push(res);
    else res.end('ok');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  packages = await servePackages();
  t = await createTestHost({ host: { callTimeoutMs: 20_000 } });
  await t.host.installExtension(packages.publish('test.greedy', ['greedy'], CODE), 'test.greedy');
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
});

afterAll(async () => {
  for (const res of held) res.end();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  await t.close();
  await packages.close();
});

beforeEach(() => {
  mostOpen = 0;
});

const call = async (sourceId: string, method: string, args: Record<string, unknown> = {}) =>
  JSON.parse(await t.host.callSource(sourceId, method, args));

describe('answers and log lines', () => {
  it('an answer over the bound fails that call with "answer too large"; everyone else carries on', async () => {
    const huge = t.host.callSource('greedy', 'answer', { chars: 40_000_000 });
    const meanwhile = call('demo-manga', 'getPopularManga', { page: 1 });
    await expect(huge).rejects.toThrow(
      `answer answer too large: 40000002 characters, at most ${MAX_ANSWER_CHARS}`,
    );
    expect((await meanwhile).mangas).toHaveLength(20);
    expect(await call('greedy', 'hello')).toBe('still here');
    // Just under the bound still passes whole.
    expect(await t.host.callSource('greedy', 'answer', { chars: MAX_ANSWER_CHARS - 2 })).toHaveLength(
      MAX_ANSWER_CHARS,
    );
  });

  it('a huge log line is cut to the bound inside the sandbox', async () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await call('greedy', 'logLine', { chars: 40_000_000 });
      const lines = spy.mock.calls.filter((args) => args[0] === '[Oruven][Extension:test.greedy]');
      expect(lines).toHaveLength(1);
      const text = String(lines[0][1]);
      expect(text.startsWith('start yyyy')).toBe(true);
      expect(text.length).toBeLessThan(MAX_LOG_CHARS + 100);
      expect(text).toMatch(/… \(\d+ more characters\)$/);
    } finally {
      spy.mockRestore();
    }
  });

  it('an extension that runs out of memory ends alone, while other calls are in flight', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const hog = t.host.callSource('greedy', 'hog', {});
      const meanwhile = Promise.all([1, 2, 3].map((page) => call('demo-manga', 'getPopularManga', { page })));
      await expect(hog).rejects.toThrow('Extension test.greedy crashed: it ran out of memory');
      expect((await meanwhile).map((p) => p.mangas.length)).toEqual([20, 20, 20]);
      expect(await call('greedy', 'hello')).toBe('still here');
    } finally {
      errors.mockRestore();
    }
  });
});

describe('requests in flight', () => {
  it('a flood of unawaited requests holds only a few connections; other extensions and host writes go on', async () => {
    expect(await call('greedy', 'flood', { url: `${siteUrl}/hold`, count: 25_000 })).toBe('started');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(held.length).toBe(MAX_REQUESTS_IN_FLIGHT);
    // Another extension's requests and the host's own file writes are unaffected.
    const popular = await call('demo-manga', 'getPopularManga', { page: 1 });
    expect(popular.mangas).toHaveLength(20);
    const chapters = await call('demo-manga', 'getChapterList', { mangaUrl: popular.mangas[0].url });
    const pages = await call('demo-manga', 'getPageList', { chapterUrl: chapters[0].url });
    mkdirSync(path.join(t.dir, 'manga', '9', '9'), { recursive: true });
    await t.host.callSource('demo-manga', 'downloadPage', {
      imageUrl: pages[0].imageUrl,
      destPath: `${t.fileSystem.documentDirectory}manga/9/9/0.jpg`,
      quality: 0,
      maxWidth: 0,
    });
    expect(existsSync(path.join(t.dir, 'manga', '9', '9', '0.jpg'))).toBe(true);
    // The flooding extension itself still answers calls that need no network.
    expect(await call('greedy', 'hello')).toBe('still here');
    // Released, the waiting requests move on, still a few at a time.
    const before = held.splice(0);
    for (const res of before) res.end('ok');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(held.length).toBe(MAX_REQUESTS_IN_FLIGHT);
    expect(mostOpen).toBeLessThanOrEqual(MAX_REQUESTS_IN_FLIGHT + 3);
    // The rest of the flood goes with its sandbox.
    await t.host.uninstallExtension('test.greedy');
    for (const res of held.splice(0)) res.end();
    await t.host.installExtension(packages.publish('test.greedy', ['greedy'], CODE), 'test.greedy');
  });

  it('requests beyond the bound wait their turn and all complete', async () => {
    expect(await call('greedy', 'many', { url: `${siteUrl}/fast`, count: 2000 })).toBe(2000);
    expect(mostOpen).toBeLessThanOrEqual(MAX_REQUESTS_IN_FLIGHT);
  });
});

describe('lineReader', () => {
  const collect = (limit: number, chunks: string[]) => {
    const lines: string[] = [];
    let overflows = 0;
    const read = lineReader(
      limit,
      (line) => lines.push(line),
      () => {
        overflows += 1;
      },
    );
    for (const chunk of chunks) read(chunk);
    return { lines, overflows };
  };

  it.each([
    ['lines split across chunks', 10, ['ab', 'c\nde', 'f\n\ngh\n'], ['abc', 'def', '', 'gh'], 0],
    ['a line of exactly the limit', 4, ['abcd\n'], ['abcd'], 0],
    ['a line over the limit inside one chunk, then nothing more', 4, ['ok\nabcdef\nlater\n'], ['ok'], 1],
    ['a line growing over the limit across chunks', 4, ['ab', 'cd', 'e', 'f\nlater\n'], [], 1],
  ])('%s', (_name, limit, chunks, lines, overflows) => {
    expect(collect(limit, chunks)).toEqual({ lines, overflows });
  });
});
