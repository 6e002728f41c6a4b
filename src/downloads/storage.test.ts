/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { qualityLabel } from './quality';
import {
  type ChapterIndex,
  chapterDir,
  deleteChapterFiles,
  getChapterDownloadInfo,
  indexPath,
  isChapterDownloaded,
  pagePath,
  readChapterIndex,
  serializeChapterIndex,
  writeChapterIndex,
} from './storage';

let root: string;
let docs: string;
let documentDirectory: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'oruven-storage-'));
  docs = path.join(root, 'documents');
  await mkdir(docs);
  const fs = createNodeFileSystem(docs);
  documentDirectory = fs.documentDirectory;
  installFileSystem(fs);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const local = (...segments: string[]) => path.join(docs, 'manga', ...segments);

async function putChapter(
  mangaId: number,
  chapterId: number,
  index: unknown,
  files: Record<string, number> = {},
) {
  const dir = local(String(mangaId), String(chapterId));
  await mkdir(dir, { recursive: true });
  for (const [name, size] of Object.entries(files))
    await writeFile(path.join(dir, name), Buffer.alloc(size, 1));
  if (index !== undefined) {
    await writeFile(path.join(dir, 'pages.json'), typeof index === 'string' ? index : JSON.stringify(index));
  }
}

describe('paths', () => {
  it('lays chapters out under manga/{mangaId}/{chapterId}/', () => {
    expect(documentDirectory.endsWith('/')).toBe(true);
    expect(chapterDir(12, 345)).toBe(`${documentDirectory}manga/12/345/`);
    expect(pagePath(12, 345, 0)).toBe(`${documentDirectory}manga/12/345/0.jpg`);
    expect(pagePath(12, 345, 7, 'webp')).toBe(`${documentDirectory}manga/12/345/7.webp`);
    expect(indexPath(12, 345)).toBe(`${documentDirectory}manga/12/345/pages.json`);
  });

  it.each([
    ['a negative page index', () => pagePath(1, 2, -1)],
    ['a fractional page index', () => pagePath(1, 2, 1.5)],
    ['a page index that is text', () => pagePath(1, 2, '../../x' as unknown as number)],
    ['an extension with a separator', () => pagePath(1, 2, 0, 'jpg/../../x')],
    ['a manga id that is not an integer', () => chapterDir(Number.NaN, 2)],
    ['a chapter id that is text', () => chapterDir(1, '..' as unknown as number)],
  ])('refuses %s, so nothing can point outside manga/', (_name, build) => {
    expect(build).toThrow(/Invalid/);
  });
});

describe('ChapterIndex text', () => {
  it('writes members in order without indentation; compressed keeps quality', () => {
    const text = serializeChapterIndex({
      quality: 80,
      isCompressed: true,
      pages: [
        { url: 'http://s/p0', filename: '0.webp', index: 0 },
        { filename: '1.webp', index: 1 },
      ],
      pageCount: 2,
      chapterId: 9,
    } as ChapterIndex);
    expect(text).toBe(
      '{"chapterId":9,"pageCount":2,"pages":[{"index":0,"filename":"0.webp","url":"http://s/p0"},{"index":1,"filename":"1.webp"}],"isCompressed":true,"quality":80}',
    );
  });

  it('an uncompressed index has isCompressed false and no quality member', () => {
    const text = serializeChapterIndex({
      chapterId: 3,
      pageCount: 1,
      pages: [{ index: 0, filename: '0.jpg' }],
      isCompressed: false,
      quality: 80,
    });
    expect(text).toBe(
      '{"chapterId":3,"pageCount":1,"pages":[{"index":0,"filename":"0.jpg"}],"isCompressed":false}',
    );
  });
});

