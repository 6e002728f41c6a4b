/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodeFileSystem } from '@/platform/fs/node';
import { createFileSystemPackageStore, createKeyValuePackageStore, type KeyValueStore } from './packageStore';
import type { PackageStore } from './types';

interface Backing {
  /** A new store over the same saved data, as after a restart. */
  open(): PackageStore;
  corruptOrder(): void;
  cleanup(): void;
}

function fileBacking(): Backing {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'oruven-store-'));
  const fs = createNodeFileSystem(dir);
  return {
    open: () => createFileSystemPackageStore(fs, `${fs.documentDirectory}extension-host`),
    corruptOrder: () => writeFileSync(path.join(dir, 'extension-host', 'installed.json'), '{not json'),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function keyValueBacking(): Backing {
  const map = new Map<string, string>();
  const kv: KeyValueStore = {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
  };
  return {
    open: () => createKeyValuePackageStore(kv),
    corruptOrder: () => map.set('oruven-host:installed', '{not json'),
    cleanup: () => map.clear(),
  };
}

describe.each([
  ['files', fileBacking],
  ['key-value storage', keyValueBacking],
])('package store over %s', (_name, make) => {
  let backing: Backing;
  let store: PackageStore;
  beforeEach(() => {
    backing = make();
    store = backing.open();
  });
  afterEach(() => backing.cleanup());

  it('lists in install order, replaces in place and removes with its values', async () => {
    await store.save({ pkgName: 'a.one', packageText: 'A1' });
    await store.save({ pkgName: 'b.two', packageText: 'B1' });
    await store.save({ pkgName: 'c.three', packageText: 'C1' });
    await store.save({ pkgName: 'a.one', packageText: 'A2' });
    await store.writeValues('b.two', { token: 'x' });
    expect(await store.list()).toEqual([
      { pkgName: 'a.one', packageText: 'A2' },
      { pkgName: 'b.two', packageText: 'B1' },
      { pkgName: 'c.three', packageText: 'C1' },
    ]);
    await store.remove('b.two');
    const reopened = backing.open();
    expect((await reopened.list()).map((p) => p.pkgName)).toEqual(['a.one', 'c.three']);
    expect(await reopened.readValues('b.two')).toEqual({});
  });

  it('keeps values and settings across a restart', async () => {
    await store.writeValues('a.one', { k: 'v', other: 'w' });
    await store.writeSetting('libraryUpdate', '{"intervalHours":6}');
    await store.writeSetting('gone', 'soon');
    await store.writeSetting('gone', null);
    const reopened = backing.open();
    expect(await reopened.readValues('a.one')).toEqual({ k: 'v', other: 'w' });
    expect(await reopened.readSetting('libraryUpdate')).toBe('{"intervalHours":6}');
    expect(await reopened.readSetting('gone')).toBeNull();
  });

  it('saves started together all land in the list', async () => {
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => store.save({ pkgName: `p.n${i}`, packageText: `${i}` })),
    );
    expect((await backing.open().list()).map((p) => p.pkgName).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `p.n${i}`).sort(),
    );
  });

  it('reads an unreadable order list as empty instead of failing', async () => {
    await store.save({ pkgName: 'a.one', packageText: 'A1' });
    backing.corruptOrder();
    expect(await backing.open().list()).toEqual([]);
  });

  it.each(['../escape', 'a/b', '', 'x\\y'])('refuses the package name %p', async (pkgName) => {
    await expect(store.save({ pkgName, packageText: 'x' })).rejects.toThrow('Invalid package name');
  });
});
