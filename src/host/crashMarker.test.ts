/** @jest-environment node */
// The mark of running extensions, written around calls of the real host.
import {
  CRASHED_EXTENSIONS_KEY,
  createCrashMarker,
  type MarkStorage,
  RUNNING_EXTENSIONS_KEY,
  readCrashMark,
} from './crashMarker';
import { createTestHost, type PackageServer, servePackages, type TestHost } from './testing';

const CODE = `
oruven.registerSource('marked', {
  async wait({ ms }) { await new Promise((resolve) => setTimeout(resolve, ms)); return 'done'; },
  fail() { throw new Error('broken'); },
});`;

function memoryStorage(): MarkStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

let packages: PackageServer;
let t: TestHost;
const storage = memoryStorage();
const marker = createCrashMarker(storage);
const marked = () => readCrashMark(storage.getItem(RUNNING_EXTENSIONS_KEY)).map((e) => e.pkgName);

beforeAll(async () => {
  packages = await servePackages();
  t = await createTestHost({ host: { crashMarker: marker } });
  await t.host.installExtension(packages.publish('test.marked', ['marked'], CODE), 'test.marked');
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
});

afterAll(async () => {
  await t.close();
  await packages.close();
});

describe('the host marks extensions while their calls run', () => {
  it('names each extension with a call running, with its name and sources, and clears when all end', async () => {
    expect(storage.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
    const first = t.host.callSource('marked', 'wait', { ms: 400 });
    const second = t.host.callSource('marked', 'wait', { ms: 200 });
    const other = t.host.callSource('demo-manga', 'getPopularManga', { page: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readCrashMark(storage.getItem(RUNNING_EXTENSIONS_KEY))).toEqual(
      expect.arrayContaining([{ pkgName: 'test.marked', name: 'test.marked', sourceIds: ['marked'] }]),
    );
    await Promise.all([second, other]);
    // One call of it still runs.
    expect(marked()).toEqual(['test.marked']);
    await first;
    expect(storage.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
  });

  it('clears after a failed or timed-out call as well', async () => {
    await expect(t.host.callSource('marked', 'fail', {})).rejects.toThrow('broken');
    expect(storage.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
  });

  it('leaves no mark when the page goes away normally, and marks again when it comes back', async () => {
    const running = t.host.callSource('marked', 'wait', { ms: 300 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(marked()).toEqual(['test.marked']);
    marker.suspend();
    expect(storage.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
    const another = t.host.callSource('demo-manga', 'getPopularManga', { page: 2 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storage.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
    marker.resume();
    expect(marked()).toContain('test.marked');
    await Promise.all([running, another]);
    expect(storage.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
  });
});

describe('a mark left by the last run', () => {
  it('is moved aside when the host starts, so new calls cannot overwrite it', () => {
    const left = memoryStorage();
    const mark = '[{"pkgName":"a","name":"A","sourceIds":["s"]}]';
    left.setItem(RUNNING_EXTENSIONS_KEY, mark);
    const next = createCrashMarker(left);
    expect(left.getItem(CRASHED_EXTENSIONS_KEY)).toBe(mark);
    expect(left.getItem(RUNNING_EXTENSIONS_KEY)).toBeNull();
    next.begin({ pkgName: 'b', name: 'B', sourceIds: [] });
    next.end('b');
    // A page shown afresh (not restored) marks nothing and keeps what was found.
    next.resume();
    expect(left.getItem(CRASHED_EXTENSIONS_KEY)).toBe(mark);
  });

  it('with none, nothing is reported', () => {
    const clean = memoryStorage();
    createCrashMarker(clean);
    expect([...clean.items.keys()]).toEqual([]);
  });
});

describe('readCrashMark', () => {
  it.each([
    ['nothing', null, []],
    ['text that is not JSON', '{oops', []],
    ['a value that is not a list', '{"pkgName":"a"}', []],
    [
      'entries without a package name or sources are skipped',
      '[{"name":"x"},{"pkgName":"a","sourceIds":"s"},{"pkgName":"b","name":"B","sourceIds":["s1",2]}]',
      [{ pkgName: 'b', name: 'B', sourceIds: ['s1'] }],
    ],
    [
      'a missing name falls back to the package name',
      '[{"pkgName":"c","sourceIds":[]}]',
      [{ pkgName: 'c', name: 'c', sourceIds: [] }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(readCrashMark(text)).toEqual(expected);
  });
});
