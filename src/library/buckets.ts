// Reads and writes of buckets: the `category` table and its `manga_category` memberships.
import { and, asc, eq, sql } from 'drizzle-orm';
import { type Category, category, db, type Manga, manga, mangaCategory } from '@/db';
import { inIdList } from './idList';
import { isRowId, rowIds } from './rowId';

export const PREVIEW_THUMBNAIL_LIMIT = 4;

/** Creation order: every bucket is stored with `order` 0. */
export async function getAllCategories(): Promise<Category[]> {
  return db.select().from(category).orderBy(asc(category.order), asc(category.createdAt), asc(category.id));
}

/** A name already in use fails with an error whose message contains "UNIQUE constraint failed". */
export async function createCategory(name: string): Promise<Category> {
  try {
    const [row] = await db.insert(category).values({ name, order: 0, flags: 0 }).returning();
    return row;
  } catch (error) {
    // The query layer wraps SQLite's error, and the web driver can lose SQLite's text altogether
    // ("Error finalizing statement"); a name that is taken is reported the same way everywhere.
    const cause = databaseCause(error);
    if (!messageOf(cause).includes(UNIQUE_FAILURE) && (await categoryNameTaken(name))) {
      throw new Error(`${UNIQUE_FAILURE}: category.name`, { cause });
    }
    throw cause;
  }
}

const UNIQUE_FAILURE = 'UNIQUE constraint failed';

function databaseCause(error: unknown): unknown {
  if (error instanceof Error && error.cause instanceof Error) return error.cause;
  return error;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function categoryNameTaken(name: string): Promise<boolean> {
  const rows = await db.select({ id: category.id }).from(category).where(eq(category.name, name)).limit(1);
  return rows.length > 0;
}

/** Memberships go with the bucket through the table's cascade; the manga stay. */
export async function deleteCategory(categoryId: number): Promise<void> {
  if (!isRowId(categoryId)) return;
  await db.delete(category).where(eq(category.id, categoryId));
}

/** Buckets without manga are absent from the map. */
export async function getMangaCountsForCategories(
  categoryIds: readonly number[],
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  const ids = rowIds(categoryIds);
  if (ids.length === 0) return counts;
  const rows = await db
    .select({ categoryId: mangaCategory.categoryId, count: sql<number>`count(*)`.mapWith(Number) })
    .from(mangaCategory)
    .where(inIdList(mangaCategory.categoryId, ids))
    .groupBy(mangaCategory.categoryId);
  for (const row of rows) counts.set(row.categoryId, row.count);
  return counts;
}

/** Ordered by title with SQLite's binary comparison (upper case first). */
export async function getMangaInCategory(categoryId: number): Promise<Manga[]> {
  if (!isRowId(categoryId)) return [];
  const rows = await db
    .select({ manga })
    .from(manga)
    .innerJoin(mangaCategory, eq(mangaCategory.mangaId, manga.id))
    .where(eq(mangaCategory.categoryId, categoryId))
    .orderBy(asc(manga.title));
  return rows.map((row) => row.manga);
}

export async function getCategoryIdsForManga(mangaId: number): Promise<number[]> {
  if (!isRowId(mangaId)) return [];
  const rows = await db
    .select({ categoryId: mangaCategory.categoryId })
    .from(mangaCategory)
    .where(eq(mangaCategory.mangaId, mangaId));
  return rows.map((row) => row.categoryId);
}

/** Up to four thumbnails per bucket, of the manga whose titles sort first; buckets without any are absent. */
export async function getBucketPreviewThumbnails(
  categoryIds: readonly number[],
): Promise<Map<number, string[]>> {
  const previews = new Map<number, string[]>();
  const ids = rowIds(categoryIds);
  if (ids.length === 0) return previews;
  const rows = await db
    .select({ categoryId: mangaCategory.categoryId, thumbnailUrl: manga.thumbnailUrl })
    .from(mangaCategory)
    .innerJoin(manga, eq(manga.id, mangaCategory.mangaId))
    .where(inIdList(mangaCategory.categoryId, ids))
    .orderBy(asc(mangaCategory.categoryId), asc(manga.title));
  for (const row of rows) {
    if (!row.thumbnailUrl) continue;
    const list = previews.get(row.categoryId) ?? [];
    if (list.length >= PREVIEW_THUMBNAIL_LIMIT) continue;
    list.push(row.thumbnailUrl);
    previews.set(row.categoryId, list);
  }
  return previews;
}

/** Adding a manga to a bucket it is already in changes nothing. */
export async function addMangaToCategory(mangaId: number, categoryId: number): Promise<void> {
  if (!isRowId(mangaId) || !isRowId(categoryId)) return;
  await db.insert(mangaCategory).values({ mangaId, categoryId }).onConflictDoNothing();
}

export async function removeMangaFromCategory(mangaId: number, categoryId: number): Promise<void> {
  if (!isRowId(mangaId) || !isRowId(categoryId)) return;
  await db
    .delete(mangaCategory)
    .where(and(eq(mangaCategory.mangaId, mangaId), eq(mangaCategory.categoryId, categoryId)));
}
