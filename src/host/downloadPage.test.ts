/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { checkDownloadPath } from './downloadPage';
import { nodeFetch } from './nodeFetch';
import { createTestHost, type TestHost } from './testing';

let t: TestHost;
let pages: Array<{ index: number; imageUrl?: string; url?: string }>;
let tallPages: typeof pages;

beforeAll(async () => {
  t = await createTestHost();
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
  const chapters = JSON.parse(
    await t.host.callSource('demo-manga', 'getChapterList', { mangaUrl: '/manga/manga-3' }),
  );
  pages = JSON.parse(await t.host.callSource('demo-manga', 'getPageList', { chapterUrl: chapters[0].url }));
  tallPages = JSON.parse(
    await t.host.callSource('demo-manga', 'getPageList', {
      chapterUrl: t.world.fixtures.longStrip.chapterUrl,
    }),
  );
});

afterAll(async () => {
  await t.close();
});

let folderCount = 0;
/** A fresh chapter folder under manga/, as the download worker creates it. */
function chapterFolder(): { uri: string; dir: string } {
  folderCount += 1;
  const dir = path.join(t.dir, 'manga', '1', String(folderCount));
  mkdirSync(dir, { recursive: true });
  return { uri: `${t.fileSystem.documentDirectory}manga/1/${folderCount}`, dir };
}

async function served(url: string): Promise<Buffer> {
  const response = await nodeFetch(url);
  return Buffer.from(await response.arrayBuffer());
}

const download = (imageUrl: string, destPath: string, quality = 0, maxWidth = 0) =>
  t.host.callSource('demo-manga', 'downloadPage', { imageUrl, destPath, quality, maxWidth });

describe('downloadPage stores the image', () => {
  it('with quality 0 stores the bytes as served and answers JSON', async () => {
    const { uri, dir } = chapterFolder();
    const imageUrl = pages[0].imageUrl ?? '';
    const answer = await download(imageUrl, `${uri}/0.jpg`);
    const stored = readFileSync(path.join(dir, '0.jpg'));
    expect(stored.equals(await served(imageUrl))).toBe(true);
    expect(JSON.parse(answer)).toEqual({ path: `${uri}/0.jpg`, size: stored.length });
    expect(readdirSync(dir)).toEqual(['0.jpg']);
  });

  it('re-encodes to WebP no wider than maxWidth, keeping the aspect ratio', async () => {
    const { uri, dir } = chapterFolder();
    const imageUrl = tallPages[0].imageUrl ?? '';
    await download(imageUrl, `${uri}/0.webp`, 80, 600);
    const meta = await sharp(readFileSync(path.join(dir, '0.webp'))).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 600, height: 1800 });
  });

  it('never enlarges an image narrower than maxWidth, and 0 means no limit', async () => {
    const { uri, dir } = chapterFolder();
    await download(pages[0].imageUrl ?? '', `${uri}/0.webp`, 80, 5000);
    await download(pages[0].imageUrl ?? '', `${uri}/1.webp`, 80, 0);
    for (const name of ['0.webp', '1.webp']) {
      expect(await sharp(readFileSync(path.join(dir, name))).metadata()).toMatchObject({
        format: 'webp',
        width: 800,
      });
    }
  });

  it('a lower quality gives a smaller file', async () => {
    const { uri, dir } = chapterFolder();
    const imageUrl = tallPages[2].imageUrl ?? '';
    await download(imageUrl, `${uri}/low.webp`, 20, 0);
    await download(imageUrl, `${uri}/high.webp`, 95, 0);
    const low = readFileSync(path.join(dir, 'low.webp')).length;
    const high = readFileSync(path.join(dir, 'high.webp')).length;
    expect(low).toBeLessThan(high * 0.8);
  });

  it('replaces an existing file whole', async () => {
    const { uri, dir } = chapterFolder();
    await download(pages[0].imageUrl ?? '', `${uri}/0.jpg`);
    await download(pages[2].imageUrl ?? '', `${uri}/0.jpg`);
    expect(readFileSync(path.join(dir, '0.jpg')).equals(await served(pages[2].imageUrl ?? ''))).toBe(true);
  });

  it('50 overlapping downloads all finish with intact files', async () => {
    const { uri, dir } = chapterFolder();
    const urls = Array.from({ length: 50 }, (_, i) => tallPages[i * 2].imageUrl ?? '');
    t.world.controls.setLatency(20);
    try {
      await Promise.all(urls.map((url, i) => download(url, `${uri}/${i}.jpg`, i % 2 === 0 ? 0 : 80, 600)));
    } finally {
      t.world.controls.setLatency(0);
    }
    expect(readdirSync(dir)).toHaveLength(50);
    for (const [i, url] of urls.entries()) {
      const stored = readFileSync(path.join(dir, `${i}.jpg`));
      if (i % 2 === 0) expect(stored.equals(await served(url))).toBe(true);
      else {
        const decoded = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
        expect(decoded.info).toMatchObject({ width: 600, height: 1800 });
      }
    }
  });
});

