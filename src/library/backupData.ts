// The library's part of a backup: manga with their chapters' read state and position, history
// and buckets, read out and merged back in. Merging never deletes: a manga or chapter already
// present keeps the higher progress and gains what the backup adds.
import { and, eq, inArray, or } from 'drizzle-orm';
import type { BackupBucket, BackupManga } from '@/backup/format';
import {
  category,
  chapter,
  db,
  getConnection,
  history,
  manga,
  mangaCategory,
  nowSeconds,
  type SqlValue,
} from '@/db';

const SLICE = 200;

function slices<T>(list: readonly T[], size = SLICE): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += size) out.push(list.slice(start, start + size));
  return out;
}

/** Library manga, and manga outside it that have history, with everything a restore needs. */
export async function readLibraryBackup(): Promise<{ manga: BackupManga[]; buckets: BackupBucket[] }> {
  const withHistory = db.selectDistinct({ id: history.mangaId }).from(history);
  const rows = await db
    .select()
    .from(manga)
    .where(or(eq(manga.inLibrary, true), inArray(manga.id, withHistory)))
    .orderBy(manga.id);
  const buckets = await db.select().from(category).orderBy(category.order, category.id);
  const bucketName = new Map(buckets.map((row) => [row.id, row.name]));
  const out: BackupManga[] = [];
  for (const group of slices(rows)) {
    const ids = group.map((row) => row.id);
    const chapters = await db.select().from(chapter).where(inArray(chapter.mangaId, ids)).orderBy(chapter.id);
    const reads = await db.select().from(history).where(inArray(history.mangaId, ids)).orderBy(history.id);
    const members = await db.select().from(mangaCategory).where(inArray(mangaCategory.mangaId, ids));
    const urlOf = new Map(chapters.map((row) => [row.id, row.sourceUrl]));
    for (const row of group) {
      out.push({
        sourceId: row.sourceId,
        sourceUrl: row.sourceUrl,
        title: row.title,
        author: row.author,
        artist: row.artist,
        description: row.description,
        status: row.status,
        thumbnailUrl: row.thumbnailUrl,
        genre: row.genre,
        inLibrary: row.inLibrary,
        libraryAddedAt: row.libraryAddedAt,
        smartDownloads: row.smartDownloads,
        buckets: members
          .filter((member) => member.mangaId === row.id)
          .map((member) => bucketName.get(member.categoryId))
          .filter((name): name is string => name !== undefined),
        chapters: chapters
          .filter((c) => c.mangaId === row.id)
          .map((c) => ({
            sourceUrl: c.sourceUrl,
            name: c.name,
            chapterNumber: c.chapterNumber,
            volumeNumber: c.volumeNumber,
            scanlator: c.scanlator,
            uploadDate: c.uploadDate,
            read: c.read,
            lastPageRead: c.lastPageRead,
            bookmark: c.bookmark,
          })),
        history: reads
          .filter((h) => h.mangaId === row.id && urlOf.has(h.chapterId))
          .map((h) => ({
            chapterUrl: urlOf.get(h.chapterId) ?? '',
            readAt: h.readAt,
            readDuration: h.readDuration,
          })),
      });
    }
  }
  return {
    manga: out,
    buckets: buckets.map((row) => ({ name: row.name, order: row.order, flags: row.flags })),
  };
}

export interface LibraryRestoreCounts {
  mangaAdded: number;
  mangaAddedToLibrary: number;
  chaptersAdded: number;
  historyAdded: number;
  bucketsAdded: number;
  membershipsAdded: number;
}

// A chapter already present keeps its higher progress: read and bookmark stay set once set, the
// position is the further one. Its source fields stay as the last fetch left them.
const CHAPTER_COLUMNS =
  '`manga_id`, `source_url`, `name`, `chapter_number`, `volume_number`, `scanlator`, `upload_date`, `read`, `last_page_read`, `bookmark`, `created_at`';
function chapterMergeStatement(rowCount: number): string {
  const row = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  return (
    `INSERT INTO \`chapter\` (${CHAPTER_COLUMNS}) VALUES ${Array(rowCount).fill(row).join(', ')} ` +
    'ON CONFLICT (`manga_id`, `source_url`) DO UPDATE SET ' +
    '`read` = max(`read`, excluded.`read`), ' +
    '`last_page_read` = max(`last_page_read`, excluded.`last_page_read`), ' +
    '`bookmark` = max(`bookmark`, excluded.`bookmark`)'
  );
}

