/** @jest-environment node */

import { eq } from 'drizzle-orm';
import { chapter, db } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import type { SourceChapter } from '@/extensions/types';
import {
  getAdjacentChapters,
  getChapterById,
  getChaptersForManga,
  markAllChaptersRead,
  markChapterRead,
  markChaptersRead,
  markChaptersUnread,
  saveReadingProgress,
  upsertChaptersFromSource,
} from './chapters';
import { insertChapters, insertManga } from './testing';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

function sourceChapter(n: number, extra: Partial<SourceChapter> = {}): SourceChapter {
  return {
    url: `/ch/${n}`,
    name: `Chapter ${n}`,
    chapter_number: n,
    date_upload: 1_700_000_000_000 + n,
    ...extra,
  };
}

/** The error's message with that of its cause: the driver's text may sit one level down. */
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause ? `${error.message} ${errorText(error.cause)}` : error.message;
}

const range = (count: number, from = 1) => Array.from({ length: count }, (_, i) => i + from);

describe('upsertChaptersFromSource', () => {
  it('maps source fields: -1 and missing numbers to null, dates to whole seconds or null', async () => {
    const m = await insertManga();
    const created = await upsertChaptersFromSource(m.id, [
      {
        url: '/a',
        name: 'A',
        chapter_number: 2.5,
        volume_number: 1,
        scanlator: 'Team',
        date_upload: 1_700_000_123_999,
      },
      { url: '/b', name: 'B', chapter_number: -1, date_upload: 0 },
      { url: '/c', name: 'C', date_upload: -5 } as unknown as SourceChapter,
      { url: '/d', name: 'D', chapter_number: 0 } as unknown as SourceChapter,
    ]);
    const byUrl = new Map(created.map((row) => [row.sourceUrl, row]));
    expect(byUrl.get('/a')).toMatchObject({
      chapterNumber: 2.5,
      volumeNumber: 1,
      scanlator: 'Team',
      uploadDate: 1_700_000_123,
      read: false,
      lastPageRead: 0,
      bookmark: false,
      downloadStatus: 0,
      downloadedAt: null,
    });
    expect(byUrl.get('/b')).toMatchObject({
      chapterNumber: null,
      uploadDate: null,
      volumeNumber: null,
      scanlator: null,
    });
    expect(byUrl.get('/c')).toMatchObject({ chapterNumber: null, uploadDate: null });
    // 0 is a real chapter number (a prologue), only -1 means none.
    expect(byUrl.get('/d')).toMatchObject({ chapterNumber: 0, uploadDate: null });
    expect(created).toHaveLength(4);
    const now = Math.floor(Date.now() / 1000);
    for (const row of created) expect(Math.abs(row.createdAt - now)).toBeLessThanOrEqual(2);
  });

  it('is idempotent for known URLs: returns nothing new, keeps state, takes the source metadata', async () => {
    const m = await insertManga();
    const first = await upsertChaptersFromSource(
      m.id,
      range(3).map((n) => sourceChapter(n)),
    );
    const target = first.find((row) => row.sourceUrl === '/ch/2')!;
    await db
      .update(chapter)
      .set({
        read: true,
        lastPageRead: 7,
        bookmark: true,
        downloadStatus: 3,
        downloadedAt: 1234,
        createdAt: 99,
      })
      .where(eq(chapter.id, target.id));

    const again = await upsertChaptersFromSource(m.id, [
      sourceChapter(1),
      sourceChapter(2, { name: 'Renamed', chapter_number: 2.1, scanlator: 'New team', date_upload: 0 }),
      sourceChapter(3),
    ]);

    expect(again).toEqual([]);
    const stored = await getChapterById(target.id);
    expect(stored).toEqual({
      ...target,
      name: 'Renamed',
      chapterNumber: 2.1,
      scanlator: 'New team',
      uploadDate: null,
      read: true,
      lastPageRead: 7,
      bookmark: true,
      downloadStatus: 3,
      downloadedAt: 1234,
      createdAt: 99,
    });
    expect(await getChaptersForManga(m.id)).toHaveLength(3);
  });

  it('returns only the new chapters with their ids and keeps chapters the source dropped', async () => {
    const m = await insertManga();
    const [gone] = await upsertChaptersFromSource(m.id, [sourceChapter(1)]);
    await db.update(chapter).set({ read: true, downloadStatus: 3 }).where(eq(chapter.id, gone.id));

    const created = await upsertChaptersFromSource(m.id, [sourceChapter(2), sourceChapter(3)]);

    expect(created.map((row) => row.sourceUrl).sort()).toEqual(['/ch/2', '/ch/3']);
    for (const row of created) expect(await getChapterById(row.id)).toEqual(row);
    expect(await getChapterById(gone.id)).toMatchObject({ read: true, downloadStatus: 3 });
  });

  it('writes nothing for an empty list', async () => {
    const m = await insertManga();
    database.resetLog();
    expect(await upsertChaptersFromSource(m.id, [])).toEqual([]);
    expect(database.statements).toEqual([]);
  });

  it('costs one read, one write per 50 chapters and one more read', async () => {
    const m = await insertManga();
    database.resetLog();
    const created = await upsertChaptersFromSource(
      m.id,
      range(120).map((n) => sourceChapter(n)),
    );
    expect(created).toHaveLength(120);
    const kinds = database.statements.map((text) => text.trim().split(/\s+/)[0].toLowerCase());
    expect(kinds).toEqual(['select', 'insert', 'insert', 'insert', 'select']);

    database.resetLog();
    await upsertChaptersFromSource(
      m.id,
      range(120).map((n) => sourceChapter(n)),
    );
    expect(database.statements).toHaveLength(4);
  });

  it('keeps the chapters of two manga with the same source URL apart', async () => {
    const one = await insertManga();
    const two = await insertManga();
    const [a] = await upsertChaptersFromSource(one.id, [sourceChapter(1)]);
    const [b] = await upsertChaptersFromSource(two.id, [sourceChapter(1, { name: 'Other' })]);
    expect(a.id).not.toBe(b.id);
    expect((await getChapterById(a.id))?.name).toBe('Chapter 1');
    expect((await getChapterById(b.id))?.name).toBe('Other');
  });

  it('lets the later listing of a URL listed twice win instead of failing', async () => {
    const m = await insertManga();
    const created = await upsertChaptersFromSource(m.id, [
      sourceChapter(1),
      sourceChapter(2),
      sourceChapter(1, { name: 'Second listing' }),
    ]);
    expect(created).toHaveLength(2);
    expect(created.find((row) => row.sourceUrl === '/ch/1')?.name).toBe('Second listing');
  });

  it('rejects on a chapter without a name, keeps earlier batches, and completes when run again', async () => {
    const m = await insertManga();
    const list = range(120).map((n) => sourceChapter(n));
    const broken = list.map((c, i) =>
      i === 75 ? ({ ...c, name: undefined } as unknown as SourceChapter) : c,
    );

    const failure = await upsertChaptersFromSource(m.id, broken).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toMatch(/NOT NULL constraint failed: chapter\.name/);
    const afterFailure = await getChaptersForManga(m.id);
    expect(afterFailure).toHaveLength(50);

    const created = await upsertChaptersFromSource(m.id, list);
    expect(created).toHaveLength(70);
    expect(await getChaptersForManga(m.id)).toHaveLength(120);
  });

  it('handles a list of thousands of new chapters in one call', async () => {
    const m = await insertManga();
    const created = await upsertChaptersFromSource(
      m.id,
      range(2600).map((n) => sourceChapter(n)),
    );
    expect(created).toHaveLength(2600);
    expect(new Set(created.map((row) => row.id)).size).toBe(2600);
  });
});

