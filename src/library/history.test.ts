/** @jest-environment node */

import { eq } from 'drizzle-orm';
import { chapter, db, history } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { markChaptersRead } from './chapters';
import {
  bulkUpsertHistory,
  clearAllHistory,
  deleteHistoryEntry,
  deleteHistoryForChapters,
  getReadingHistory,
  upsertHistory,
} from './history';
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
  jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000 + 500);
}

const allHistory = () => db.select().from(history).orderBy(history.chapterId);

describe('upsertHistory', () => {
  it('inserts once per chapter, then refreshes the time and keeps manga and duration', async () => {
    const m = await insertManga();
    const other = await insertManga();
    const [ch] = await insertChapters(m.id, [{}]);
    atSeconds(100);
    await upsertHistory(ch.id, m.id);
    const [first] = await allHistory();
    expect(first).toMatchObject({ chapterId: ch.id, mangaId: m.id, readAt: 100, readDuration: 0 });

    await db.update(history).set({ readDuration: 40 }).where(eq(history.id, first.id));
    atSeconds(250);
    await upsertHistory(ch.id, other.id);
    expect(await allHistory()).toEqual([{ ...first, readAt: 250, readDuration: 40 }]);
  });
});

describe('bulkUpsertHistory', () => {
  it('twice over the same chapters leaves one row each with the later time', async () => {
    const m = await insertManga();
    const chapters = await insertChapters(m.id, [{}, {}, {}]);
    const ids = chapters.map((row) => row.id);
    atSeconds(100);
    await bulkUpsertHistory(ids.slice(0, 2), m.id);
    atSeconds(200);
    await bulkUpsertHistory(ids, m.id);
    const rows = await allHistory();
    expect(rows.map((row) => [row.chapterId, row.mangaId, row.readAt])).toEqual(
      ids.map((id) => [id, m.id, 200]),
    );
  });

  it.each([
    ['no rows yet', 0, 2],
    ['some rows', 2, 3],
    ['all rows', 5, 2],
  ])('uses at most three statements with %s', async (_label, existing, expected) => {
    const m = await insertManga();
    const ids = (
      await insertChapters(
        m.id,
        Array.from({ length: 5 }, () => ({})),
      )
    ).map((row) => row.id);
    if (existing > 0) await bulkUpsertHistory(ids.slice(0, existing), m.id);
    database.resetLog();
    await bulkUpsertHistory(ids, m.id);
    expect(database.statements).toHaveLength(expected);
    expect(await allHistory()).toHaveLength(5);
  });

  it('covers a manga longer than SQLite can bind ids for, still in three statements', async () => {
    const m = await insertManga();
    database.raw.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
       INSERT INTO chapter (manga_id, source_url, name, created_at) SELECT ${m.id}, '/c/' || i, 'C' || i, 0 FROM n`,
    );
    const ids = (
      database.raw.prepare('SELECT id FROM chapter ORDER BY id').raw(true).all() as number[][]
    ).map(([id]) => id);
    await bulkUpsertHistory(ids.slice(0, 100), m.id);
    database.resetLog();
    await markChaptersRead(ids);
    await bulkUpsertHistory(ids, m.id);
    expect(database.statements).toHaveLength(4);
    const counted = database.raw
      .prepare('SELECT count(*), count(DISTINCT chapter_id) FROM history')
      .raw(true)
      .get();
    expect(counted).toEqual([40000, 40000]);
    expect(database.raw.prepare('SELECT count(*) FROM chapter WHERE read = 1').raw(true).get()).toEqual([
      40000,
    ]);
  });

  it('does nothing for an empty list', async () => {
    database.resetLog();
    await bulkUpsertHistory([], 1);
    expect(database.statements).toEqual([]);
  });
});

describe('reading history', () => {
  it('joins manga and chapter, newest first, then number and id descending', async () => {
    const a = await insertManga({ title: 'A', thumbnailUrl: 'http://a' });
    const b = await insertManga({ title: 'B' });
    const [a1, a2] = await insertChapters(a.id, [{ chapterNumber: 1 }, { chapterNumber: 2 }]);
    const [b1] = await insertChapters(b.id, [{ chapterNumber: null, name: 'Oneshot' }]);
    atSeconds(100);
    await bulkUpsertHistory([a1.id, a2.id], a.id);
    atSeconds(300);
    await upsertHistory(b1.id, b.id);

    const entries = await getReadingHistory();
    expect(entries.map((entry) => entry.chapterId)).toEqual([b1.id, a2.id, a1.id]);
    expect(entries[0]).toEqual({
      historyId: expect.any(Number),
      readAt: 300,
      mangaId: b.id,
      mangaTitle: 'B',
      thumbnailUrl: null,
      chapterId: b1.id,
      chapterName: 'Oneshot',
      chapterNumber: null,
    });
  });

  it('deletes by chapters, by entry, and all; a deleted chapter takes its row along', async () => {
    const m = await insertManga();
    const [c1, c2, c3, c4] = await insertChapters(m.id, [{}, {}, {}, {}]);
    await bulkUpsertHistory([c1.id, c2.id, c3.id, c4.id], m.id);

    await deleteHistoryForChapters([c1.id]);
    expect((await allHistory()).map((row) => row.chapterId)).toEqual([c2.id, c3.id, c4.id]);

    const entry = (await getReadingHistory()).find((row) => row.chapterId === c2.id)!;
    await deleteHistoryEntry(entry.historyId);
    await db.delete(chapter).where(eq(chapter.id, c3.id));
    expect((await getReadingHistory()).map((row) => row.chapterId)).toEqual([c4.id]);

    await clearAllHistory();
    expect(await allHistory()).toEqual([]);
  });

  it('ignores an empty chapter list for deletion', async () => {
    database.resetLog();
    await deleteHistoryForChapters([]);
    expect(database.statements).toEqual([]);
  });
});