describe('reading a downloaded chapter', () => {
  it('counts a chapter as downloaded exactly when pages.json exists', async () => {
    await putChapter(1, 2, undefined, { '0.jpg': 10 });
    expect(await isChapterDownloaded(1, 2)).toBe(false);
    await putChapter(1, 2, { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: '0.jpg' }] });
    expect(await isChapterDownloaded(1, 2)).toBe(true);
    expect(await isChapterDownloaded(1, 3)).toBe(false);
  });

  it('reads an index back as written', async () => {
    const index: ChapterIndex = {
      chapterId: 2,
      pageCount: 1,
      pages: [{ index: 0, filename: '0.jpg', url: 'u' }],
      isCompressed: false,
    };
    await putChapter(1, 2, serializeChapterIndex(index));
    expect(await readChapterIndex(1, 2)).toEqual(index);
  });

  it.each([
    ['a missing file', undefined],
    ['text that is not JSON', '{"chapterId": 2, "pages": ['],
    ['a JSON value that is not an object', '42'],
    ['pages that is not a list', { chapterId: 2, pageCount: 1, pages: 'x' }],
    [
      'a filename climbing out',
      { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: '../../../oruven.db' }] },
    ],
    [
      'a filename with a separator',
      { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: 'sub/0.jpg' }] },
    ],
    [
      'a filename with a backslash',
      { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: '..\\0.jpg' }] },
    ],
    ['a filename that is ".."', { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: '..' }] }],
    ['a filename that is not text', { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: 5 }] }],
    ...['%2e%2e%2f%2e%2e%2foruven.db', '%2E%2E', '..%2F0.jpg', '%5c..%5c0.jpg', '%252e%252e%252f0.jpg'].map(
      (filename): [string, unknown] => [
        `the encoded filename "${filename}"`,
        { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename }] },
      ],
    ),
    ['a pageCount above its pages', { chapterId: 2, pageCount: 3, pages: [{ index: 0, filename: '0.jpg' }] }],
    [
      'a pageCount below its pages',
      {
        chapterId: 2,
        pageCount: 1,
        pages: [
          { index: 0, filename: '0.jpg' },
          { index: 1, filename: '1.jpg' },
        ],
      },
    ],
    ['no pageCount', { chapterId: 2, pages: [{ index: 0, filename: '0.jpg' }] }],
    ['a pageCount that is text', { chapterId: 2, pageCount: '1', pages: [{ index: 0, filename: '0.jpg' }] }],
    [
      'page indexes with a gap',
      {
        chapterId: 2,
        pageCount: 2,
        pages: [
          { index: 0, filename: '0.jpg' },
          { index: 2, filename: '2.jpg' },
        ],
      },
    ],
    [
      'a repeated page index',
      {
        chapterId: 2,
        pageCount: 2,
        pages: [
          { index: 0, filename: '0.jpg' },
          { index: 0, filename: '1.jpg' },
        ],
      },
    ],
    [
      'a page index that is not a number',
      { chapterId: 2, pageCount: 1, pages: [{ index: '0', filename: '0.jpg' }] },
    ],
  ])('treats %s as no index', async (_name, content) => {
    await putChapter(1, 2, content, { '0.jpg': 10 });
    expect(await readChapterIndex(1, 2)).toBeNull();
    expect(await getChapterDownloadInfo(1, 2)).toBeNull();
  });
});

