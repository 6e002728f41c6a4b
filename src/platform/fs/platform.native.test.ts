// The Android file system over expo-file-system, here on the library's own in-memory stand-in of its
// native side (jest-expo feeds it to the module), with the host's packages and page downloads on it.
import { nodeFetch } from '@/host/nodeFetch';
import { createTestHost, type TestHost } from '@/host/testing';
import { joinPath } from './index';
import { createPlatformFileSystem } from './platform.native';
import type { FileSystem } from './types';

let fs: FileSystem;
let root: string;
let run = 0;

beforeEach(() => {
  fs = createPlatformFileSystem();
  // Each test in a folder of its own: the stand-in keeps its files for the whole file.
  run += 1;
  root = joinPath(fs.documentDirectory, `run-${run}`);
});

const at = (...segments: string[]) => joinPath(root, ...segments);

describe('the file system on expo-file-system', () => {
  it('lives under the document directory, which ends with a slash', () => {
    expect(fs.documentDirectory).toMatch(/^file:\/\/.*\/$/);
  });

  it('creates a directory with its parents, again without error, and lists entries sorted', async () => {
    await fs.makeDirectory(at('manga', '3', '17'));
    await fs.makeDirectory(at('manga', '3', '17'));
    await fs.makeDirectory(at('manga', '1'));
    expect(await fs.getInfo(at('manga', '3', '17'))).toEqual({ exists: true, isDirectory: true, size: 0 });
    expect(await fs.list(at('manga'))).toEqual(['1', '3']);
    expect(await fs.list(at('nothing-here'))).toEqual([]);
  });

  it('writes and reads text and bytes, with sizes in bytes', async () => {
    await fs.makeDirectory(root);
    await fs.writeText(at('pages.json'), '{"title":"Ünïcode ✓"}');
    expect(await fs.readText(at('pages.json'))).toBe('{"title":"Ünïcode ✓"}');
    const bytes = new Uint8Array(256).map((_, i) => i);
    await fs.writeBytes(at('0.jpg'), bytes);
    expect(Array.from(await fs.readBytes(at('0.jpg')))).toEqual(Array.from(bytes));
    expect(await fs.getInfo(at('0.jpg'))).toEqual({ exists: true, isDirectory: false, size: 256 });
    await fs.writeText(at('pages.json'), 'x');
    expect(await fs.readText(at('pages.json'))).toBe('x');
  });

  it('moves a file over an existing one, and deletes files and whole folders', async () => {
    await fs.makeDirectory(at('chapter'));
    await fs.writeText(at('chapter', 'a.part'), 'new');
    await fs.writeText(at('chapter', 'a.jpg'), 'old');
    await fs.move(at('chapter', 'a.part'), at('chapter', 'a.jpg'));
    expect(await fs.readText(at('chapter', 'a.jpg'))).toBe('new');
    expect(await fs.list(at('chapter'))).toEqual(['a.jpg']);
    await fs.deletePath(at('chapter', 'a.jpg'));
    expect(await fs.list(at('chapter'))).toEqual([]);
    await fs.writeText(at('chapter', 'b.jpg'), 'b');
    await fs.deletePath(at('chapter'));
    expect((await fs.getInfo(at('chapter'))).exists).toBe(false);
    await expect(fs.deletePath(at('chapter'))).resolves.toBeUndefined();
  });

  it.each([
    ['a missing file read', (f: FileSystem) => f.readText(at('missing.txt')), 'File not found'],
    [
      'a write into a missing folder',
      (f: FileSystem) => f.writeText(at('no', 'a.txt'), 'x'),
      'Directory not found',
    ],
    [
      'a path outside the documents',
      (f: FileSystem) => f.readText('file:///etc/hosts'),
      'outside the document directory',
    ],
    [
      'a ".." climb',
      (f: FileSystem) => f.writeText(`${f.documentDirectory}manga/../../x`, 'x'),
      'Invalid path segment',
    ],
  ])('refuses %s', async (_case, attempt, message) => {
    await expect(attempt(fs)).rejects.toThrow(message);
  });
});

describe('the host on the Android file system', () => {
  let t: TestHost;

  beforeAll(async () => {
    t = await createTestHost({ host: { fileSystem: createPlatformFileSystem() } });
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
  });

  afterAll(() => t.close());

  it('keeps installed packages there, so a restarted host loads them again', async () => {
    const restarted = t.restart();
    expect((await restarted.getInstalledExtensions()).map((e) => e.pkgName)).toEqual([
      t.world.fixtures.packages.main,
    ]);
  });

  it('stores a page under manga/ by a temporary name and a rename, and refuses any other place', async () => {
    const sourceId = t.world.fixtures.sources.manga;
    const popular = JSON.parse(await t.host.callSource(sourceId, 'getPopularManga', { page: 1 }));
    const chapters = JSON.parse(
      await t.host.callSource(sourceId, 'getChapterList', { mangaUrl: popular.mangas[0].url }),
    );
    const [page] = JSON.parse(
      await t.host.callSource(sourceId, 'getPageList', { chapterUrl: chapters[0].url }),
    );
    const imageUrl =
      page.imageUrl ||
      JSON.parse(await t.host.callSource(sourceId, 'getImageUrl', { pageIndex: 0, pageUrl: page.url }));
    const folder = joinPath(t.fileSystem.documentDirectory, 'manga', 'android', '1');
    await t.fileSystem.makeDirectory(folder);
    const destPath = joinPath(folder, '0.jpg');
    await t.host.callSource(sourceId, 'downloadPage', { imageUrl, destPath, quality: 0, maxWidth: 0 });
    expect(await t.fileSystem.list(folder)).toEqual(['0.jpg']);
    // Stored as fetched: the same bytes the site serves.
    const served = Buffer.from(await (await nodeFetch(imageUrl)).arrayBuffer());
    const stored = Buffer.from(await t.fileSystem.readBytes(destPath));
    expect([stored.length, stored.subarray(0, 8).toString('hex')]).toEqual([
      served.length,
      served.subarray(0, 8).toString('hex'),
    ]);
    expect(stored.equals(served)).toBe(true);
    await expect(
      t.host.callSource(sourceId, 'downloadPage', {
        imageUrl,
        destPath: joinPath(t.fileSystem.documentDirectory, 'extension-host', 'x.jpg'),
        quality: 0,
        maxWidth: 0,
      }),
    ).rejects.toThrow('Refused to write outside the download folder');
  });
});
