/** @jest-environment node */

import { db, history } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { getReadingHistory, getReadingHistoryPage, type HistoryCursor } from './history';
import { getLibraryUpdates, getLibraryUpdatesPage, type UpdatesCursor } from './manga';
import { insertChapters, insertManga } from './testing';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.close();
});

/** Reads page after page until one comes back short; the page boundaries fall on every kind of tie. */
async function allPages<T, C>(
  read: (after: C | null, limit: number) => Promise<T[]>,
  cursorOf: (row: T) => C,
  size: number,
): Promise<T[]> {
  const rows: T[] = [];
  let after: C | null = null;
  for (;;) {
    const page = await read(after, size);
    rows.push(...page);
    if (page.length < size) return rows;
    after = cursorOf(page[page.length - 1]);
  }
}

// Equal dates, equal numbers, missing dates and missing numbers, each more than once.
const CHAPTERS = [
  { uploadDate: 300, chapterNumber: 2 },
  { uploadDate: 300, chapterNumber: 2 },
  { uploadDate: 300, chapterNumber: null },
  { uploadDate: 200, chapterNumber: 5 },
  { uploadDate: null, chapterNumber: 9 },
  { uploadDate: null, chapterNumber: 9 },
  { uploadDate: null, chapterNumber: null },
  { uploadDate: null, chapterNumber: null },
  { uploadDate: 100, chapterNumber: -1 },
  { uploadDate: 200, chapterNumber: null },
];

describe('paged updates and history', () => {
  it.each([1, 2, 3, 4, 7, 100])('pages of %i rows add up to the whole ordered list', async (size) => {
    const lib = await insertManga({ inLibrary: true, title: 'Lib' });
    const outside = await insertManga({ title: 'Outside' });
    const rows = await insertChapters(lib.id, CHAPTERS);
    await insertChapters(outside.id, [{ uploadDate: 250 }]);
    await db
      .insert(history)
      .values(rows.map((row, i) => ({ chapterId: row.id, mangaId: lib.id, readAt: [50, 50, 40][i % 3] })));

    const updates = await allPages(
      getLibraryUpdatesPage,
      (entry): UpdatesCursor => ({
        uploadDate: entry.uploadDate,
        chapterNumber: entry.chapterNumber,
        chapterId: entry.chapterId,
      }),
      size,
    );
    expect(updates).toEqual(await getLibraryUpdates());
    expect(updates).toHaveLength(CHAPTERS.length);

    const entries = await allPages(
      getReadingHistoryPage,
      (entry): HistoryCursor => ({
        readAt: entry.readAt,
        chapterNumber: entry.chapterNumber,
        chapterId: entry.chapterId,
      }),
      size,
    );
    expect(entries).toEqual(await getReadingHistory());
    expect(entries).toHaveLength(CHAPTERS.length);
  });
});

type Plan = { detail: string }[];

/** The plan SQLite chooses for the last statement a read ran, its parameters left unbound. */
function planOfLastStatement(): string[] {
  const text = database.statements[database.statements.length - 1];
  const placeholders = (text.match(/\?/g) ?? []).length;
  const plan = database.raw
    .prepare(`EXPLAIN QUERY PLAN ${text}`)
    .all(...Array(placeholders).fill(null)) as Plan;
  return plan.map((step) => step.detail);
}

describe('the reads a large library waits on use their indexes', () => {
  it.each([
    ['the first page of updates', () => getLibraryUpdatesPage(null, 50), 'chapter_upload_order'],
    [
      'a later page of updates',
      () => getLibraryUpdatesPage({ uploadDate: 10, chapterNumber: 1, chapterId: 5 }, 50),
      'chapter_upload_order',
    ],
    ['the first page of history', () => getReadingHistoryPage(null, 50), 'history_read_at'],
  ])('%s walks its index in order, with no sort', async (_name, read, index) => {
    await read();
    const plan = planOfLastStatement();
    expect(plan.join('\n')).toContain(index);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });
});