describe('chapter order', () => {
  it('lists numbered chapters newest first and unnumbered last; ties by id descending', async () => {
    const m = await insertManga();
    const rows = await insertChapters(m.id, [
      { chapterNumber: 2 },
      { chapterNumber: null },
      { chapterNumber: 10 },
      { chapterNumber: 2 },
      { chapterNumber: null },
    ]);
    const order = (await getChaptersForManga(m.id)).map((row) => row.id);
    expect(order).toEqual([rows[2].id, rows[3].id, rows[0].id, rows[4].id, rows[1].id]);
  });

  it('finds neighbours in reading order with unnumbered chapters first', async () => {
    const m = await insertManga();
    const [one, none, two] = await insertChapters(m.id, [
      { chapterNumber: 1 },
      { chapterNumber: null },
      { chapterNumber: 2 },
    ]);
    expect(await getAdjacentChapters(m.id, 1, one.id)).toEqual({ prev: none, next: two });
    expect(await getAdjacentChapters(m.id, null, none.id)).toEqual({ prev: null, next: one });
    // The number argument plays no part: only the id locates the chapter.
    expect(await getAdjacentChapters(m.id, 99, two.id)).toEqual({ prev: one, next: null });
  });

  it('answers no neighbours for a foreign chapter or the only chapter', async () => {
    const m = await insertManga();
    const other = await insertManga();
    await insertChapters(m.id, [{ chapterNumber: 1 }, { chapterNumber: 2 }]);
    const [foreign] = await insertChapters(other.id, [{ chapterNumber: 1 }]);
    expect(await getAdjacentChapters(m.id, 1, foreign.id)).toEqual({ prev: null, next: null });
    expect(await getAdjacentChapters(other.id, 1, foreign.id)).toEqual({ prev: null, next: null });
  });
});

