/** @jest-environment node */
import { eq } from 'drizzle-orm';
import { category, chapter, db, downloadQueue, extensionRepo, history, manga, mangaCategory } from './index';
import { openTestDatabase, type TestDatabase } from './testing';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase();
});

afterEach(() => t.close());

async function seed() {
  const [m1, m2] = await db
    .insert(manga)
    .values([
      { sourceId: 's', sourceUrl: '/m1', title: 'One' },
      { sourceId: 's', sourceUrl: '/m2', title: 'Two' },
    ])
    .returning();
  const [c1, c2, c3] = await db
    .insert(chapter)
    .values([
      { mangaId: m1.id, sourceUrl: '/c1', name: 'c1' },
      { mangaId: m1.id, sourceUrl: '/c2', name: 'c2' },
      { mangaId: m2.id, sourceUrl: '/c3', name: 'c3' },
    ])
    .returning();
  await db.insert(history).values([
    { chapterId: c1.id, mangaId: m1.id },
    { chapterId: c2.id, mangaId: m1.id },
    { chapterId: c3.id, mangaId: m2.id },
  ]);
  const [b1, b2] = await db
    .insert(category)
    .values([{ name: 'Reading' }, { name: 'Later' }])
    .returning();
  await db.insert(mangaCategory).values([
    { mangaId: m1.id, categoryId: b1.id },
    { mangaId: m1.id, categoryId: b2.id },
    { mangaId: m2.id, categoryId: b1.id },
  ]);
  await db.insert(downloadQueue).values([
    { chapterId: c1.id, mangaId: m1.id },
    { chapterId: c3.id, mangaId: m2.id },
  ]);
  return { m1, m2, c1, c2, c3, b1, b2 };
}

async function counts() {
  return {
    manga: (await db.select().from(manga)).length,
    chapter: (await db.select().from(chapter)).length,
    history: (await db.select().from(history)).length,
    category: (await db.select().from(category)).length,
    links: (await db.select().from(mangaCategory)).length,
    queue: (await db.select().from(downloadQueue)).length,
  };
}

describe('deleting rows', () => {
  it('removes a manga with its chapters, history, bucket links and queue rows, and nothing of others', async () => {
    const { m1, m2 } = await seed();
    await db.delete(manga).where(eq(manga.id, m1.id));
    expect(await counts()).toEqual({ manga: 1, chapter: 1, history: 1, category: 2, links: 1, queue: 1 });
    expect((await db.select().from(chapter)).map((c) => c.mangaId)).toEqual([m2.id]);
    expect((await db.select().from(mangaCategory)).map((l) => l.mangaId)).toEqual([m2.id]);
  });

  it('removes a chapter with its history and queue rows only', async () => {
    const { c1, c2 } = await seed();
    await db.delete(chapter).where(eq(chapter.id, c1.id));
    expect(await counts()).toEqual({ manga: 2, chapter: 2, history: 2, category: 2, links: 3, queue: 1 });
    expect((await db.select().from(history)).map((h) => h.chapterId)).not.toContain(c1.id);
    expect((await db.select().from(history)).map((h) => h.chapterId)).toContain(c2.id);
  });

  it('removes a bucket with its links only', async () => {
    const { b1, b2 } = await seed();
    await db.delete(category).where(eq(category.id, b1.id));
    expect(await counts()).toEqual({ manga: 2, chapter: 3, history: 3, category: 1, links: 1, queue: 2 });
    expect((await db.select().from(mangaCategory)).map((l) => l.categoryId)).toEqual([b2.id]);
  });

  it('refuses a chapter of a manga that does not exist', async () => {
    await expect(db.insert(chapter).values({ mangaId: 999, sourceUrl: '/x', name: 'x' })).rejects.toThrow(
      'FOREIGN KEY constraint failed',
    );
  });
});

