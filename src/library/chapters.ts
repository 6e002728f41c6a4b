// Reads and writes of the `chapter` table: single rows, a manga's list, read marks, position and
// the merge of a source's chapter list.
import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import { type Chapter, chapter, db, type NewChapter, nowSeconds } from '@/db';
import type { SourceChapter } from '@/extensions/types';
import { isRowId, rowIds } from './rowId';
import { sourceChapterToRow } from './sourceChapterRow';
import type { AdjacentChapters } from './types';

export const MERGE_BATCH_SIZE = 50;
// Above this many new URLs the new rows are picked out of the manga's list instead of bound one by one.
const NEW_URLS_IN_LIST_LIMIT = 500;

export async function getChapterById(chapterId: number): Promise<Chapter | undefined> {
  if (!isRowId(chapterId)) return undefined;
  const rows = await db.select().from(chapter).where(eq(chapter.id, chapterId)).limit(1);
  return rows[0];
}

/** Newest number first; unnumbered chapters last. */
export async function getChaptersForManga(mangaId: number): Promise<Chapter[]> {
  if (!isRowId(mangaId)) return [];
  return db
    .select()
    .from(chapter)
    .where(eq(chapter.mangaId, mangaId))
    .orderBy(desc(chapter.chapterNumber), desc(chapter.id));
}

/**
 * Neighbours in reading order (number ascending, unnumbered first). The chapter is found by id;
 * the number argument is kept for callers that have it and plays no part.
 */
export async function getAdjacentChapters(
  mangaId: number,
  _chapterNumber: number | null,
  chapterId: number,
): Promise<AdjacentChapters> {
  if (!isRowId(mangaId) || !isRowId(chapterId)) return { prev: null, next: null };
  const rows = await db
    .select()
    .from(chapter)
    .where(eq(chapter.mangaId, mangaId))
    .orderBy(asc(chapter.chapterNumber), desc(chapter.id));
  const position = rows.findIndex((row) => row.id === chapterId);
  if (position < 0) return { prev: null, next: null };
  return { prev: rows[position - 1] ?? null, next: rows[position + 1] ?? null };
}

export async function saveReadingProgress(chapterId: number, pageIndex: number): Promise<void> {
  if (!isRowId(chapterId)) return;
  await db.update(chapter).set({ lastPageRead: pageIndex }).where(eq(chapter.id, chapterId));
}

export async function markChapterRead(chapterId: number): Promise<void> {
  if (!isRowId(chapterId)) return;
  await db.update(chapter).set({ read: true }).where(eq(chapter.id, chapterId));
}

export async function markChaptersRead(chapterIds: readonly number[]): Promise<void> {
  const ids = rowIds(chapterIds);
  if (ids.length === 0) return;
  await db.update(chapter).set({ read: true }).where(inArray(chapter.id, ids));
}

/** Unread also means not started: the position goes back to the first page. */
export async function markChaptersUnread(chapterIds: readonly number[]): Promise<void> {
  const ids = rowIds(chapterIds);
  if (ids.length === 0) return;
  await db.update(chapter).set({ read: false, lastPageRead: 0 }).where(inArray(chapter.id, ids));
}

export async function markAllChaptersRead(mangaId: number): Promise<void> {
  if (!isRowId(mangaId)) return;
  await db
    .update(chapter)
    .set({ read: true })
    .where(and(eq(chapter.mangaId, mangaId), eq(chapter.read, false)));
}

/**
 * Merges a source's chapter list into the manga's chapters by source URL and answers the rows
 * that were not stored before (in no particular order). Known chapters get the source's name,
 * numbers, scanlator and date; their read state, position, bookmark and download stay. Chapters
 * the source no longer lists are kept. Batches are separate statements, so a failed batch leaves
 * the earlier ones written and running the merge again completes it.
 */
export async function upsertChaptersFromSource(
  mangaId: number,
  sourceChapters: readonly SourceChapter[],
): Promise<Chapter[]> {
  if (!isRowId(mangaId)) throw new Error(`Invalid manga id: ${String(mangaId)}`);
  if (sourceChapters.length === 0) return [];

  const known = new Set(
    (await db.select({ sourceUrl: chapter.sourceUrl }).from(chapter).where(eq(chapter.mangaId, mangaId))).map(
      (row) => row.sourceUrl,
    ),
  );

  // A URL listed twice would make one statement update the same row twice, which SQLite
  // refuses; the later listing wins, as it would across batches.
  const now = nowSeconds();
  const byUrl = new Map<string, NewChapter>();
  for (const source of sourceChapters) byUrl.set(source.url, sourceChapterToRow(mangaId, source, now));
  const rows = [...byUrl.values()];
  for (let start = 0; start < rows.length; start += MERGE_BATCH_SIZE) {
    await db
      .insert(chapter)
      .values(rows.slice(start, start + MERGE_BATCH_SIZE))
      .onConflictDoUpdate({
        target: [chapter.mangaId, chapter.sourceUrl],
        set: {
          name: sql`excluded.\`name\``,
          chapterNumber: sql`excluded.\`chapter_number\``,
          volumeNumber: sql`excluded.\`volume_number\``,
          scanlator: sql`excluded.\`scanlator\``,
          uploadDate: sql`excluded.\`upload_date\``,
        },
      });
  }

  const newUrls = [...byUrl.keys()].filter((url) => !known.has(url));
  if (newUrls.length === 0) return [];
  if (newUrls.length <= NEW_URLS_IN_LIST_LIMIT) {
    return db
      .select()
      .from(chapter)
      .where(and(eq(chapter.mangaId, mangaId), inArray(chapter.sourceUrl, newUrls)));
  }
  const wanted = new Set(newUrls);
  const all = await db.select().from(chapter).where(eq(chapter.mangaId, mangaId));
  return all.filter((row) => wanted.has(row.sourceUrl));
}