describe('read marks and position', () => {
  it('marks read without touching the position; unread resets it to 0', async () => {
    const m = await insertManga();
    const [a, b, c] = await insertChapters(m.id, [
      { lastPageRead: 4 },
      { lastPageRead: 9 },
      { lastPageRead: 2 },
    ]);
    await markChapterRead(a.id);
    await markChaptersRead([b.id]);
    expect(await getChapterById(a.id)).toMatchObject({ read: true, lastPageRead: 4 });
    expect(await getChapterById(b.id)).toMatchObject({ read: true, lastPageRead: 9 });

    await markChaptersUnread([a.id, b.id]);
    expect(await getChapterById(a.id)).toMatchObject({ read: false, lastPageRead: 0 });
    expect(await getChapterById(b.id)).toMatchObject({ read: false, lastPageRead: 0 });
    expect(await getChapterById(c.id)).toMatchObject({ read: false, lastPageRead: 2 });
  });

  it('saves the page index and marks every unread chapter of one manga read', async () => {
    const m = await insertManga();
    const other = await insertManga();
    const [a, b] = await insertChapters(m.id, [{}, { read: true }]);
    const [foreign] = await insertChapters(other.id, [{}]);
    await saveReadingProgress(a.id, 12);
    await markAllChaptersRead(m.id);
    expect(await getChapterById(a.id)).toMatchObject({ read: true, lastPageRead: 12 });
    expect(await getChapterById(b.id)).toMatchObject({ read: true });
    expect(await getChapterById(foreign.id)).toMatchObject({ read: false });
  });

  it.each([
    ['empty list', () => markChaptersRead([])],
    ['empty unread list', () => markChaptersUnread([])],
    ['zero id', () => getChapterById(0)],
    ['NaN id', () => getChapterById(Number.NaN)],
    ['fractional id', () => saveReadingProgress(1.5, 3)],
    ['negative id', () => markChapterRead(-1)],
    ['text id', () => getChaptersForManga('1 OR 1=1' as unknown as number)],
    ['ids that cannot name rows', () => markChaptersUnread([0, -3, Number.POSITIVE_INFINITY])],
  ])('runs no statement for %s', async (_label, call) => {
    database.resetLog();
    await call();
    expect(database.statements).toEqual([]);
  });

  it('answers nothing for a missing chapter', async () => {
    expect(await getChapterById(424242)).toBeUndefined();
  });
});
