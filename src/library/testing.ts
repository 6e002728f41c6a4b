// Test support: rows of the library tables, inserted through the application's handle.
import { chapter, db, type Manga, manga, type NewChapter, type NewManga } from '@/db';

let seq = 0;

export async function insertManga(values: Partial<NewManga> = {}): Promise<Manga> {
  seq += 1;
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'src-1', sourceUrl: `/manga/${seq}`, title: `Manga ${seq}`, ...values })
    .returning();
  return row;
}

export async function insertChapters(mangaId: number, rows: Partial<NewChapter>[]) {
  return db
    .insert(chapter)
    .values(
      rows.map((row, i) => ({ mangaId, sourceUrl: `/c/${mangaId}/${i}`, name: `Chapter ${i}`, ...row })),
    )
    .returning();
}
