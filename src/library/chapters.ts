// Reads and writes of the `chapter` table: single rows, a manga's list, read marks, position and
// the merge of a source's chapter list.
import { and, asc, desc, eq } from 'drizzle-orm';
import { type Chapter, chapter, db, getConnection, nowSeconds, type SqlValue } from '@/db';
import type { SourceChapter } from '@/extensions/types';
import { inIdList, inJsonList } from './idList';
import { isRowId, rowIds } from './rowId';
import { sourceChapterToRow } from './sourceChapterRow';
import type { AdjacentChapters } from './types';

export const MERGE_BATCH_SIZE = 50;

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
  await db.update(chapter).set({ read: true }).where(inIdList(chapter.id, ids));
}

/** Unread also means not started: the position goes back to the first page. */
export async function markChaptersUnread(chapterIds: readonly number[]): Promise<void> {
  const ids = rowIds(chapterIds);
  if (ids.length === 0) return;
  await db.update(chapter).set({ read: false, lastPageRead: 0 }).where(inIdList(chapter.id, ids));
}

export async function setChaptersBookmarked(chapterIds: readonly number[], bookmark: boolean): Promise<void> {
  const ids = rowIds(chapterIds);
  if (ids.length === 0) return;
  await db.update(chapter).set({ bookmark }).where(inIdList(chapter.id, ids));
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
  const byUrl = new Map<string, SqlValue[]>();
  for (const source of sourceChapters) byUrl.set(source.url, mergeRowValues(mangaId, source, now));
  const rows = [...byUrl.values()];
  const connection = await getConnection();
  for (let start = 0; start < rows.length; start += MERGE_BATCH_SIZE) {
    const batch = rows.slice(start, start + MERGE_BATCH_SIZE);
    await connection.run(mergeStatement(batch.length), batch.flat());
  }

  const newUrls = [...byUrl.keys()].filter((url) => !known.has(url));
  if (newUrls.length === 0) return [];
  return db
    .select()
    .from(chapter)
    .where(and(eq(chapter.mangaId, mangaId), inJsonList(chapter.sourceUrl, newUrls)));
}

const MERGE_COLUMNS =
  '`manga_id`, `source_url`, `name`, `chapter_number`, `volume_number`, `scanlator`, `upload_date`, `created_at`';
const mergeStatements = new Map<number, string>();

// The batch statement is written out once per batch size: building it through the query builder
// costs more than running it. Every value is bound; only the placeholder count varies.
function mergeStatement(rowCount: number): string {
  let text = mergeStatements.get(rowCount);
  if (!text) {
    const row = '(?, ?, ?, ?, ?, ?, ?, ?)';
    text =
      `INSERT INTO \`chapter\` (${MERGE_COLUMNS}) VALUES ${Array(rowCount).fill(row).join(', ')} ` +
      'ON CONFLICT (`manga_id`, `source_url`) DO UPDATE SET `name` = excluded.`name`, ' +
      '`chapter_number` = excluded.`chapter_number`, `volume_number` = excluded.`volume_number`, ' +
      '`scanlator` = excluded.`scanlator`, `upload_date` = excluded.`upload_date`';
    mergeStatements.set(rowCount, text);
  }
  return text;
}

function mergeRowValues(mangaId: number, source: SourceChapter, now: number): SqlValue[] {
  const row = sourceChapterToRow(mangaId, source, now);
  return [
    row.mangaId,
    // A chapter without an address or name binds NULL, which the table refuses with its own error.
    row.sourceUrl ?? null,
    row.name ?? null,
    row.chapterNumber ?? null,
    row.volumeNumber ?? null,
    row.scanlator ?? null,
    row.uploadDate ?? null,
    row.createdAt ?? now,
  ];
}
