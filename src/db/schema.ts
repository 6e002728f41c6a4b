import { sql } from 'drizzle-orm';
import { index, integer, real, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';

// Field order is the one the application uses; the physical column order is the migrations'.
export const manga = sqliteTable('manga', {
  id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
  sourceId: text('source_id').notNull(),
  sourceUrl: text('source_url').notNull(),
  title: text('title').notNull(),
  author: text('author'),
  artist: text('artist'),
  description: text('description'),
  status: integer('status').default(0).notNull(),
  thumbnailUrl: text('thumbnail_url'),
  genre: text('genre'),
  inLibrary: integer('in_library', { mode: 'boolean' }).default(false).notNull(),
  libraryAddedAt: integer('library_added_at'),
  lastUpdatedAt: integer('last_updated_at'),
  initialized: integer('initialized', { mode: 'boolean' }).default(false).notNull(),
  smartDownloads: integer('smart_downloads', { mode: 'boolean' }).default(false).notNull(),
  lastReadChapterId: integer('last_read_chapter_id'),
  lastReadPage: integer('last_read_page').default(0).notNull(),
  createdAt: integer('created_at')
    .notNull()
    .$defaultFn(() => nowSeconds()),
  updatedAt: integer('updated_at')
    .notNull()
    .$defaultFn(() => nowSeconds()),
});

export const chapter = sqliteTable(
  'chapter',
  {
    id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
    mangaId: integer('manga_id')
      .notNull()
      .references(() => manga.id, { onUpdate: 'no action', onDelete: 'cascade' }),
    sourceUrl: text('source_url').notNull(),
    name: text('name').notNull(),
    chapterNumber: real('chapter_number'),
    volumeNumber: real('volume_number'),
    scanlator: text('scanlator'),
    uploadDate: integer('upload_date'),
    read: integer('read', { mode: 'boolean' }).default(false).notNull(),
    lastPageRead: integer('last_page_read').default(0).notNull(),
    bookmark: integer('bookmark', { mode: 'boolean' }).default(false).notNull(),
    downloadStatus: integer('download_status').default(0).notNull(),
    downloadedAt: integer('downloaded_at'),
    createdAt: integer('created_at')
      .notNull()
      .$defaultFn(() => nowSeconds()),
  },
  (t) => [
    uniqueIndex('unique_chapter').on(t.mangaId, t.sourceUrl),
    // Library counts read from the index alone.
    index('chapter_manga_read').on(t.mangaId, t.read),
    // Latest read or started chapter of a manga: one index step per manga.
    index('chapter_latest_read')
      .on(t.mangaId, t.chapterNumber, t.id)
      .where(sql`read = 1 OR last_page_read > 0`),
    // Updates in their display order, read a page at a time.
    index('chapter_upload_order').on(t.uploadDate, t.chapterNumber, t.id),
  ],
);

export const history = sqliteTable(
  'history',
  {
    id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
    chapterId: integer('chapter_id')
      .notNull()
      .references(() => chapter.id, { onUpdate: 'no action', onDelete: 'cascade' }),
    mangaId: integer('manga_id')
      .notNull()
      .references(() => manga.id, { onUpdate: 'no action', onDelete: 'cascade' }),
    readAt: integer('read_at')
      .notNull()
      .$defaultFn(() => nowSeconds()),
    readDuration: integer('read_duration').default(0).notNull(),
  },
  (t) => [index('history_chapter').on(t.chapterId), index('history_read_at').on(t.readAt)],
);

export const category = sqliteTable(
  'category',
  {
    id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
    name: text('name').notNull(),
    order: integer('order').default(0).notNull(),
    flags: integer('flags').default(0).notNull(),
    createdAt: integer('created_at')
      .notNull()
      .$defaultFn(() => nowSeconds()),
  },
  (t) => [uniqueIndex('category_name_unique').on(t.name)],
);

export const mangaCategory = sqliteTable(
  'manga_category',
  {
    mangaId: integer('manga_id')
      .notNull()
      .references(() => manga.id, { onUpdate: 'no action', onDelete: 'cascade' }),
    categoryId: integer('category_id')
      .notNull()
      .references(() => category.id, { onUpdate: 'no action', onDelete: 'cascade' }),
  },
  (t) => [uniqueIndex('manga_category_pk').on(t.mangaId, t.categoryId)],
);

export const downloadQueue = sqliteTable('download_queue', {
  id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
  chapterId: integer('chapter_id')
    .notNull()
    .references(() => chapter.id, { onUpdate: 'no action', onDelete: 'cascade' }),
  mangaId: integer('manga_id')
    .notNull()
    .references(() => manga.id, { onUpdate: 'no action', onDelete: 'cascade' }),
  priority: integer('priority').default(0).notNull(),
  status: integer('status').default(0).notNull(),
  progress: real('progress').default(0).notNull(),
  error: text('error'),
  addedAt: integer('added_at')
    .notNull()
    .$defaultFn(() => nowSeconds()),
});

export const extensionRepo = sqliteTable(
  'extension_repo',
  {
    id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
    url: text('url').notNull(),
    name: text('name').notNull(),
    enabled: integer('enabled', { mode: 'boolean' }).default(true).notNull(),
    lastFetchedAt: integer('last_fetched_at'),
    createdAt: integer('created_at')
      .notNull()
      .$defaultFn(() => nowSeconds()),
  },
  (t) => [uniqueIndex('extension_repo_url_unique').on(t.url)],
);

export const schema = { manga, chapter, history, category, mangaCategory, downloadQueue, extensionRepo };

export type Manga = typeof manga.$inferSelect;
export type NewManga = typeof manga.$inferInsert;
export type Chapter = typeof chapter.$inferSelect;
export type NewChapter = typeof chapter.$inferInsert;
export type History = typeof history.$inferSelect;
export type Category = typeof category.$inferSelect;
export type DownloadQueueRow = typeof downloadQueue.$inferSelect;
export type ExtensionRepo = typeof extensionRepo.$inferSelect;

/** Whole seconds since the epoch, the unit of every stored timestamp. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
