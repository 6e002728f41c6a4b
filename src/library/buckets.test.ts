/** @jest-environment node */
import { eq } from 'drizzle-orm';
import { db, installConnection, type Manga, manga, mangaCategory, type NewManga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import {
  addMangaToCategory,
  createCategory,
  deleteCategory,
  getAllCategories,
  getBucketPreviewThumbnails,
  getCategoryIdsForManga,
  getMangaCountsForCategories,
  getMangaInCategory,
  removeMangaFromCategory,
} from './buckets';
import { deleteManga, getMangaById, toggleMangaInLibrary } from './manga';

let database: TestDatabase;
let seq = 0;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

async function addManga(values: Partial<NewManga> = {}): Promise<Manga> {
  seq += 1;
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'demo', sourceUrl: `/m/${seq}`, title: `Manga ${seq}`, ...values })
    .returning();
  return row;
}

describe('bucket rows', () => {
  it('lists buckets in creation order and stores order and flags as 0', async () => {
    const first = await createCategory('Zeta');
    const second = await createCategory('Alpha');
    const all = await getAllCategories();
    expect(all.map((bucket) => bucket.name)).toEqual(['Zeta', 'Alpha']);
    expect(all.map((bucket) => bucket.id)).toEqual([first.id, second.id]);
    expect(all.every((bucket) => bucket.order === 0 && bucket.flags === 0)).toBe(true);
    expect(first.createdAt).toBeGreaterThan(1_600_000_000);
    expect(first.createdAt).toBeLessThan(10_000_000_000);
  });

  it('rejects a duplicate name with the unique-constraint error and writes nothing', async () => {
    await createCategory('Favourites');
    await expect(createCategory('Favourites')).rejects.toThrow('UNIQUE constraint failed');
    expect(await getAllCategories()).toHaveLength(1);
  });

  it("reports a taken name the same way when the driver loses SQLite's message", async () => {
    await createCategory('Taken');
    // The web driver answers a failed INSERT … RETURNING with a bare finalize error.
    installConnection({
      ...database.conn,
      query: (text, params) =>
        text.startsWith('insert into "category"')
          ? Promise.reject(new Error('Error finalizing statement'))
          : database.conn.query(text, params),
    });
    await expect(createCategory('Taken')).rejects.toThrow('UNIQUE constraint failed');
    await expect(createCategory('Free')).rejects.toThrow('Error finalizing statement');
    expect((await getAllCategories()).map((bucket) => bucket.name)).toEqual(['Taken']);
  });

  it('accepts a name that differs only in letter case', async () => {
    await createCategory('Favourites');
    await createCategory('favourites');
    expect((await getAllCategories()).map((bucket) => bucket.name)).toEqual(['Favourites', 'favourites']);
  });
});

describe('memberships', () => {
  it('adds a pair once, answers the buckets of a manga and removes a pair', async () => {
    const one = await addManga();
    const a = await createCategory('A');
    const b = await createCategory('B');
    await addMangaToCategory(one.id, a.id);
    await addMangaToCategory(one.id, a.id);
    await addMangaToCategory(one.id, b.id);
    expect((await getCategoryIdsForManga(one.id)).sort()).toEqual([a.id, b.id].sort());
    expect(await db.select().from(mangaCategory)).toHaveLength(2);

    await removeMangaFromCategory(one.id, a.id);
    expect(await getCategoryIdsForManga(one.id)).toEqual([b.id]);
  });

  it('lists the manga of a bucket by title with binary comparison', async () => {
    const bucket = await createCategory('Mixed');
    for (const title of ['beta', 'Beta', 'alpha', 'Zulu']) {
      const row = await addManga({ title });
      await addMangaToCategory(row.id, bucket.id);
    }
    await addManga({ title: 'Outside' });
    const titles = (await getMangaInCategory(bucket.id)).map((row) => row.title);
    expect(titles).toEqual(['Beta', 'Zulu', 'alpha', 'beta']);
  });

  it('counts manga per bucket and leaves empty buckets out', async () => {
    const full = await createCategory('Full');
    const empty = await createCategory('Empty');
    for (let i = 0; i < 3; i += 1) await addMangaToCategory((await addManga()).id, full.id);
    const counts = await getMangaCountsForCategories([full.id, empty.id]);
    expect([...counts.entries()]).toEqual([[full.id, 3]]);
    expect((await getMangaCountsForCategories([])).size).toBe(0);
  });

  it('keeps memberships when a manga leaves the library', async () => {
    const row = await addManga();
    const bucket = await createCategory('Kept');
    await toggleMangaInLibrary(row.id, true);
    await addMangaToCategory(row.id, bucket.id);
    await deleteManga(row.id);
    expect((await getMangaInCategory(bucket.id)).map((m) => m.id)).toEqual([row.id]);
    expect((await getMangaCountsForCategories([bucket.id])).get(bucket.id)).toBe(1);
  });

  it('deleting a bucket removes only its memberships', async () => {
    const row = await addManga();
    await toggleMangaInLibrary(row.id, true);
    const doomed = await createCategory('Doomed');
    const other = await createCategory('Other');
    await addMangaToCategory(row.id, doomed.id);
    await addMangaToCategory(row.id, other.id);
    await deleteCategory(doomed.id);
    expect((await getAllCategories()).map((bucket) => bucket.id)).toEqual([other.id]);
    expect(await getCategoryIdsForManga(row.id)).toEqual([other.id]);
    expect(await db.select().from(mangaCategory).where(eq(mangaCategory.categoryId, doomed.id))).toEqual([]);
    expect((await getMangaById(row.id))?.inLibrary).toBe(true);
  });
});

describe('bucket previews', () => {
  it('takes up to four thumbnails by title and skips missing ones', async () => {
    const big = await createCategory('Big');
    const bare = await createCategory('Bare');
    const sparse = await createCategory('Sparse');
    for (const title of ['F', 'B', 'E', 'A', 'D', 'C']) {
      const row = await addManga({ title, thumbnailUrl: `https://img/${title}.png` });
      await addMangaToCategory(row.id, big.id);
    }
    for (const title of ['X', 'Y']) {
      await addMangaToCategory((await addManga({ title, thumbnailUrl: null })).id, bare.id);
    }
    await addMangaToCategory((await addManga({ title: 'A', thumbnailUrl: '' })).id, sparse.id);
    await addMangaToCategory((await addManga({ title: 'B', thumbnailUrl: null })).id, sparse.id);
    await addMangaToCategory(
      (await addManga({ title: 'C', thumbnailUrl: 'https://img/c.png' })).id,
      sparse.id,
    );

    const previews = await getBucketPreviewThumbnails([big.id, bare.id, sparse.id]);
    expect(previews.get(big.id)).toEqual(['A', 'B', 'C', 'D'].map((t) => `https://img/${t}.png`));
    expect(previews.has(bare.id)).toBe(false);
    expect(previews.get(sparse.id)).toEqual(['https://img/c.png']);
    expect((await getBucketPreviewThumbnails([])).size).toBe(0);
  });
});