describe('unique indexes', () => {
  it.each([
    [
      'unique_chapter',
      async () => {
        const [m] = await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'M' }).returning();
        await db.insert(chapter).values({ mangaId: m.id, sourceUrl: '/c', name: 'first' });
        // The same address under another manga is a different chapter.
        const [other] = await db
          .insert(manga)
          .values({ sourceId: 's', sourceUrl: '/o', title: 'O' })
          .returning();
        await db.insert(chapter).values({ mangaId: other.id, sourceUrl: '/c', name: 'elsewhere' });
        return db.insert(chapter).values({ mangaId: m.id, sourceUrl: '/c', name: 'again' });
      },
      'UNIQUE constraint failed: chapter.manga_id, chapter.source_url',
    ],
    [
      'category_name_unique',
      async () => {
        await db.insert(category).values({ name: 'Reading' });
        return db.insert(category).values({ name: 'Reading' });
      },
      'UNIQUE constraint failed: category.name',
    ],
    [
      'manga_category_pk',
      async () => {
        const [m] = await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'M' }).returning();
        const [b] = await db.insert(category).values({ name: 'B' }).returning();
        await db.insert(mangaCategory).values({ mangaId: m.id, categoryId: b.id });
        return db.insert(mangaCategory).values({ mangaId: m.id, categoryId: b.id });
      },
      'UNIQUE constraint failed: manga_category.manga_id, manga_category.category_id',
    ],
    [
      'extension_repo_url_unique',
      async () => {
        await db.insert(extensionRepo).values({ url: 'https://r.example/index.min.json', name: 'R' });
        return db.insert(extensionRepo).values({ url: 'https://r.example/index.min.json', name: 'R again' });
      },
      'UNIQUE constraint failed: extension_repo.url',
    ],
  ])("%s refuses a second row, with SQLite's message", async (_index, insertTwice, message) => {
    const error = await insertTwice().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it('lets a link that already exists be ignored on conflict', async () => {
    const [m] = await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'M' }).returning();
    const [b] = await db.insert(category).values({ name: 'B' }).returning();
    await db.insert(mangaCategory).values({ mangaId: m.id, categoryId: b.id });
    await db.insert(mangaCategory).values({ mangaId: m.id, categoryId: b.id }).onConflictDoNothing();
    expect(await db.select().from(mangaCategory)).toEqual([{ mangaId: m.id, categoryId: b.id }]);
  });
});

describe('rows as the application reads them', () => {
  it('answers a manga row with its fields in the application order, defaults filled in', async () => {
    const before = Math.floor(Date.now() / 1000);
    await db.insert(manga).values({ sourceId: '2499283573021220255', sourceUrl: '/m', title: 'M' });
    const [row] = await db.select().from(manga);
    expect(Object.keys(row)).toEqual([
      'id',
      'sourceId',
      'sourceUrl',
      'title',
      'author',
      'artist',
      'description',
      'status',
      'thumbnailUrl',
      'genre',
      'inLibrary',
      'libraryAddedAt',
      'lastUpdatedAt',
      'initialized',
      'smartDownloads',
      'lastReadChapterId',
      'lastReadPage',
      'createdAt',
      'updatedAt',
    ]);
    expect(row).toMatchObject({
      sourceId: '2499283573021220255',
      status: 0,
      inLibrary: false,
      initialized: false,
      smartDownloads: false,
      lastReadChapterId: null,
      lastReadPage: 0,
      lastUpdatedAt: null,
    });
    expect(row.createdAt).toBeGreaterThanOrEqual(before);
    expect(row.createdAt).toBeLessThan(before + 5);
    expect(row.updatedAt).toBe(row.createdAt);
  });

  it('stores booleans as 0 and 1 and reads them back as booleans', async () => {
    await db
      .insert(manga)
      .values({ sourceId: 's', sourceUrl: '/m', title: 'M', inLibrary: true, smartDownloads: true });
    expect(await t.conn.query('SELECT in_library, smart_downloads, initialized FROM manga', [])).toEqual([
      [1, 1, 0],
    ]);
    const [row] = await db.select().from(manga);
    expect([row.inLibrary, row.smartDownloads, row.initialized]).toEqual([true, true, false]);
    const [repo] = await db.insert(extensionRepo).values({ url: 'u', name: 'n' }).returning();
    expect(repo.enabled).toBe(true);
  });

  it('gives a queue row its defaults', async () => {
    const [m] = await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'M' }).returning();
    const [c] = await db.insert(chapter).values({ mangaId: m.id, sourceUrl: '/c', name: 'c' }).returning();
    const [q] = await db.insert(downloadQueue).values({ chapterId: c.id, mangaId: m.id }).returning();
    expect(q).toMatchObject({ priority: 0, status: 0, progress: 0, error: null });
    expect(c).toMatchObject({
      read: false,
      lastPageRead: 0,
      bookmark: false,
      downloadStatus: 0,
      downloadedAt: null,
    });
  });
});
