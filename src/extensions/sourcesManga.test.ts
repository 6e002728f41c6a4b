/** @jest-environment node */

import { db, manga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { insertManga } from '@/library/testing';
import { upsertBrowseManga } from './sourcesManga';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

const input = { sourceId: 'src-9', sourceUrl: '/m/1', title: 'Title', thumbnailUrl: 'http://cover' };

describe('upsertBrowseManga', () => {
  it('inserts an uninitialized row outside the library', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    const id = await upsertBrowseManga(input);
    const rows = await db.select().from(manga);
    expect(rows).toEqual([
      {
        id,
        sourceId: 'src-9',
        sourceUrl: '/m/1',
        title: 'Title',
        author: null,
        artist: null,
        description: null,
        status: 0,
        thumbnailUrl: 'http://cover',
        genre: null,
        inLibrary: false,
        libraryAddedAt: null,
        lastUpdatedAt: null,
        initialized: false,
        smartDownloads: false,
        lastReadChapterId: null,
        lastReadPage: 0,
        createdAt: 1_700_000_000,
        updatedAt: 1_700_000_000,
      },
    ]);
  });

  it.each([
    ['no cover', undefined],
    ['a null cover', null],
    ['an empty cover', ''],
  ])('stores %s as NULL', async (_label, thumbnailUrl) => {
    const id = await upsertBrowseManga({ ...input, thumbnailUrl });
    const [row] = await db.select().from(manga);
    expect(row).toMatchObject({ id, thumbnailUrl: null });
  });

  it('answers the stored row and leaves its title, cover and library state alone', async () => {
    const stored = await insertManga({
      sourceId: 'src-9',
      sourceUrl: '/m/1',
      title: 'Stored',
      thumbnailUrl: 'http://old',
      inLibrary: true,
      initialized: true,
    });
    expect(
      await upsertBrowseManga({ ...input, title: 'Renamed at source', thumbnailUrl: 'http://new' }),
    ).toBe(stored.id);
    expect(await db.select().from(manga)).toEqual([stored]);
  });

  it('tells apart manga by source id and URL, compared exactly', async () => {
    const ids = new Set([
      await upsertBrowseManga(input),
      await upsertBrowseManga({ ...input, sourceId: 'src-90' }),
      await upsertBrowseManga({ ...input, sourceUrl: '/m/1/' }),
      await upsertBrowseManga(input),
    ]);
    expect(ids.size).toBe(3);
  });

  it('creates one row when the same manga is opened several times at once', async () => {
    const results = await Promise.all([
      upsertBrowseManga(input),
      upsertBrowseManga({ ...input, title: 'Second' }),
      upsertBrowseManga(input),
      upsertBrowseManga({ ...input, sourceUrl: '/m/2' }),
    ]);
    expect(results[0]).toBe(results[1]);
    expect(results[0]).toBe(results[2]);
    expect(results[3]).not.toBe(results[0]);
    const rows = await db.select().from(manga);
    expect(rows.map((row) => [row.sourceUrl, row.title]).sort()).toEqual([
      ['/m/1', 'Title'],
      ['/m/2', 'Title'],
    ]);
  });

  it('a failed upsert does not block the next one of the same manga', async () => {
    const failing = upsertBrowseManga({ ...input, title: undefined as unknown as string });
    const next = upsertBrowseManga(input);
    await expect(failing).rejects.toThrow();
    const id = await next;
    expect(await db.select({ id: manga.id }).from(manga)).toEqual([{ id }]);
  });

  it('reuses the oldest row where an older database holds duplicates', async () => {
    const first = await insertManga({ sourceId: 'src-9', sourceUrl: '/m/1' });
    await insertManga({ sourceId: 'src-9', sourceUrl: '/m/1' });
    expect(await upsertBrowseManga(input)).toBe(first.id);
  });
});
