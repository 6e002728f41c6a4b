/** @jest-environment node */
// What an extension can reach through the capabilities it is given: only its own values, and
// only http(s) addresses — never the app's database, the app's settings, another extension's
// values or files of the document directory.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { HOST_DIRECTORY } from './nodeHost';
import { createTestHost, type PackageServer, servePackages, type TestHost } from './testing';

let packages: PackageServer;
let t: TestHost;

const CODE = (sourceId: string) => `
oruven.registerSource('${sourceId}', {
  async set({ key, value }) { await oruven.store.set(key, value); return null; },
  async get({ key }) { return oruven.store.get(key); },
  async fetch({ url }) { return (await oruven.http.get(url)).body; },
});`;

const publish = (pkgName: string, sourceId: string) => packages.publish(pkgName, [sourceId], CODE(sourceId));

beforeAll(async () => {
  packages = await servePackages();
  t = await createTestHost();
  await t.host.installExtension(publish('test.reacher', 'reacher'), 'test.reacher');
  await t.host.installExtension(publish('test.victim', 'victim'), 'test.victim');
  await t.host.callSource('victim', 'set', { key: 'token', value: 'secret-of-victim' });
  // Stand-ins for the app's own data beside the host's folder.
  writeFileSync(path.join(t.dir, 'oruven.db'), 'SQLite format 3\0app rows');
  writeFileSync(path.join(t.dir, 'settings.json'), '{"theme":"dark"}');
});

afterAll(async () => {
  await t.close();
  await packages.close();
});

const call = async (sourceId: string, method: string, args: Record<string, unknown>) =>
  JSON.parse(await t.host.callSource(sourceId, method, args)) as unknown;

/** Every file under the document directory with its content, to prove nothing else changed. */
function snapshot(dir = t.dir): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(t.dir, full)] = readFileSync(full, 'utf8');
  }
  return out;
}

describe('the value store', () => {
  it.each([
    '../test.victim',
    '../../oruven.db',
    'test.victim/token',
    '__proto__',
    'constructor',
    'toString',
    'token',
  ])('a key %p is only a key among the extension’s own values', async (key) => {
    const otherFiles = () => {
      const all = snapshot();
      return Object.fromEntries(Object.entries(all).filter(([name]) => !name.includes('test.reacher')));
    };
    const before = otherFiles();
    expect(await call('reacher', 'get', { key })).toBeNull();
    await call('reacher', 'set', { key, value: 'mine' });
    expect(await call('reacher', 'get', { key })).toBe('mine');
    // The other extension, the app's files and the host's other documents are as they were.
    expect(await call('victim', 'get', { key: 'token' })).toBe('secret-of-victim');
    expect(otherFiles()).toEqual(before);
    // After a restart the value is still there, still only for this extension.
    const restarted = t.restart();
    try {
      expect(JSON.parse(await restarted.callSource('reacher', 'get', { key }))).toBe('mine');
      expect(JSON.parse(await restarted.callSource('victim', 'get', { key }))).toBe(
        key === 'token' ? 'secret-of-victim' : null,
      );
    } finally {
      restarted.dispose();
    }
  });
});

describe('the HTTP capability', () => {
  it.each([
    () => `file://${path.join(t.dir, 'oruven.db')}`,
    () => `file://${path.join(t.dir, HOST_DIRECTORY)}`,
    () => `file://${path.join(t.dir, 'settings.json')}`,
    () => 'data:text/plain,hello',
    () => 'blob:http://127.0.0.1/abc',
    () => 'ftp://127.0.0.1/x',
  ])('refuses %#, an address that is not http(s)', async (url) => {
    await expect(t.host.callSource('reacher', 'fetch', { url: url() })).rejects.toThrow(
      /Expected URL scheme 'http' or 'https'/,
    );
  });
});