describe('downloadPage refuses', () => {
  it.each([
    ['a file address', 'file:///etc/passwd', 'x.jpg', "Expected URL scheme 'http' or 'https' but was 'file'"],
    ['a data address', 'data:image/png;base64,AAAA', 'x.jpg', "but was 'data'"],
    ['an address without a scheme', '/img/page/1.jpg', 'x.jpg', 'no scheme was found'],
  ])('%s', async (_name, imageUrl, file, message) => {
    const { uri, dir } = chapterFolder();
    await expect(download(imageUrl, `${uri}/${file}`)).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['the document directory itself', (doc: string) => `${doc}escape.jpg`],
    ['a sibling of the download root', (doc: string) => `${doc}manga-other/1.jpg`],
    ['a ".." climb out of the root', (doc: string) => `${doc}manga/1/../../escape.jpg`],
    ['an encoded ".." climb', (doc: string) => `${doc}manga/%2e%2e/escape.jpg`],
    ['a backslash climb', (doc: string) => `${doc}manga/..\\escape.jpg`],
    ['an empty segment', (doc: string) => `${doc}manga//1.jpg`],
    ['another file system root', () => 'file:///tmp/escape.jpg'],
    ['a relative path', () => 'manga/1/1.jpg'],
  ])('a destination outside the download root: %s', async (_name, dest) => {
    const destPath = dest(t.fileSystem.documentDirectory);
    await expect(download(pages[0].imageUrl ?? '', destPath)).rejects.toThrow(
      'Refused to write outside the download folder',
    );
    expect(existsSync(path.join(t.dir, 'escape.jpg'))).toBe(false);
  });

  it('a page the site fails leaves no file, not even a partial one', async () => {
    const { uri, dir } = chapterFolder();
    const chapterUrl = t.world.fixtures.longStrip.chapterUrl;
    t.world.controls.failPage('demo-manga', chapterUrl, 4);
    try {
      await expect(download(tallPages[4].imageUrl ?? '', `${uri}/4.jpg`)).rejects.toThrow('HTTP error 500');
    } finally {
      t.world.controls.failPage('demo-manga', chapterUrl, 4, false);
    }
    expect(readdirSync(dir)).toEqual([]);
  });

  it('an answer that is not an image', async () => {
    const { uri, dir } = chapterFolder();
    await expect(download(`${t.world.siteUrl}/api/demo-manga/popular`, `${uri}/0.jpg`, 0, 0)).rejects.toThrow(
      'Not an image',
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it('bytes that cannot be decoded when re-encoding is asked for', async () => {
    const { uri, dir } = chapterFolder();
    await expect(download(t.world.fixtures.brokenImageUrl, `${uri}/0.webp`, 80, 0)).rejects.toThrow(
      'Could not re-encode the image',
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a quality above 100', { quality: 101 }, 'quality must be a whole number from 0 to 100'],
    ['a fractional width', { maxWidth: 10.5 }, 'maxWidth must be a whole number'],
  ])('%s', async (_name, extra, message) => {
    const { uri } = chapterFolder();
    await expect(
      t.host.callSource('demo-manga', 'downloadPage', {
        imageUrl: pages[0].imageUrl,
        destPath: `${uri}/0.webp`,
        quality: 0,
        maxWidth: 0,
        ...extra,
      }),
    ).rejects.toThrow(message);
  });

  it('an offline site fails with a network message', async () => {
    const { uri } = chapterFolder();
    t.world.controls.setOffline(true);
    try {
      await expect(download(pages[0].imageUrl ?? '', `${uri}/0.jpg`)).rejects.toThrow(
        /Network request failed/,
      );
    } finally {
      t.world.controls.setOffline(false);
    }
  });
});

describe('downloadPage stores only raster images', () => {
  it.each(['script.svg', 'svg-as-png.png', 'page.html', 'unknown.bin'])(
    'refuses %s, whatever its content type says, compressed or not',
    async (name) => {
      const { uri, dir } = chapterFolder();
      const imageUrl = t.world.fixtures.hostileImages[name];
      await expect(download(imageUrl, `${uri}/0.jpg`)).rejects.toThrow('Not an image');
      await expect(download(imageUrl, `${uri}/1.webp`, 80, 0)).rejects.toThrow('Not an image');
      expect(readdirSync(dir)).toEqual([]);
    },
  );
});

describe('downloadPage stays inside the download folder on disk', () => {
  let outside: string;
  beforeEach(() => {
    outside = mkdtempSync(path.join(tmpdir(), 'oruven-outside-'));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  it.each([
    ['a chapter folder', (dir: string) => path.join(dir, 'link'), ''],
    ['a manga folder', () => path.join(t.dir, 'manga', 'linked-manga'), ''],
    ['a manga folder above a real chapter folder', () => path.join(t.dir, 'manga', 'linked-above'), 'real'],
  ])('refuses to follow %s that links out of manga/', async (_name, linkAt, below) => {
    const { dir } = chapterFolder();
    const link = linkAt(dir);
    symlinkSync(outside, link, 'dir');
    if (below) mkdirSync(path.join(outside, below));
    const target = below ? path.join(link, below) : link;
    const relative = path.relative(t.dir, target).split(path.sep).join('/');
    await expect(
      download(pages[0].imageUrl ?? '', `${t.fileSystem.documentDirectory}${relative}/0.jpg`),
    ).rejects.toThrow('Refused to write outside the download folder');
    expect(readdirSync(outside)).toEqual(below ? [below] : []);
    if (below) expect(readdirSync(path.join(outside, below))).toEqual([]);
  });

  it('follows a link that stays inside manga/', async () => {
    const { uri, dir } = chapterFolder();
    const other = chapterFolder();
    symlinkSync(other.dir, path.join(dir, 'alias'), 'dir');
    await download(pages[0].imageUrl ?? '', `${uri}/alias/0.jpg`);
    expect(readdirSync(other.dir)).toEqual(['0.jpg']);
  });

  it.each([
    ['255 ASCII bytes', `${'a'.repeat(251)}.jpg`],
    ['255 bytes of two-byte letters', `${'ü'.repeat(125)}.jpeg`],
  ])('stores a page under a legal name of %s', async (_name, file) => {
    expect(Buffer.byteLength(file)).toBe(255);
    const { uri, dir } = chapterFolder();
    await download(pages[0].imageUrl ?? '', `${uri}/${file}`);
    expect(readdirSync(dir)).toEqual([file]);
  });
});

describe('checkDownloadPath', () => {
  const doc = 'file:///data/app/';
  it.each([
    'file:///data/app/manga/1/2/0.jpg',
    'file:///data/app/manga/12/345/199.webp',
    'file:///data/app/manga/1/2/name%20with%20space.jpg',
  ])('accepts %s', (dest) => {
    expect(checkDownloadPath(doc, dest)).toBe(dest);
  });

  it.each([
    'file:///data/app/manga',
    'file:///data/app/manga/',
    'file:///data/app/manga/./1.jpg',
    'file:///data/app/manga/1/%2E%2E/%2e%2e/x.jpg',
    'file:///data/app/manga/1/%2F..%2Fx.jpg',
    'file:///data/app/manga/1/%5C..%5Cx.jpg',
    'file:///data/app/manga/1/x.jpg?y=1',
    'file:///data/app/manga/1/%ZZ.jpg',
    'file:///data/app/mangaX/1.jpg',
  ])('refuses %s', (dest) => {
    expect(() => checkDownloadPath(doc, dest)).toThrow('Refused to write outside the download folder');
  });

  it('refuses what is not text', () => {
    expect(() => checkDownloadPath(doc, 42)).toThrow('Refused');
  });
});