describe('getChapterDownloadInfo', () => {
  it('sums the sizes of listed page files that exist, skipping missing and empty ones', async () => {
    await putChapter(
      4,
      5,
      {
        chapterId: 5,
        pageCount: 4,
        pages: [
          { index: 0, filename: '0.webp' },
          { index: 1, filename: '1.webp' },
          { index: 2, filename: '2.webp' },
          { index: 3, filename: '3.webp' },
        ],
        isCompressed: true,
        quality: 90,
      },
      { '0.webp': 1000, '1.webp': 234, '3.webp': 0, 'stray.webp': 5000 },
    );
    expect(await getChapterDownloadInfo(4, 5)).toEqual({
      isCompressed: true,
      quality: 'High',
      sizeBytes: 1234,
    });
  });

  it('an empty pages list gives no information', async () => {
    await putChapter(4, 5, { chapterId: 5, pageCount: 0, pages: [] });
    expect(await getChapterDownloadInfo(4, 5)).toBeNull();
  });

  it.each([
    ['no isCompressed member', { pageCount: 1 }, { isCompressed: false, quality: null }],
    [
      'not compressed with a stale quality',
      { isCompressed: false, quality: 90 },
      { isCompressed: false, quality: null },
    ],
    ['compressed without quality', { isCompressed: true }, { isCompressed: true, quality: null }],
    ['compressed with quality 0', { isCompressed: true, quality: 0 }, { isCompressed: true, quality: null }],
    ['compressed at 65', { isCompressed: true, quality: 65 }, { isCompressed: true, quality: 'Low' }],
  ])('%s', async (_name, extra, expected) => {
    await putChapter(
      4,
      5,
      { chapterId: 5, pageCount: 1, pages: [{ index: 0, filename: '0.jpg' }], ...extra },
      { '0.jpg': 7 },
    );
    expect(await getChapterDownloadInfo(4, 5)).toEqual({ ...expected, sizeBytes: 7 });
  });

  it.each([
    [65, 'Low'],
    [70, 'Low'],
    [71, 'Medium'],
    [80, 'Medium'],
    [85, 'Medium'],
    [86, 'High'],
    [90, 'High'],
    [0, null],
    [undefined, null],
  ])('quality %p is labelled %p', (quality, label) => {
    expect(qualityLabel(quality)).toBe(label);
  });
});

describe('deleteChapterFiles', () => {
  it('removes the chapter directory and keeps the manga directory and its other chapters', async () => {
    await putChapter(
      1,
      2,
      { chapterId: 2, pageCount: 1, pages: [{ index: 0, filename: '0.jpg' }] },
      { '0.jpg': 3 },
    );
    await putChapter(1, 3, undefined, { '0.jpg': 3 });
    await deleteChapterFiles(1, 2);
    expect(await readdir(local('1'))).toEqual(['3']);
    expect(await isChapterDownloaded(1, 2)).toBe(false);
  });

  it('does nothing and reports nothing for a chapter never downloaded', async () => {
    await expect(deleteChapterFiles(8, 9)).resolves.toBeUndefined();
    expect(await readdir(docs)).toEqual([]);
  });

  it('swallows a file-system failure', async () => {
    installFileSystem({
      ...createNodeFileSystem(docs),
      getInfo: async () => ({ exists: true, isDirectory: true, size: 0 }),
      deletePath: async () => {
        throw new Error('EACCES');
      },
    });
    await expect(deleteChapterFiles(1, 2)).resolves.toBeUndefined();
  });
});

describe('writeChapterIndex', () => {
  it('puts the text under pages.json and leaves no temporary file behind', async () => {
    await putChapter(1, 2, undefined, { '0.jpg': 3 });
    await writeChapterIndex(
      1,
      2,
      '{"chapterId":2,"pageCount":1,"pages":[{"index":0,"filename":"0.jpg"}],"isCompressed":false}',
    );
    expect((await readdir(local('1', '2'))).sort()).toEqual(['0.jpg', 'pages.json']);
    expect(JSON.parse(await readFile(local('1', '2', 'pages.json'), 'utf8')).chapterId).toBe(2);
  });

  it('a write that dies before the move leaves the chapter not downloaded', async () => {
    await putChapter(1, 2, undefined, { '0.jpg': 3 });
    const real = createNodeFileSystem(docs);
    installFileSystem({
      ...real,
      move: async () => {
        throw new Error('killed');
      },
    });
    await expect(writeChapterIndex(1, 2, '{}')).rejects.toThrow('killed');
    installFileSystem(real);
    expect(await isChapterDownloaded(1, 2)).toBe(false);
  });
});
