/** @jest-environment node */
import { getTableConfig, index, integer, type SQLiteTable, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { migrationStatements } from './migrations';
import { reconcileSchema, schemaMatches, targetTables } from './reconcile';
import { chapterCountTriggers, schema } from './schema';
import { openTestDatabase, type TestDatabase } from './testing';

type Raw = TestDatabase['conn']['raw'];

const normalDefault = (value: string | null) =>
  value === null
    ? null
    : value.toLowerCase() === 'false'
      ? '0'
      : value.toLowerCase() === 'true'
        ? '1'
        : value;

/** What SQLite reports about the application tables, ordered so that two databases compare. */
function layoutOf(raw: Raw, tables: string[]) {
  return tables.map((table) => ({
    table,
    columns: (
      raw.prepare(`PRAGMA table_info(\`${table}\`)`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[]
    )
      .map((c) => ({
        name: c.name,
        type: c.type.toLowerCase(),
        notNull: c.notnull === 1,
        default: normalDefault(c.dflt_value),
        primary: c.pk > 0,
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    foreignKeys: (
      raw.prepare(`PRAGMA foreign_key_list(\`${table}\`)`).all() as {
        from: string;
        table: string;
        to: string;
        on_update: string;
        on_delete: string;
      }[]
    )
      .map((k) => `${k.from} -> ${k.table}.${k.to} ${k.on_update}/${k.on_delete}`.toLowerCase())
      .sort(),
    indexes: (raw.prepare(`PRAGMA index_list(\`${table}\`)`).all() as { name: string; unique: number }[])
      .filter((i) => !i.name.startsWith('sqlite_autoindex'))
      .map((i) => ({
        name: i.name,
        unique: i.unique === 1,
        columns: (raw.prepare(`PRAGMA index_info(\`${i.name}\`)`).all() as { name: string }[]).map(
          (c) => c.name,
        ),
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
}

/** The same description read from the drizzle table definitions. */
function drizzleLayout(tables: SQLiteTable[]) {
  return tables.map((table) => {
    const config = getTableConfig(table);
    return {
      table: config.name,
      columns: config.columns
        .map((c) => ({
          name: c.name,
          type: c.getSQLType().toLowerCase(),
          notNull: c.notNull,
          default: c.default === undefined ? null : normalDefault(String(c.default)),
          primary: c.primary,
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys: config.foreignKeys
        .map((k) => {
          const ref = k.reference();
          return `${ref.columns[0].name} -> ${getTableConfig(ref.foreignTable).name}.${ref.foreignColumns[0].name} ${k.onUpdate}/${k.onDelete}`.toLowerCase();
        })
        .sort(),
      indexes: config.indexes
        .map((i) => ({
          name: i.config.name,
          unique: i.config.unique,
          columns: i.config.columns.map((c) => ('name' in c ? c.name : String(c))),
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    };
  });
}

const appTables = Object.values(schema);
const appTableNames = appTables.map((t) => getTableConfig(t).name);

const tablesIn = (raw: Raw) =>
  (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((r) => r.name)
    .filter((name) => !name.startsWith('sqlite_') && name !== '__migrations')
    .sort();

describe('the schema in the drizzle tables', () => {
  let t: TestDatabase;
  afterEach(() => t.close());

  it.each([
    [
      'every migration executed as written',
      async (raw: Raw) => {
        for (const tag of Object.keys(migrationStatements).sort()) raw.exec(migrationStatements[tag]);
      },
    ],
    ['runMigrations', async () => {}],
    ['the repair alone on an empty file', async () => reconcileSchema(t.conn)],
  ])('is what %s leaves: tables, columns, foreign keys and indexes', async (name, build) => {
    t = await openTestDatabase({ migrate: name === 'runMigrations' });
    await build(t.conn.raw);
    expect(tablesIn(t.conn.raw)).toEqual([...appTableNames].sort());
    expect(layoutOf(t.conn.raw, appTableNames)).toEqual(drizzleLayout(appTables));
  });

  it('gives the repair the physical column order of a migrated database', async () => {
    t = await openTestDatabase();
    const physical = (table: string) =>
      (t.conn.raw.prepare(`PRAGMA table_info(\`${table}\`)`).all() as { name: string }[]).map((c) => c.name);
    expect(targetTables().map((table) => [table.name, table.columns])).toEqual(
      appTableNames.map((table) => [table, physical(table)]),
    );
    expect(await schemaMatches(t.conn)).toBe(true);
  });

  it.each([
    ['a table gone', 'DROP TABLE `history`'],
    ['a column added behind the schema', 'ALTER TABLE `manga` ADD COLUMN `extra` text'],
    ['an index gone', 'DROP INDEX `chapter_manga_read`'],
    ['a chapter count trigger gone', `DROP TRIGGER \`${chapterCountTriggers[0].name}\``],
  ])('tells a migrated database with %s from the declared schema', async (_label, damage) => {
    t = await openTestDatabase();
    t.conn.raw.exec(damage);
    expect(await schemaMatches(t.conn)).toBe(false);
  });
});

// A table that later migrations extend, as the application's own tables will be.
const note = sqliteTable(
  'note',
  {
    id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
    body: text('body').notNull(),
    pinned: integer('pinned', { mode: 'boolean' }).default(false).notNull(),
    folder: text('folder'),
  },
  (n) => [index('note_pinned').on(n.pinned, n.folder)],
);
const NOTE_MIGRATIONS: Record<string, string> = {
  '0000_note':
    'CREATE TABLE IF NOT EXISTS `note` (\n\t`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,\n\t`body` text NOT NULL\n);',
  '0001_note_pinned': 'ALTER TABLE `note` ADD COLUMN `pinned` integer DEFAULT false NOT NULL;',
  '0002_note_folder':
    'ALTER TABLE note ADD COLUMN folder TEXT;\nCREATE INDEX IF NOT EXISTS `note_pinned` ON `note` (`pinned`,`folder`);',
};
const noteTarget = () => targetTables([note], NOTE_MIGRATIONS);

describe('the repair of a table that later migrations extended', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase({ migrate: false });
  });
  afterEach(() => t.close());

  const rows = () => t.conn.raw.prepare('SELECT id, body, pinned, folder FROM note ORDER BY id').all();
  const indexes = () =>
    t.conn.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'note'").all();

  it('keeps the columns and the index the later migrations added, with their values', async () => {
    for (const tag of Object.keys(NOTE_MIGRATIONS)) t.conn.raw.exec(NOTE_MIGRATIONS[tag]);
    t.conn.raw.exec("INSERT INTO note (body, pinned, folder) VALUES ('a', 1, 'x'), ('b', 0, NULL)");
    expect(await schemaMatches(t.conn, noteTarget())).toBe(true);

    await reconcileSchema(t.conn, { tables: noteTarget() });

    expect(rows()).toEqual([
      { id: 1, body: 'a', pinned: 1, folder: 'x' },
      { id: 2, body: 'b', pinned: 0, folder: null },
    ]);
    expect(indexes()).toEqual([{ name: 'note_pinned' }]);
    expect(layoutOf(t.conn.raw, ['note'])).toEqual(drizzleLayout([note]));
  });

  it.each([
    [
      'a table without the later columns',
      "CREATE TABLE note (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, body text NOT NULL); INSERT INTO note (body) VALUES ('a')",
    ],
    [
      'a table whose later column was declared nullable',
      "CREATE TABLE note (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, body text NOT NULL, pinned integer, folder text); INSERT INTO note (body, pinned) VALUES ('a', NULL)",
    ],
    [
      'an up-to-date table that lost its index',
      `${Object.values(NOTE_MIGRATIONS).join('\n')}\nDROP INDEX note_pinned; INSERT INTO note (body) VALUES ('a')`,
    ],
  ])('rebuilds %s to the declared layout, its rows and every declared index kept', async (_name, sql) => {
    t.conn.raw.exec(sql);
    expect(await schemaMatches(t.conn, noteTarget())).toBe(false);

    await reconcileSchema(t.conn, { tables: noteTarget() });

    expect(rows()).toEqual([{ id: 1, body: 'a', pinned: 0, folder: null }]);
    expect(indexes()).toEqual([{ name: 'note_pinned' }]);
    expect(layoutOf(t.conn.raw, ['note'])).toEqual(drizzleLayout([note]));
    expect(await schemaMatches(t.conn, noteTarget())).toBe(true);
  });
});
