// Reads and writes of the `manga` table and the library-wide reads over `chapter`.
import { and, desc, eq, gt, isNotNull, max, sql } from 'drizzle-orm';
import { chapter, chapterCounts, db, history, type Manga, manga, nowSeconds } from '@/db';
import { genreToJson } from './genre';
import { inIdList } from './idList';
import { afterDescending } from './keyset';
import { isRowId, rowIds } from './rowId';
import type {
  ChapterCounts,
  LatestReadChapter,
  LibraryMangaFacts,
  LibraryUpdateEntry,
  MangaDetailsUpdate,
  ResumeChapter,
} from './types';

export async function getMangaById(mangaId: number): Promise<Manga | undefined> {
  if (!isRowId(mangaId)) return undefined;
  const rows = await db.select().from(manga).where(eq(manga.id, mangaId)).limit(1);
  return rows[0];
}

/** Most recently added first. */
export async function getLibraryManga(): Promise<Manga[]> {
  return db.select().from(manga).where(eq(manga.inLibrary, true)).orderBy(desc(manga.libraryAddedAt));
}

/**
 * What the library sorts and badges by, for every library manga with chapters or history: the
 * last time one of its chapters was read, its newest chapter's upload date, and how many of its
 * chapters are downloaded. Two grouped passes rather than a lookup per manga.
 */
export async function getLibraryMangaFacts(): Promise<Map<number, LibraryMangaFacts>> {
  const facts = new Map<number, LibraryMangaFacts>();
  const entry = (mangaId: number) => {
    let found = facts.get(mangaId);
    if (!found) {
      found = { lastReadAt: null, latestUploadAt: null, downloaded: 0 };
      facts.set(mangaId, found);
    }
    return found;
  };
  const inLibrary = and(eq(manga.id, chapter.mangaId), eq(manga.inLibrary, true));
  const chapters = await db
    .select({
      mangaId: chapter.mangaId,
      latestUploadAt: max(chapter.uploadDate),
      downloaded: sql<number>`sum(${chapter.downloadStatus} = 3)`,
    })
    .from(chapter)
    .innerJoin(manga, inLibrary)
    .groupBy(chapter.mangaId);
  for (const row of chapters) {
    const found = entry(row.mangaId);
    found.latestUploadAt = row.latestUploadAt;
    found.downloaded = Number(row.downloaded ?? 0);
  }
  const reads = await db
    .select({ mangaId: history.mangaId, lastReadAt: max(history.readAt) })
    .from(history)
    .innerJoin(manga, and(eq(manga.id, history.mangaId), eq(manga.inLibrary, true)))
    .groupBy(history.mangaId);
  for (const row of reads) entry(row.mangaId).lastReadAt = row.lastReadAt;
  return facts;
}

/** Writes what a source delivered and marks the manga initialized; library state is untouched. */
export async function updateMangaDetails(mangaId: number, details: MangaDetailsUpdate): Promise<void> {
  if (!isRowId(mangaId)) return;
  await db
    .update(manga)
    .set({
      title: details.title,
      author: details.author ?? null,
      artist: details.artist ?? null,
      description: details.description ?? null,
      status: details.status,
      thumbnailUrl: details.thumbnailUrl ?? null,
      genre: genreToJson(details.genre),
      initialized: true,
      updatedAt: nowSeconds(),
    })
    .where(eq(manga.id, mangaId));
}

export async function toggleMangaInLibrary(mangaId: number, inLibrary: boolean): Promise<void> {
  if (!isRowId(mangaId)) return;
  const now = nowSeconds();
  await db
    .update(manga)
    .set({ inLibrary, libraryAddedAt: inLibrary ? now : null, updatedAt: now })
    .where(eq(manga.id, mangaId));
}

export async function setMangaSmartDownloads(mangaId: number, enabled: boolean): Promise<void> {
  if (!isRowId(mangaId)) return;
  await db.update(manga).set({ smartDownloads: enabled }).where(eq(manga.id, mangaId));
}

/** Source URLs of the source's manga that are in the library. */
export async function getLibrarySourceUrls(sourceId: string): Promise<Set<string>> {
  const rows = await db
    .select({ sourceUrl: manga.sourceUrl })
    .from(manga)
    .where(and(eq(manga.sourceId, sourceId), eq(manga.inLibrary, true)));
  return new Set(rows.map((row) => row.sourceUrl));
}

/**
 * Per manga, the first read or started chapter in (number descending, id descending) order: the
 * highest number, unnumbered ones counting lowest, ties going to the higher id. Manga with nothing
 * read or started are absent.
 */
