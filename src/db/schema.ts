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

export const downloadQueue = sqliteTable(
  'download_queue',
  {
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
  },
  // Every progress, completion and removal finds its chapter's row, and a deleted chapter its rows.
  (t) => [index('download_queue_chapter').on(t.chapterId)],
);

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

/**
 * Per manga, how many chapters it has, how many of them are read, and its latest read or started
 * chapter (highest number, unnumbered lowest, ties to the higher id): kept by SQLite itself through
 * `chapterCountTriggers`, so the library reads them without visiting every chapter.
 */
export const chapterCounts = sqliteTable('chapter_counts', {
  mangaId: integer('manga_id')
    .primaryKey()
    .notNull()
    .references(() => manga.id, { onUpdate: 'no action', onDelete: 'cascade' }),
  total: integer('total').default(0).notNull(),
  read: integer('read').default(0).notNull(),
  latestReadId: integer('latest_read_id'),
  latestReadNumber: real('latest_read_number'),
  latestReadName: text('latest_read_name'),
});

const started = (row: 'new' | 'old') => `(${row}.\`read\` = 1 OR ${row}.\`last_page_read\` > 0)`;
const latestOf = (mangaId: string) =>
  `SELECT \`id\`, \`chapter_number\`, \`name\` FROM \`chapter\` WHERE \`manga_id\` = ${mangaId} AND (\`read\` = 1 OR \`last_page_read\` > 0) ORDER BY \`chapter_number\` DESC, \`id\` DESC LIMIT 1`;
const LATEST_COLUMNS = '(`latest_read_id`, `latest_read_number`, `latest_read_name`)';
const setLatest = (row: 'new' | 'old', when: string) =>
  `UPDATE \`chapter_counts\` SET ${LATEST_COLUMNS} = (SELECT * FROM (${latestOf(`${row}.\`manga_id\``)}) UNION ALL SELECT NULL, NULL, NULL LIMIT 1) WHERE \`manga_id\` = ${row}.\`manga_id\` AND ${when};`;
const addOne = (when: string) =>
  `INSERT INTO \`chapter_counts\` (\`manga_id\`, \`total\`, \`read\`) SELECT new.\`manga_id\`, 1, new.\`read\` = 1 WHERE ${when} ON CONFLICT (\`manga_id\`) DO UPDATE SET \`total\` = \`total\` + 1, \`read\` = \`read\` + excluded.\`read\`;`;
const removeOne = (when: string) =>
  `UPDATE \`chapter_counts\` SET \`total\` = \`total\` - 1, \`read\` = \`read\` - (old.\`read\` = 1) WHERE \`manga_id\` = old.\`manga_id\` AND ${when};`;
const countsChange = 'old.`read` IS NOT new.`read` OR old.`manga_id` IS NOT new.`manga_id`';
const latestChange = `${countsChange} OR ${started('old')} IS NOT ${started('new')} OR old.\`chapter_number\` IS NOT new.\`chapter_number\` OR (old.\`name\` IS NOT new.\`name\` AND ${started('new')})`;

// Each trigger is one line: recovery splits migration texts at a semicolon that ends a line. A
// page turned in a chapter already started fires nothing.
export const chapterCountTriggers = [
  {
    name: 'chapter_counts_insert',
    create: `CREATE TRIGGER IF NOT EXISTS \`chapter_counts_insert\` AFTER INSERT ON \`chapter\` BEGIN ${addOne('1')} ${setLatest('new', started('new'))} END;`,
  },
  {
    name: 'chapter_counts_delete',
    create: `CREATE TRIGGER IF NOT EXISTS \`chapter_counts_delete\` AFTER DELETE ON \`chapter\` BEGIN ${removeOne('1')} ${setLatest('old', started('old'))} END;`,
  },
  {
    name: 'chapter_counts_update',
    create: `CREATE TRIGGER IF NOT EXISTS \`chapter_counts_update\` AFTER UPDATE OF \`read\`, \`last_page_read\`, \`chapter_number\`, \`name\`, \`manga_id\` ON \`chapter\` WHEN ${latestChange} BEGIN ${removeOne(`(${countsChange})`)} ${addOne(`(${countsChange})`)} ${setLatest('old', '1')} ${setLatest('new', '1')} END;`,
  },
] as const;

/** Sets every manga's counts from its chapters, for a table that was just made or rebuilt. */
export const recountChapters = [
  'DELETE FROM `chapter_counts`;',
  'INSERT INTO `chapter_counts` (`manga_id`, `total`, `read`) SELECT `manga_id`, count(*), sum(`read` = 1) FROM `chapter` GROUP BY `manga_id`;',
  `UPDATE \`chapter_counts\` SET ${LATEST_COLUMNS} = (SELECT * FROM (${latestOf('`chapter_counts`.`manga_id`')}) UNION ALL SELECT NULL, NULL, NULL LIMIT 1);`,
].join('\n');

export const schema = {
  manga,
  chapter,
  history,
  category,
  mangaCategory,
  downloadQueue,
  extensionRepo,
  chapterCounts,
};

export type Manga = typeof manga.$inferSelect;
export type NewManga = typeof manga.$inferInsert;
export type Chapter = typeof chapter.$inferSelect;
export type NewChapter = typeof chapter.$inferInsert;
export type History = typeof history.$inferSelect;
export type Category = typeof category.$inferSelect;
export type DownloadQueueRow = typeof downloadQueue.$inferSelect;
export type ExtensionRepo = typeof extensionRepo.$inferSelect;
export type ChapterCountRow = typeof chapterCounts.$inferSelect;

/** Whole seconds since the epoch, the unit of every stored timestamp. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
