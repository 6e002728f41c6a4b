/** @jest-environment node */

import { eq } from 'drizzle-orm';
import { chapter, db, history } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { genreToJson } from './genre';
import {
  deleteManga,
  getLastReadChapterForResume,
  getLatestReadChapters,
  getLibraryChapterCounts,
  getLibraryManga,
  getLibraryMangaFacts,
  getLibrarySourceUrls,
  getLibraryUpdates,
  getMangaById,
  setMangaSmartDownloads,
  toggleMangaInLibrary,
  updateMangaDetails,
  updateMangaLastRead,
} from './manga';
import { insertChapters, insertManga } from './testing';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

function atSeconds(seconds: number) {
  jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000 + 999);
}

describe('genreToJson', () => {
  it.each([
    ['Action, Comedy', '["Action","Comedy"]'],
    ['  Drama ,,Slice of Life,  ', '["Drama","Slice of Life"]'],
    ['Solo', '["Solo"]'],
    [' , ,, ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p is stored as %p', (input, expected) => {
    expect(genreToJson(input)).toBe(expected);
  });
});

describe('updateMangaDetails', () => {
  it('writes the details, marks initialized and leaves library state alone', async () => {
    atSeconds(1000);
    const m = await insertManga({
      inLibrary: true,
      libraryAddedAt: 500,
      smartDownloads: true,
      lastReadPage: 3,
    });
    atSeconds(2000);
    await updateMangaDetails(m.id, {
      title: 'New title',
      author: 'Author',
      status: 2,
      genre: 'Action, Comedy',
      thumbnailUrl: 'http://x/cover.png',
    });
    expect(await getMangaById(m.id)).toEqual({
      ...m,
      title: 'New title',
      author: 'Author',
      artist: null,
      description: null,
      status: 2,
      genre: '["Action","Comedy"]',
      thumbnailUrl: 'http://x/cover.png',
      initialized: true,
      updatedAt: 2000,
    });
  });

  it('clears absent fields and stores a genre of commas as null', async () => {
    const m = await insertManga({
      author: 'Old',
      description: 'Old',
      genre: '["Old"]',
      thumbnailUrl: 'http://old',
    });
    await updateMangaDetails(m.id, { title: 'T', status: 0, genre: ' , , ' });
    expect(await getMangaById(m.id)).toMatchObject({
      author: null,
      description: null,
      genre: null,
      thumbnailUrl: null,
    });
  });
});

describe('library membership', () => {
  it('adds with the time, lists most recent first, removes without deleting', async () => {
    const a = await insertManga();
    const b = await insertManga();
    const c = await insertManga();
    atSeconds(100);
    await toggleMangaInLibrary(a.id, true);
    atSeconds(300);
    await toggleMangaInLibrary(b.id, true);
    atSeconds(200);
    await toggleMangaInLibrary(c.id, true);
    expect((await getLibraryManga()).map((row) => row.id)).toEqual([b.id, c.id, a.id]);
    expect(await getMangaById(b.id)).toMatchObject({ inLibrary: true, libraryAddedAt: 300, updatedAt: 300 });

    atSeconds(400);
    await toggleMangaInLibrary(c.id, false);
    expect(await getMangaById(c.id)).toMatchObject({
      inLibrary: false,
      libraryAddedAt: null,
      updatedAt: 400,
    });
    expect((await getLibraryManga()).map((row) => row.id)).toEqual([b.id, a.id]);
  });

  it('deleteManga takes it out of the library and keeps the row, position, chapters and flag', async () => {
    atSeconds(100);
    const m = await insertManga({ inLibrary: true, libraryAddedAt: 50, smartDownloads: true });
    const [ch] = await insertChapters(m.id, [{ read: true, downloadStatus: 3 }]);
    await updateMangaLastRead(m.id, ch.id, 6);
    atSeconds(900);
    await deleteManga(m.id);

    expect(await getLibraryManga()).toEqual([]);
    expect(await getMangaById(m.id)).toMatchObject({
      inLibrary: false,
      libraryAddedAt: null,
      smartDownloads: true,
      lastReadChapterId: ch.id,
      lastReadPage: 6,
      updatedAt: 100,
    });
    const [stored] = await db.select().from(chapter).where(eq(chapter.mangaId, m.id));
    expect(stored).toMatchObject({ read: true, downloadStatus: 3 });
  });

  it('sets only the smart-download flag', async () => {
    const m = await insertManga({ updatedAt: 77 });
    await setMangaSmartDownloads(m.id, true);
    expect(await getMangaById(m.id)).toEqual({ ...m, smartDownloads: true });
    await setMangaSmartDownloads(m.id, false);
    expect(await getMangaById(m.id)).toEqual(m);
  });

  it('answers the library source URLs of one source only', async () => {
    await insertManga({ sourceId: 's1', sourceUrl: '/a', inLibrary: true });
    await insertManga({ sourceId: 's1', sourceUrl: '/b' });
    await insertManga({ sourceId: 's2', sourceUrl: '/c', inLibrary: true });
    await insertManga({ sourceId: 's10', sourceUrl: '/d', inLibrary: true });
    expect(await getLibrarySourceUrls('s1')).toEqual(new Set(['/a']));
    expect(await getLibrarySourceUrls('nope')).toEqual(new Set());
  });
});

describe('getLatestReadChapters', () => {
  it('keeps per manga the highest-numbered read or started chapter', async () => {
    const a = await insertManga();
    const b = await insertManga();
    const c = await insertManga();
    const d = await insertManga();
    await insertChapters(a.id, [
      { chapterNumber: 3, read: true, name: 'a3' },
      { chapterNumber: 5, lastPageRead: 2, name: 'a5 started' },
      { chapterNumber: 9, name: 'a9 unread' },
    ]);
    await insertChapters(b.id, [
      { chapterNumber: null, read: true, name: 'b unnumbered' },
      { chapterNumber: 1, read: true, name: 'b1' },
    ]);
    await insertChapters(c.id, [
      { chapterNumber: null, read: true, name: 'c first' },
      { chapterNumber: null, read: true, name: 'c second' },
    ]);
    await insertChapters(d.id, [{ chapterNumber: 1, name: 'd unread' }]);

    const latest = await getLatestReadChapters([a.id, b.id, c.id, d.id]);
    expect(latest).toEqual(
      new Map([
        [a.id, { chapterNumber: 5, name: 'a5 started' }],
        [b.id, { chapterNumber: 1, name: 'b1' }],
        [c.id, { chapterNumber: null, name: 'c second' }],
      ]),
    );
  });

  it('agrees with walking the rows in (number desc, id desc) order on a random library', async () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const ids: number[] = [];
    for (let i = 0; i < 60; i++) {
      const m = await insertManga();
      ids.push(m.id);
      const count = Math.floor(random() * 20);
      if (count === 0) continue;
      await insertChapters(
        m.id,
        Array.from({ length: count }, () => ({
          chapterNumber: random() < 0.25 ? null : Math.floor(random() * 5) / 2,
          read: random() < 0.4,
          lastPageRead: random() < 0.3 ? 1 : 0,
          name: `n${Math.floor(random() * 1e6)}`,
        })),
      );
    }
    const walked = new Map<number, { chapterNumber: number | null; name: string }>();
    const rows = database.raw
      .prepare(
        'select manga_id, chapter_number, name from chapter where (read = 1 or last_page_read > 0) order by chapter_number desc, id desc',
      )
      .all() as { manga_id: number; chapter_number: number | null; name: string }[];
    for (const row of rows) {
      if (!walked.has(row.manga_id))
        walked.set(row.manga_id, { chapterNumber: row.chapter_number, name: row.name });
    }
    expect(await getLatestReadChapters(ids)).toEqual(walked);
  });

  it('answers an empty map for an empty list without a query', async () => {
    database.resetLog();
    expect(await getLatestReadChapters([])).toEqual(new Map());
    expect(database.statements).toEqual([]);
  });
});

describe('getLibraryChapterCounts', () => {
  it('counts stored and read chapters per manga in one query; manga without chapters are absent', async () => {
    const a = await insertManga();
    const b = await insertManga();
    const empty = await insertManga();
    const other = await insertManga();
    await insertChapters(a.id, [{ read: true }, { read: false, lastPageRead: 3 }, { read: true }]);
    await insertChapters(b.id, [{ read: false }]);
    await insertChapters(other.id, [{ read: true }]);

    database.resetLog();
    const counts = await getLibraryChapterCounts([a.id, b.id, empty.id]);
    expect(database.statements).toHaveLength(1);
    expect(counts).toEqual(
      new Map([
        [a.id, { mangaId: a.id, total: 3, readCount: 2 }],
        [b.id, { mangaId: b.id, total: 1, readCount: 0 }],
      ]),
    );
  });

  it('accepts more ids than SQLite can bind as separate variables', async () => {
    const m = await insertManga();
    await insertChapters(m.id, [{}, { read: true }]);
    const ids = Array.from({ length: 40_000 }, (_, i) => i + m.id);
    expect((await getLibraryChapterCounts(ids)).get(m.id)).toEqual({ mangaId: m.id, total: 2, readCount: 1 });
    expect((await getLatestReadChapters(ids)).size).toBe(1);
  });

  it('answers an empty map for an empty list without a query', async () => {
    database.resetLog();
    expect(await getLibraryChapterCounts([])).toEqual(new Map());
    expect(database.statements).toEqual([]);
  });
});

describe('getLibraryMangaFacts', () => {
  it('gives each library manga its last read time, newest upload and downloaded count, in two statements', async () => {
    const read = await insertManga({ inLibrary: true });
    const fresh = await insertManga({ inLibrary: true });
    const bare = await insertManga({ inLibrary: true });
    const outside = await insertManga({ inLibrary: false });
    const [r1, r2] = await insertChapters(read.id, [
      { uploadDate: 100, downloadStatus: 3 },
      { uploadDate: 700, downloadStatus: 2 },
      { uploadDate: null, downloadStatus: 3 },
    ]);
    await insertChapters(fresh.id, [{ uploadDate: null }, { uploadDate: 50, downloadStatus: 4 }]);
    const [o1] = await insertChapters(outside.id, [{ uploadDate: 999, downloadStatus: 3 }]);
    await db.insert(history).values([
      { chapterId: r1.id, mangaId: read.id, readAt: 300 },
      { chapterId: r2.id, mangaId: read.id, readAt: 800 },
      { chapterId: o1.id, mangaId: outside.id, readAt: 900 },
    ]);

    database.resetLog();
    const facts = await getLibraryMangaFacts();
    expect(database.statements).toHaveLength(2);
    expect(facts).toEqual(
      new Map([
        [read.id, { lastReadAt: 800, latestUploadAt: 700, downloaded: 2 }],
        [fresh.id, { lastReadAt: null, latestUploadAt: 50, downloaded: 0 }],
      ]),
    );
    expect(facts.has(bare.id)).toBe(false);
  });
});

describe('getLastReadChapterForResume', () => {
  it('answers the recorded chapter with the manga page, and null once it is gone', async () => {
    const m = await insertManga();
    const [ch] = await insertChapters(m.id, [{ name: 'Seven', chapterNumber: 7, lastPageRead: 1 }]);
    expect(await getLastReadChapterForResume(m.id)).toBeNull();

    await updateMangaLastRead(m.id, ch.id, 12);
    expect(await getLastReadChapterForResume(m.id)).toEqual({
      id: ch.id,
      name: 'Seven',
      chapterNumber: 7,
      lastPageRead: 12,
    });

    await db.delete(chapter).where(eq(chapter.id, ch.id));
    expect(await getLastReadChapterForResume(m.id)).toBeNull();
  });

  it.each([
    ['missing manga', 987654],
    ['id that cannot name a row', 0],
  ])('answers null for a %s', async (_label, id) => {
    expect(await getLastReadChapterForResume(id)).toBeNull();
  });
});

describe('getLibraryUpdates', () => {
  it('lists every chapter of library manga by upload date, undated last, then number and id', async () => {
    const lib = await insertManga({ inLibrary: true, title: 'Lib', thumbnailUrl: 'http://t' });
    const outside = await insertManga();
    const rows = await insertChapters(lib.id, [
      { uploadDate: 100, chapterNumber: 1, createdAt: 5 },
      { uploadDate: null, chapterNumber: 9 },
      { uploadDate: 300, chapterNumber: 2, read: true, scanlator: 'G' },
      { uploadDate: 100, chapterNumber: 3 },
      { uploadDate: 100, chapterNumber: 3 },
    ]);
    await insertChapters(outside.id, [{ uploadDate: 999 }]);

    const updates = await getLibraryUpdates();
    expect(updates.map((entry) => entry.chapterId)).toEqual([
      rows[2].id,
      rows[4].id,
      rows[3].id,
      rows[0].id,
      rows[1].id,
    ]);
    expect(updates[0]).toEqual({
      chapterId: rows[2].id,
      mangaId: lib.id,
      mangaTitle: 'Lib',
      thumbnailUrl: 'http://t',
      chapterName: rows[2].name,
      chapterNumber: 2,
      scanlator: 'G',
      uploadDate: 300,
      read: true,
      createdAt: rows[2].createdAt,
    });
    expect(updates[3].createdAt).toBe(5);
  });
});

describe('ids that cannot name a row', () => {
  it.each([
    ['getMangaById', () => getMangaById(Number.NaN)],
    ['updateMangaDetails', () => updateMangaDetails(-2, { title: 'x', status: 0 })],
    ['toggleMangaInLibrary', () => toggleMangaInLibrary(0, true)],
    ['deleteManga', () => deleteManga(2.5)],
    ['updateMangaLastRead', () => updateMangaLastRead(1, Number.NaN, 0)],
    ['getLatestReadChapters', () => getLatestReadChapters([0, -1])],
  ])('%s runs no statement', async (_label, call) => {
    database.resetLog();
    await call();
    expect(database.statements).toEqual([]);
  });
});