export async function getLatestReadChapters(
  mangaIds: readonly number[],
): Promise<Map<number, LatestReadChapter>> {
  const result = new Map<number, LatestReadChapter>();
  const ids = rowIds(mangaIds);
  if (ids.length === 0) return result;
  // SQLite keeps each manga's latest read or started chapter beside its counts.
  const rows = await db
    .select({
      mangaId: chapterCounts.mangaId,
      chapterNumber: chapterCounts.latestReadNumber,
      name: chapterCounts.latestReadName,
    })
    .from(chapterCounts)
    .where(and(inIdList(chapterCounts.mangaId, ids), isNotNull(chapterCounts.latestReadId)));
  for (const { mangaId, chapterNumber, name } of rows)
    result.set(mangaId, { chapterNumber, name: name ?? '' });
  return result;
}

export async function updateMangaLastRead(
  mangaId: number,
  chapterId: number,
  pageIndex: number,
): Promise<void> {
  if (!isRowId(mangaId) || !isRowId(chapterId)) return;
  await db
    .update(manga)
    .set({ lastReadChapterId: chapterId, lastReadPage: pageIndex })
    .where(eq(manga.id, mangaId));
}

/** The recorded last-read chapter with the manga's page, or null when none or it is gone. */
export async function getLastReadChapterForResume(mangaId: number): Promise<ResumeChapter | null> {
  if (!isRowId(mangaId)) return null;
  const owner = await db
    .select({ chapterId: manga.lastReadChapterId, page: manga.lastReadPage })
    .from(manga)
    .where(eq(manga.id, mangaId))
    .limit(1);
  const chapterId = owner[0]?.chapterId;
  if (!owner[0] || !isRowId(chapterId)) return null;
  const found = await db
    .select({ id: chapter.id, name: chapter.name, chapterNumber: chapter.chapterNumber })
    .from(chapter)
    .where(eq(chapter.id, chapterId))
    .limit(1);
  if (!found[0]) return null;
  return { ...found[0], lastPageRead: owner[0].page };
}

/** Every chapter of every library manga, newest upload first (undated last). */
export async function getLibraryUpdates(): Promise<LibraryUpdateEntry[]> {
  return libraryUpdatesQuery();
}

/** Where a page of library updates ends: the last entry's sort values. */
export type UpdatesCursor = Pick<LibraryUpdateEntry, 'uploadDate' | 'chapterNumber' | 'chapterId'>;

/**
 * The next `limit` library updates after `after` (from the top without it), in the order of
 * `getLibraryUpdates`; the index on that order lets a page read only its own rows.
 */
export async function getLibraryUpdatesPage(
  after: UpdatesCursor | null,
  limit: number,
): Promise<LibraryUpdateEntry[]> {
  return libraryUpdatesQuery(after, limit);
}

function libraryUpdatesQuery(after: UpdatesCursor | null = null, limit?: number) {
  const query = db
    .select({
      chapterId: chapter.id,
      mangaId: manga.id,
      mangaTitle: manga.title,
      thumbnailUrl: manga.thumbnailUrl,
      chapterName: chapter.name,
      chapterNumber: chapter.chapterNumber,
      scanlator: chapter.scanlator,
      uploadDate: chapter.uploadDate,
      read: chapter.read,
      createdAt: chapter.createdAt,
    })
    .from(chapter)
    .innerJoin(manga, eq(chapter.mangaId, manga.id))
    .where(
      and(
        eq(manga.inLibrary, true),
        after
          ? afterDescending([
              { column: chapter.uploadDate, value: after.uploadDate },
              { column: chapter.chapterNumber, value: after.chapterNumber },
              { column: chapter.id, value: after.chapterId },
            ])
          : undefined,
      ),
    )
    .orderBy(desc(chapter.uploadDate), desc(chapter.chapterNumber), desc(chapter.id));
  return limit === undefined ? query : query.limit(limit);
}

/** Takes the manga out of the library; the manga, its chapters, history and downloads stay. */
export async function deleteManga(mangaId: number): Promise<void> {
  if (!isRowId(mangaId)) return;
  await db.update(manga).set({ inLibrary: false, libraryAddedAt: null }).where(eq(manga.id, mangaId));
}

/** One read of the counts SQLite keeps per manga; manga without chapters are absent. */
export async function getLibraryChapterCounts(
  mangaIds: readonly number[],
): Promise<Map<number, ChapterCounts>> {
  const result = new Map<number, ChapterCounts>();
  const ids = rowIds(mangaIds);
  if (ids.length === 0) return result;
  const rows = await db
    .select({ mangaId: chapterCounts.mangaId, total: chapterCounts.total, readCount: chapterCounts.read })
    .from(chapterCounts)
    .where(and(inIdList(chapterCounts.mangaId, ids), gt(chapterCounts.total, 0)));
  for (const row of rows) result.set(row.mangaId, row);
  return result;
}
