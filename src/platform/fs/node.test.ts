/** @jest-environment node */
import {
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { getFileSystem, installFileSystem, joinPath } from './index';
import { createNodeFileSystem } from './node';
import type { FileSystem } from './types';

let dir: string;
let fs: FileSystem;

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'oruven-fs-'));
  fs = createNodeFileSystem(dir);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('createNodeFileSystem', () => {
  it('has a "file://" document directory of the real directory, ending in a slash', () => {
    expect(fs.documentDirectory).toBe(`file://${dir}/`);
  });

  it('creates a directory with its parents, and again without error', async () => {
    const chapterDir = joinPath(fs.documentDirectory, 'manga', '3', '17');
    await fs.makeDirectory(chapterDir);
    await fs.makeDirectory(chapterDir);
    expect(await fs.getInfo(chapterDir)).toEqual({ exists: true, isDirectory: true, size: 0 });
    expect(await fs.list(joinPath(fs.documentDirectory, 'manga'))).toEqual(['3']);
  });

  it('writes and reads text and bytes, and reports byte sizes', async () => {
    const textPath = joinPath(fs.documentDirectory, 'pages.json');
    await fs.writeText(textPath, '{"title":"Ünïcode ✓"}');
    expect(await fs.readText(textPath)).toBe('{"title":"Ünïcode ✓"}');
    // Size is in bytes, not characters.
    expect((await fs.getInfo(textPath)).size).toBe(Buffer.byteLength('{"title":"Ünïcode ✓"}'));

    const bytes = new Uint8Array(256).map((_, i) => i);
    const bytesPath = joinPath(fs.documentDirectory, '0.jpg');
    await fs.writeBytes(bytesPath, bytes);
    expect(Array.from(await fs.readBytes(bytesPath))).toEqual(Array.from(bytes));
    expect(await fs.getInfo(bytesPath)).toEqual({ exists: true, isDirectory: false, size: 256 });

    await fs.writeText(textPath, 'x');
    expect((await fs.getInfo(textPath)).size).toBe(1);
  });

  it('answers a missing path as not existing and fails to read it', async () => {
    const missing = joinPath(fs.documentDirectory, 'nope', 'a.txt');
    expect(await fs.getInfo(missing)).toEqual({ exists: false, isDirectory: false, size: 0 });
    await expect(fs.readText(missing)).rejects.toThrow();
    expect(await fs.list(joinPath(fs.documentDirectory, 'nope'))).toEqual([]);
  });

  it('does not create missing parents when writing a file', async () => {
    await expect(fs.writeText(joinPath(fs.documentDirectory, 'a', 'b.txt'), 'x')).rejects.toThrow();
  });

  it('moves a file over an existing one', async () => {
    const from = joinPath(fs.documentDirectory, 'tmp.part');
    const to = joinPath(fs.documentDirectory, 'final.jpg');
    await fs.writeText(from, 'new');
    await fs.writeText(to, 'old content');
    await fs.move(from, to);
    expect(await fs.readText(to)).toBe('new');
    expect((await fs.getInfo(from)).exists).toBe(false);
  });

  it('deletes a directory with everything in it, and a missing path without error', async () => {
    const chapterDir = joinPath(fs.documentDirectory, 'manga', '1', '2');
    await fs.makeDirectory(joinPath(chapterDir, 'nested'));
    await fs.writeText(joinPath(chapterDir, 'pages.json'), '[]');
    await fs.writeText(joinPath(chapterDir, 'nested', '0.jpg'), 'x');
    await fs.deletePath(joinPath(fs.documentDirectory, 'manga', '1'));
    expect((await fs.getInfo(chapterDir)).exists).toBe(false);
    expect(await fs.list(joinPath(fs.documentDirectory, 'manga'))).toEqual([]);
    await expect(fs.deletePath(joinPath(fs.documentDirectory, 'manga', '1'))).resolves.toBeUndefined();
  });

  it('empties the document directory without removing it', async () => {
    await fs.makeDirectory(joinPath(fs.documentDirectory, 'manga', '1'));
    await fs.writeText(joinPath(fs.documentDirectory, 'a.txt'), 'a');
    await fs.deletePath(fs.documentDirectory);
    expect(await fs.list(fs.documentDirectory)).toEqual([]);
    expect(await fs.getInfo(fs.documentDirectory)).toEqual({ exists: true, isDirectory: true, size: 0 });
  });

  it('lists entry names sorted', async () => {
    for (const name of ['b.jpg', 'a.jpg', '10.jpg'])
      await fs.writeText(joinPath(fs.documentDirectory, name), '');
    expect(await fs.list(fs.documentDirectory)).toEqual(['10.jpg', 'a.jpg', 'b.jpg']);
  });

  it('refuses paths that leave the document directory, touching nothing outside it', async () => {
    const outside = nodePath.join(nodePath.dirname(dir), `${nodePath.basename(dir)}-victim.txt`);
    writeFileSync(outside, 'keep');
    try {
      const escaping = `${fs.documentDirectory}../${nodePath.basename(outside)}`;
      await expect(fs.deletePath(escaping)).rejects.toThrow('Invalid path segment');
      await expect(fs.readText(escaping)).rejects.toThrow('Invalid path segment');
      await expect(fs.writeText('file:///etc/oruven.txt', 'x')).rejects.toThrow(
        'outside the document directory',
      );
    } finally {
      rmSync(outside, { force: true });
    }
  });

  describe('writeThroughRealFolders', () => {
    const doc = () => fs.documentDirectory;
    const write = (file: string, text: string) =>
      fs.writeThroughRealFolders?.(`${doc()}manga`, `${doc()}manga/${file}`, Buffer.from(text));
    const local = (...segments: string[]) => nodePath.join(dir, 'manga', ...segments);
    /** Descriptors of this process that lead to `path`. */
    const heldOpen = (path: string) =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === path;
        } catch {
          return false;
        }
      }).length;
    let outside: string;
    beforeEach(() => {
      mkdirSync(local('1', '2'), { recursive: true });
      outside = mkdtempSync(nodePath.join(tmpdir(), 'oruven-outside-'));
    });
    afterEach(() => rmSync(outside, { recursive: true, force: true }));

    it('writes into a real folder, directly under the root too, and replaces a file already there', async () => {
      expect(await write('1/2/0.jpg', 'old')).toBe(true);
      expect(await write('1/2/0.jpg', 'new')).toBe(true);
      expect(await write('top.jpg', 'top')).toBe(true);
      expect(readFileSync(local('1', '2', '0.jpg'), 'utf8')).toBe('new');
      expect(readFileSync(local('top.jpg'), 'utf8')).toBe('top');
      expect(readdirSync(local('1', '2'))).toEqual(['0.jpg']);
    });

    it('replaces a link or a second name at the file name, never writing through it', async () => {
      const victim = nodePath.join(outside, 'victim.jpg');
      writeFileSync(victim, 'keep');
      symlinkSync(victim, local('1', '2', '0.jpg'));
      linkSync(victim, local('1', '2', '1.jpg'));
      expect(await write('1/2/0.jpg', 'page 0')).toBe(true);
      expect(await write('1/2/1.jpg', 'page 1')).toBe(true);
      expect(readFileSync(victim, 'utf8')).toBe('keep');
      expect(lstatSync(local('1', '2', '0.jpg')).isSymbolicLink()).toBe(false);
      expect(readFileSync(local('1', '2', '1.jpg'), 'utf8')).toBe('page 1');
    });

    it.each([
      ['the chapter folder', () => symlinkSync(outside, local('1', 'linked'), 'dir'), '1/linked/0.jpg'],
      ['the manga folder', () => symlinkSync(outside, local('linked'), 'dir'), 'linked/2/0.jpg'],
      [
        'a link that stays inside',
        () => symlinkSync(local('1', '2'), local('1', 'alias'), 'dir'),
        '1/alias/0.jpg',
      ],
    ])('answers false and writes nothing when %s is a link', async (_what, make, file) => {
      mkdirSync(nodePath.join(outside, '2'));
      make();
      expect(await write(file, 'x')).toBe(false);
      expect(readdirSync(outside)).toEqual(['2']);
      expect(readdirSync(nodePath.join(outside, '2'))).toEqual([]);
      expect(readdirSync(local('1', '2'))).toEqual([]);
    });

    it('fails with ENOENT, naming the folder, once the held folder is deleted, and writes into one made again', async () => {
      await write('1/2/0.jpg', 'x');
      rmSync(local('1', '2'), { recursive: true });
      const failure = write('1/2/1.jpg', 'x');
      await expect(failure).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(failure).rejects.toThrow(local('1', '2'));
      expect(existsSync(local('1', '2'))).toBe(false);
      mkdirSync(local('1', '2'));
      expect(await write('1/2/2.jpg', 'x')).toBe(true);
      expect(readdirSync(local('1', '2'))).toEqual(['2.jpg']);
    });

    it('a held folder swapped for a link to elsewhere is not written through', async () => {
      await write('1/2/0.jpg', 'x');
      rmSync(local('1', '2'), { recursive: true });
      symlinkSync(outside, local('1', '2'), 'dir');
      expect(await write('1/2/1.jpg', 'x')).toBe(false);
      expect(readdirSync(outside)).toEqual([]);
    });

    it('refuses a file that is not below the root', async () => {
      await expect(
        fs.writeThroughRealFolders?.(`${doc()}manga`, `${doc()}other/0.jpg`, Buffer.from('x')),
      ).rejects.toThrow('outside');
      await expect(
        fs.writeThroughRealFolders?.(`${doc()}manga`, `${doc()}manga`, Buffer.from('x')),
      ).rejects.toThrow('outside');
    });

    it('holds a folder once for overlapping writes and closes it when idle', async () => {
      fs = createNodeFileSystem(dir, { heldFolderIdleMs: 50 });
      await Promise.all(Array.from({ length: 12 }, (_, i) => write(`1/2/${i}.jpg`, 'x')));
      expect(readdirSync(local('1', '2'))).toHaveLength(12);
      expect(heldOpen(local('1', '2'))).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(heldOpen(local('1', '2'))).toBe(0);
    });
  });

  it('lets a reader of a file being written wait for the whole file', async () => {
    const path = joinPath(fs.documentDirectory, 'pages.json');
    const text = JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ index: i, file: `${i}.jpg` })));
    const writing = fs.writeText(path, text);
    const [info, read] = await Promise.all([fs.getInfo(path), fs.readText(path)]);
    await writing;
    expect(info.size).toBe(Buffer.byteLength(text));
    expect(read === text).toBe(true);
  });

  it('runs many writers to different files at once with every file complete', async () => {
    const paths = Array.from({ length: 40 }, (_, i) => joinPath(fs.documentDirectory, `${i}.bin`));
    await Promise.all(paths.map((path, i) => fs.writeBytes(path, new Uint8Array(1000 + i).fill(i))));
    const infos = await Promise.all(paths.map((path) => fs.getInfo(path)));
    expect(infos.map((info) => info.size)).toEqual(paths.map((_, i) => 1000 + i));
  });
});

describe('getFileSystem', () => {
  it('answers the file system set with installFileSystem', () => {
    installFileSystem(fs);
    expect(getFileSystem()).toBe(fs);
  });
});

describe('joinPath', () => {
  it.each([
    [['file:///documents/', 'manga', '1'], 'file:///documents/manga/1'],
    [['file:///documents', '/manga/', '/1/'], 'file:///documents/manga/1'],
    [['file:///documents/manga/1', 'pages.json'], 'file:///documents/manga/1/pages.json'],
  ])('joins %j as %s', (parts, expected) => {
    const [base, ...segments] = parts;
    expect(joinPath(base, ...segments)).toBe(expected);
  });
});