export async function mergeLibraryBackup(
  backupManga: readonly BackupManga[],
  backupBuckets: readonly BackupBucket[],
): Promise<LibraryRestoreCounts> {
  const counts: LibraryRestoreCounts = {
    mangaAdded: 0,
    mangaAddedToLibrary: 0,
    chaptersAdded: 0,
    historyAdded: 0,
    bucketsAdded: 0,
    membershipsAdded: 0,
  };
  const now = nowSeconds();

  const bucketIds = new Map((await db.select().from(category)).map((row) => [row.name, row.id]));
  const wanted = [...backupBuckets.map((b) => b.name), ...backupManga.flatMap((m) => m.buckets)];
  for (const name of new Set(wanted)) {
    if (bucketIds.has(name)) continue;
    const given = backupBuckets.find((b) => b.name === name);
    const [row] = await db
      .insert(category)
      .values({ name, order: given?.order ?? 0, flags: given?.flags ?? 0 })
      .returning();
    bucketIds.set(name, row.id);
    counts.bucketsAdded += 1;
  }

  const connection = await getConnection();
  for (const entry of backupManga) {
    const [found] = await db
      .select()
      .from(manga)
      .where(and(eq(manga.sourceId, entry.sourceId), eq(manga.sourceUrl, entry.sourceUrl)))
      .limit(1);
    let mangaId: number;
    if (!found) {
      const [row] = await db
        .insert(manga)
        .values({
          sourceId: entry.sourceId,
          sourceUrl: entry.sourceUrl,
          title: entry.title,
          author: entry.author,
          artist: entry.artist,
          description: entry.description,
          status: entry.status,
          thumbnailUrl: entry.thumbnailUrl,
          genre: entry.genre,
          inLibrary: entry.inLibrary,
          libraryAddedAt: entry.inLibrary ? (entry.libraryAddedAt ?? Date.now()) : null,
          smartDownloads: entry.smartDownloads,
          // Known from the backup only: the next visit fetches the source's details and chapters.
          initialized: false,
        })
        .returning();
      mangaId = row.id;
      counts.mangaAdded += 1;
      if (entry.inLibrary) counts.mangaAddedToLibrary += 1;
    } else {
      mangaId = found.id;
      if (entry.inLibrary && !found.inLibrary) {
        await db
          .update(manga)
          .set({ inLibrary: true, libraryAddedAt: entry.libraryAddedAt ?? Date.now() })
          .where(eq(manga.id, mangaId));
        counts.mangaAddedToLibrary += 1;
      }
    }

    const known = new Set(
      (await db.select({ url: chapter.sourceUrl }).from(chapter).where(eq(chapter.mangaId, mangaId))).map(
        (row) => row.url,
      ),
    );
    const byUrl = new Map(entry.chapters.map((c) => [c.sourceUrl, c]));
    for (const group of slices([...byUrl.values()], 50)) {
      const values: SqlValue[] = group.flatMap((c) => [
        mangaId,
        c.sourceUrl,
        c.name,
        c.chapterNumber,
        c.volumeNumber,
        c.scanlator,
        c.uploadDate,
        c.read ? 1 : 0,
        c.lastPageRead,
        c.bookmark ? 1 : 0,
        now,
      ]);
      await connection.run(chapterMergeStatement(group.length), values);
    }
    for (const url of byUrl.keys()) if (!known.has(url)) counts.chaptersAdded += 1;

    if (entry.history.length > 0) {
      const chapterRows = await db
        .select({ id: chapter.id, url: chapter.sourceUrl })
        .from(chapter)
        .where(eq(chapter.mangaId, mangaId));
      const idOf = new Map(chapterRows.map((row) => [row.url, row.id]));
      const existing = await db.select().from(history).where(eq(history.mangaId, mangaId));
      const latestByChapter = new Map<number, { id: number; readAt: number }>();
      for (const row of existing) {
        const seen = latestByChapter.get(row.chapterId);
        if (!seen || row.readAt > seen.readAt)
          latestByChapter.set(row.chapterId, { id: row.id, readAt: row.readAt });
      }
      for (const read of entry.history) {
        const chapterId = idOf.get(read.chapterUrl);
        if (chapterId === undefined) continue;
        const seen = latestByChapter.get(chapterId);
        if (!seen) {
          const [row] = await db
            .insert(history)
            .values({ chapterId, mangaId, readAt: read.readAt, readDuration: read.readDuration })
            .returning();
          latestByChapter.set(chapterId, { id: row.id, readAt: row.readAt });
          counts.historyAdded += 1;
        } else if (read.readAt > seen.readAt) {
          // The later reading wins; nothing is deleted.
          await db.update(history).set({ readAt: read.readAt }).where(eq(history.id, seen.id));
          seen.readAt = read.readAt;
        }
      }
    }

    for (const name of new Set(entry.buckets)) {
      const categoryId = bucketIds.get(name);
      if (categoryId === undefined) continue;
      const added = await db
        .insert(mangaCategory)
        .values({ mangaId, categoryId })
        .onConflictDoNothing()
        .returning();
      counts.membershipsAdded += added.length;
    }
  }
  return counts;
}
