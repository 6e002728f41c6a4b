import { chapterCountTriggers, recountChapters } from './schema';

// Statement texts of every migration, keyed by tag; tags sort in the order of application.

const init = `CREATE TABLE IF NOT EXISTS \`manga\` (
	\`id\` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	\`source_id\` text NOT NULL,
	\`source_url\` text NOT NULL,
	\`title\` text NOT NULL,
	\`author\` text,
	\`artist\` text,
	\`description\` text,
	\`status\` integer DEFAULT 0 NOT NULL,
	\`thumbnail_url\` text,
	\`genre\` text,
	\`in_library\` integer DEFAULT false NOT NULL,
	\`library_added_at\` integer,
	\`last_updated_at\` integer,
	\`initialized\` integer DEFAULT false NOT NULL,
	\`created_at\` integer NOT NULL,
	\`updated_at\` integer NOT NULL
);
CREATE TABLE IF NOT EXISTS \`chapter\` (
	\`id\` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	\`manga_id\` integer NOT NULL,
	\`source_url\` text NOT NULL,
	\`name\` text NOT NULL,
	\`chapter_number\` real,
	\`volume_number\` real,
	\`scanlator\` text,
	\`upload_date\` integer,
	\`read\` integer DEFAULT false NOT NULL,
	\`last_page_read\` integer DEFAULT 0 NOT NULL,
	\`bookmark\` integer DEFAULT false NOT NULL,
	\`download_status\` integer DEFAULT 0 NOT NULL,
	\`downloaded_at\` integer,
	\`created_at\` integer NOT NULL,
	FOREIGN KEY (\`manga_id\`) REFERENCES \`manga\`(\`id\`) ON UPDATE no action ON DELETE cascade
);
CREATE UNIQUE INDEX IF NOT EXISTS \`unique_chapter\` ON \`chapter\` (\`manga_id\`,\`source_url\`);
CREATE TABLE IF NOT EXISTS \`history\` (
	\`id\` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	\`chapter_id\` integer NOT NULL,
	\`manga_id\` integer NOT NULL,
	\`read_at\` integer NOT NULL,
	\`read_duration\` integer DEFAULT 0 NOT NULL,
	FOREIGN KEY (\`chapter_id\`) REFERENCES \`chapter\`(\`id\`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (\`manga_id\`) REFERENCES \`manga\`(\`id\`) ON UPDATE no action ON DELETE cascade
);
CREATE TABLE IF NOT EXISTS \`category\` (
	\`id\` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	\`name\` text NOT NULL,
	\`order\` integer DEFAULT 0 NOT NULL,
	\`flags\` integer DEFAULT 0 NOT NULL,
	\`created_at\` integer NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS \`category_name_unique\` ON \`category\` (\`name\`);
CREATE TABLE IF NOT EXISTS \`manga_category\` (
	\`manga_id\` integer NOT NULL,
	\`category_id\` integer NOT NULL,
	FOREIGN KEY (\`manga_id\`) REFERENCES \`manga\`(\`id\`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (\`category_id\`) REFERENCES \`category\`(\`id\`) ON UPDATE no action ON DELETE cascade
);
CREATE UNIQUE INDEX IF NOT EXISTS \`manga_category_pk\` ON \`manga_category\` (\`manga_id\`,\`category_id\`);
CREATE TABLE IF NOT EXISTS \`download_queue\` (
	\`id\` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	\`chapter_id\` integer NOT NULL,
	\`manga_id\` integer NOT NULL,
	\`priority\` integer DEFAULT 0 NOT NULL,
	\`status\` integer DEFAULT 0 NOT NULL,
	\`progress\` real DEFAULT 0 NOT NULL,
	\`error\` text,
	\`added_at\` integer NOT NULL,
	FOREIGN KEY (\`chapter_id\`) REFERENCES \`chapter\`(\`id\`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (\`manga_id\`) REFERENCES \`manga\`(\`id\`) ON UPDATE no action ON DELETE cascade
);
CREATE TABLE IF NOT EXISTS \`extension_repo\` (
	\`id\` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	\`url\` text NOT NULL,
	\`name\` text NOT NULL,
	\`enabled\` integer DEFAULT true NOT NULL,
	\`last_fetched_at\` integer,
	\`created_at\` integer NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS \`extension_repo_url_unique\` ON \`extension_repo\` (\`url\`);`;

// One entry per migration: adding a column or an index is a change to the drizzle tables and one
// entry here; the start-up repair derives its target from those tables.
const migrations: { tag: string; when: number; sql: string }[] = [
  { tag: '0000_init', when: 1700000000000, sql: init },
  {
    tag: '0001_smart_downloads',
    when: 1700000001000,
    sql: 'ALTER TABLE manga ADD COLUMN smart_downloads INTEGER DEFAULT 0 NOT NULL;',
  },
  {
    tag: '0002_repo_url_full',
    when: 1700000002000,
    sql: "UPDATE `extension_repo` SET `url` = rtrim(`url`, '/') || '/index.min.json' WHERE `url` NOT LIKE '%/index.min.json';",
  },
  {
    tag: '0003_last_read_tracking',
    when: 1700000003000,
    sql: 'ALTER TABLE manga ADD COLUMN last_read_chapter_id INTEGER;\nALTER TABLE manga ADD COLUMN last_read_page INTEGER DEFAULT 0 NOT NULL;',
  },
  {
    tag: '0004_reading_indexes',
    when: 1700000004000,
    sql: [
      'CREATE INDEX IF NOT EXISTS `chapter_manga_read` ON `chapter` (`manga_id`,`read`);',
      'CREATE INDEX IF NOT EXISTS `chapter_latest_read` ON `chapter` (`manga_id`,`chapter_number`,`id`) WHERE read = 1 OR last_page_read > 0;',
      'CREATE INDEX IF NOT EXISTS `chapter_upload_order` ON `chapter` (`upload_date`,`chapter_number`,`id`);',
      'CREATE INDEX IF NOT EXISTS `history_chapter` ON `history` (`chapter_id`);',
      'CREATE INDEX IF NOT EXISTS `history_read_at` ON `history` (`read_at`);',
    ].join('\n'),
  },
  {
    tag: '0005_chapter_counts',
    when: 1700000005000,
    sql: [
      'CREATE TABLE IF NOT EXISTS `chapter_counts` (',
      '\t`manga_id` integer PRIMARY KEY NOT NULL,',
      '\t`total` integer DEFAULT 0 NOT NULL,',
      '\t`read` integer DEFAULT 0 NOT NULL,',
      '\t`latest_read_id` integer,',
      '\t`latest_read_number` real,',
      '\t`latest_read_name` text,',
      '\tFOREIGN KEY (`manga_id`) REFERENCES `manga`(`id`) ON UPDATE no action ON DELETE cascade',
      ');',
      recountChapters,
      ...chapterCountTriggers.map((trigger) => trigger.create),
    ].join('\n'),
  },
  {
    tag: '0006_download_queue_chapter',
    when: 1700000006000,
    sql: 'CREATE INDEX IF NOT EXISTS `download_queue_chapter` ON `download_queue` (`chapter_id`);',
  },
];

export const migrationStatements: Record<string, string> = Object.fromEntries(
  migrations.map((m) => [m.tag, m.sql]),
);

export const migrationJournal = {
  version: '7',
  dialect: 'sqlite',
  entries: migrations.map(({ tag, when }, idx) => ({ idx, version: '7', when, tag, breakpoints: true })),
} as const;
