// Reads and writes of the `history` table. At most one row per chapter: a chapter read again has
// its row refreshed instead of a second one added.
import { desc, eq, sql } from 'drizzle-orm';
import { chapter, db, history, manga, nowSeconds } from '@/db';
import { inIdList } from './idList';
import { afterDescending } from './keyset';
import { isRowId, rowIds } from './rowId';
import type { HistoryEntry } from './types';

export async function upsertHistory(chapterId: number, mangaId: number): Promise<void> {
  if (!isRowId(chapterId) || !isRowId(mangaId)) return;
  const existing = await db
    .select({ id: history.id })
    .from(history)
    .where(eq(history.chapterId, chapterId))
    .limit(1);
  if (existing.length > 0) {
    await db.update(history).set({ readAt: nowSeconds() }).where(eq(history.id, existing[0].id));
    return;
  }
  await db.insert(history).values({ chapterId, mangaId, readAt: nowSeconds() });
}

/** One shared timestamp; at most three statements whatever the number of chapters. */
export async function bulkUpsertHistory(chapterIds: readonly number[], mangaId: number): Promise<void> {
  const ids = rowIds(chapterIds);
  if (ids.length === 0 || !isRowId(mangaId)) return;
  const readAt = nowSeconds();
  const existing = await db
    .select({ id: history.id, chapterId: history.chapterId })
    .from(history)
    .where(inIdList(history.chapterId, ids));
  if (existing.length > 0) {
    await db
      .update(history)
      .set({ readAt })
      .where(
        inIdList(
          history.id,
          existing.map((row) => row.id),
        ),
      );
  }
  const withRow = new Set(existing.map((row) => row.chapterId));
  const missing = ids.filter((id) => !withRow.has(id));
  if (missing.length > 0) {
    // One statement for any number of chapters: the ids travel as one JSON parameter.
    await db.run(
      sql`insert into "history" ("chapter_id", "manga_id", "read_at", "read_duration")
          select value, ${mangaId}, ${readAt}, 0 from json_each(${JSON.stringify(missing)})`,
    );
  }
}

export async function deleteHistoryForChapters(chapterIds: readonly number[]): Promise<void> {
  const ids = rowIds(chapterIds);
  if (ids.length === 0) return;
  await db.delete(history).where(inIdList(history.chapterId, ids));
}

/** Most recent first. */
export async function getReadingHistory(): Promise<HistoryEntry[]> {
  return historyQuery();
}

/** Where a page of history ends: the last entry's sort values. */
export type HistoryCursor = Pick<HistoryEntry, 'readAt' | 'chapterNumber' | 'chapterId'>;

/** The next `limit` entries after `after` (from the top without it), in `getReadingHistory`'s order. */
export async function getReadingHistoryPage(
  after: HistoryCursor | null,
  limit: number,
): Promise<HistoryEntry[]> {
  return historyQuery(after, limit);
}

function historyQuery(after: HistoryCursor | null = null, limit?: number) {
  const query = db
    .select({
      historyId: history.id,
      readAt: history.readAt,
      mangaId: manga.id,
      mangaTitle: manga.title,
      thumbnailUrl: manga.thumbnailUrl,
      chapterId: chapter.id,
      chapterName: chapter.name,
      chapterNumber: chapter.chapterNumber,
    })
    .from(history)
    .innerJoin(chapter, eq(history.chapterId, chapter.id))
    .innerJoin(manga, eq(history.mangaId, manga.id))
    .where(
      after
        ? afterDescending([
            { column: history.readAt, value: after.readAt },
            { column: chapter.chapterNumber, value: after.chapterNumber },
            { column: chapter.id, value: after.chapterId },
          ])
        : undefined,
    )
    .orderBy(desc(history.readAt), desc(chapter.chapterNumber), desc(chapter.id));
  return limit === undefined ? query : query.limit(limit);
}

export async function deleteHistoryEntry(historyId: number): Promise<void> {
  if (!isRowId(historyId)) return;
  await db.delete(history).where(eq(history.id, historyId));
}

export async function clearAllHistory(): Promise<void> {
  await db.delete(history);
}
