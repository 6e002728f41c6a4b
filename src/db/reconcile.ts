import { is, SQL } from 'drizzle-orm';
import {
  getTableConfig,
  type SQLiteColumn,
  SQLiteSyncDialect,
  type SQLiteTable,
} from 'drizzle-orm/sqlite-core';
import type { SqlConnection, SqlValue } from './connection';
import { migrationStatements } from './migrations';
import { chapterCountTriggers, recountChapters, schema } from './schema';

export interface TargetTable {
  name: string;
  /** CREATE TABLE text with the placeholder {name} for the table name. */
  create: string;
  /** Column names in their physical order. */
  columns: string[];
  indexes: { name: string; create: string }[];
}

const dialect = new SQLiteSyncDialect();
const quote = (name: string) => `\`${name}\``;

function defaultText(value: unknown): string {
  if (is(value, SQL)) return `(${dialect.sqlToQuery(value).sql})`;
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (value === null) return 'NULL';
  return String(value);
}

function columnText(column: SQLiteColumn): string {
  let text = `${quote(column.name)} ${column.getSQLType()}`;
  if (column.primary) {
    text += ' PRIMARY KEY';
    if ((column as SQLiteColumn & { autoIncrement?: boolean }).autoIncrement) text += ' AUTOINCREMENT';
  }
  if (column.default !== undefined) text += ` DEFAULT ${defaultText(column.default)}`;
  if (column.notNull) text += ' NOT NULL';
  return text;
}

// Columns added by a later `ALTER TABLE … ADD COLUMN` sit at the end of their table, in the order
// of the migrations and declared as the migration wrote them, so that a rebuilt table reads back
// exactly like a migrated one. Every other column keeps its place in the table definition.
function laterColumns(migrations: Record<string, string>): Map<string, { name: string; text: string }[]> {
  const later = new Map<string, { name: string; text: string }[]>();
  for (const tag of Object.keys(migrations).sort()) {
    const pattern = /ALTER\s+TABLE\s+[`"]?(\w+)[`"]?\s+ADD\s+(?:COLUMN\s+)?[`"]?(\w+)[`"]?([^;]*)/gi;
    for (const [, table, name, declaration] of migrations[tag].matchAll(pattern)) {
      const text = `${quote(name)} ${declaration.trim()}`;
      later.set(table, [...(later.get(table) ?? []), { name, text }]);
    }
  }
  return later;
}

/** The layout every application table must have: the drizzle tables, in their physical column order. */
export function targetTables(
  tables: readonly SQLiteTable[] = Object.values(schema),
  migrations: Record<string, string> = migrationStatements,
): TargetTable[] {
  const later = laterColumns(migrations);
  return tables.map((table) => {
    const config = getTableConfig(table);
    const added = (later.get(config.name) ?? []).filter((a) => config.columns.some((c) => c.name === a.name));
    const inPlace = config.columns.filter((c) => !added.some((a) => a.name === c.name));
    const columns = [...inPlace.map((c) => c.name), ...added.map((a) => a.name)];
    const lines = [...inPlace.map(columnText), ...added.map((a) => a.text)];
    for (const key of config.primaryKeys) {
      lines.push(`PRIMARY KEY(${key.columns.map((c) => quote(c.name)).join(', ')})`);
    }
    for (const key of config.foreignKeys) {
      const ref = key.reference();
      const target = getTableConfig(ref.foreignTable).name;
      lines.push(
        `FOREIGN KEY (${ref.columns.map((c) => quote(c.name)).join(', ')}) REFERENCES ${quote(target)}(${ref.foreignColumns.map((c) => quote(c.name)).join(', ')}) ON UPDATE ${key.onUpdate ?? 'no action'} ON DELETE ${key.onDelete ?? 'no action'}`,
      );
    }
    const indexes = config.indexes.map(({ config: index }) => {
      const on = index.columns.map((c) => (is(c, SQL) ? dialect.sqlToQuery(c).sql : quote(c.name)));
      const where = index.where ? ` WHERE ${dialect.sqlToQuery(index.where).sql}` : '';
      return {
        name: index.name,
        create: `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${quote(index.name)} ON ${quote(config.name)} (${on.join(',')})${where};`,
      };
    });
    return {
      name: config.name,
      create: `CREATE TABLE \`{name}\` (\n\t${lines.join(',\n\t')}\n)`,
      columns,
      indexes,
    };
  });
}

const indexesOf = (table: TargetTable) => table.indexes.map((i) => i.create).join('\n');

type ColumnInfo = { name: string; type: string; notnull: number; dflt: SqlValue; pk: number };

async function columnsOf(
  connection: SqlConnection,
  schemaName: string,
  table: string,
): Promise<ColumnInfo[]> {
  const rows = await connection.query(`PRAGMA ${schemaName}.table_info(\`${table}\`)`, []);
  return rows.map((r) => ({
    name: String(r[1]),
    type: String(r[2]).toLowerCase(),
    notnull: Number(r[3]),
    dflt: r[4] === null ? null : normalDefault(String(r[4]).toLowerCase()),
    pk: Number(r[5]),
  }));
}

// SQLite keeps a default as written: `false` and `0` are the same stored value.
function normalDefault(text: string): string {
  return text === 'false' ? '0' : text === 'true' ? '1' : text;
}

function sameColumns(a: ColumnInfo[], b: ColumnInfo[]): boolean {
  return a.length === b.length && a.every((c, i) => JSON.stringify(c) === JSON.stringify(b[i]));
}

// Value for a NOT NULL column without a default that an older layout did not have.
function fillFor(column: ColumnInfo): string {
  if (column.name.endsWith('_at')) return "CAST(strftime('%s','now') AS INTEGER)";
  return column.type === 'text' ? "''" : '0';
}

// An older layout may hold NULL where the schema now says NOT NULL: such values take the
// column's default, or a neutral value, instead of failing the copy.
function sourceFor(column: ColumnInfo, oldColumns: Set<string>): string {
  const fallback = column.dflt !== null ? String(column.dflt) : fillFor(column);
  if (oldColumns.has(column.name)) {
    return column.notnull ? `COALESCE(\`${column.name}\`, ${fallback})` : `\`${column.name}\``;
  }
  return column.notnull ? fillFor(column) : 'NULL';
}

/**
 * Whether every application table has exactly its columns, by name and in order, and every
 * declared index exists. Reads only; a mismatch sends the start-up through `reconcileSchema`.
 */
export async function schemaMatches(
  connection: SqlConnection,
  tables: TargetTable[] = targetTables(),
): Promise<boolean> {
  // Every start-up waits for this before any screen is drawn: two reads in all, not one per table.
  if (tables.length > 0) {
    const rows = await connection.query(
      tables.map(() => "SELECT ? AS t, cid, name FROM pragma_table_info(?, 'main')").join(' UNION ALL '),
      tables.flatMap((t) => [t.name, t.name]),
    );
    const actual = new Map<string, { cid: number; name: string }[]>();
    for (const [table, cid, name] of rows) {
      const columns = actual.get(String(table)) ?? [];
      columns.push({ cid: Number(cid), name: String(name) });
      actual.set(String(table), columns);
    }
    for (const table of tables) {
      const found = (actual.get(table.name) ?? []).sort((a, b) => a.cid - b.cid).map((c) => c.name);
      if (table.columns.join(',') !== found.join(',')) return false;
    }
  }
  const indexNames = tables.flatMap((t) => t.indexes.map((i) => i.name));
  const triggerNames = keepsChapterCounts(tables) ? chapterCountTriggers.map((t) => t.name) : [];
  if (indexNames.length + triggerNames.length === 0) return true;
  const marks = (names: string[]) => names.map(() => '?').join(', ');
  const found = await connection.query(
    `SELECT name FROM sqlite_master WHERE (type = 'index' AND name IN (${marks(indexNames)})) OR (type = 'trigger' AND name IN (${marks(triggerNames)}))`,
    [...indexNames, ...triggerNames],
  );
  return found.length === indexNames.length + triggerNames.length;
}

/**
 * What a start records in `user_version` once the layout was found right: the layout checked and
 * the schema cookie of the file at that moment. Any later change to the file's schema moves the
 * cookie, and a build with another layout computes another mark, so a matching mark means the
 * check would pass again.
 */
export function checkedMark(tables: TargetTable[], schemaVersion: number): number {
  const text = `${JSON.stringify(tables)}\n${chapterCountTriggers.map((t) => t.create).join('\n')}\n${schemaVersion}`;
  // FNV-1a, kept to the positive range of the 32-bit `user_version`; 0 is every new file's value.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

const keepsChapterCounts = (tables: TargetTable[]) => tables.some((t) => t.name === 'chapter_counts');

async function triggersPresent(connection: SqlConnection): Promise<boolean> {
  const names = chapterCountTriggers.map((t) => t.name);
  const found = await connection.query(
    `SELECT name FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  return found.length === names.length;
}

// Dropping a table drops its triggers, and rows copied into a rebuilt table fire none: after a
// repair that touched the chapters or their counts, the triggers are made again and the counts
// taken afresh.
async function restoreChapterCounts(connection: SqlConnection): Promise<void> {
  for (const trigger of chapterCountTriggers) {
    await connection.exec(`DROP TRIGGER IF EXISTS \`${trigger.name}\`;\n${trigger.create}`);
  }
  await connection.exec(recountChapters);
}

/**
 * Rebuilds every application table whose columns differ from the schema, keeping its rows
 * (columns matched by name), and creates missing tables and indexes.
 */
export async function reconcileSchema(
  connection: SqlConnection,
  options: { createMissing?: boolean; tables?: TargetTable[] } = {},
): Promise<void> {
  const createMissing = options.createMissing ?? true;
  const tables = options.tables ?? targetTables();
  const existing = new Set(
    (await connection.query("SELECT name FROM sqlite_master WHERE type = 'table'", [])).map((r) =>
      String(r[0]),
    ),
  );
  let foreignKeysOff = false;
  let countsTouched = false;
  const countedTables = new Set(['chapter', 'chapter_counts']);
  try {
    for (const table of tables) {
      if (!existing.has(table.name)) {
        if (!createMissing) continue;
        await connection.exec(`${table.create.replace('{name}', table.name)};\n${indexesOf(table)}`);
        if (countedTables.has(table.name)) countsTouched = true;
        continue;
      }
      const refName = `__ref_${table.name}`;
      await connection.exec(`DROP TABLE IF EXISTS temp.\`${refName}\`;`);
      await connection.exec(
        `${table.create.replace('CREATE TABLE `{name}`', `CREATE TEMP TABLE \`${refName}\``)};`,
      );
      const target = await columnsOf(connection, 'temp', refName);
      await connection.exec(`DROP TABLE temp.\`${refName}\`;`);
      const actual = await columnsOf(connection, 'main', table.name);
      if (!sameColumns(target, actual)) {
        if (!foreignKeysOff) {
          // Dropping the old table must not cascade into its children.
          await connection.exec('PRAGMA foreign_keys = OFF;');
          foreignKeysOff = true;
        }
        const actualNames = new Set(actual.map((c) => c.name));
        const rebuilt = `__rebuild_${table.name}`;
        await connection.exec(`DROP TABLE IF EXISTS \`${rebuilt}\`;`);
        await connection.exec(`${table.create.replace('{name}', rebuilt)};`);
        // Columns absent from the old table take their declared default where they have one.
        const withDefaults = target.filter((c) => actualNames.has(c.name) || c.dflt === null || !c.notnull);
        const defaultedNames = withDefaults.map((c) => `\`${c.name}\``).join(', ');
        const defaultedSource = withDefaults.map((c) => sourceFor(c, actualNames)).join(', ');
        // Copy, drop and rename as one unit: a failure or a killed process between the drop and
        // the rename would otherwise leave the rows only in the temporary table.
        try {
          await connection.exec(
            [
              'BEGIN;',
              `INSERT INTO \`${rebuilt}\` (${defaultedNames}) SELECT ${defaultedSource} FROM \`${table.name}\`;`,
              `DROP TABLE \`${table.name}\`;`,
              `ALTER TABLE \`${rebuilt}\` RENAME TO \`${table.name}\`;`,
              'COMMIT;',
            ].join('\n'),
          );
        } catch (error) {
          await connection.exec('ROLLBACK;').catch(() => {});
          await connection.exec(`DROP TABLE IF EXISTS \`${rebuilt}\`;`).catch(() => {});
          throw error;
        }
        if (countedTables.has(table.name)) countsTouched = true;
      }
      // A rebuild drops the old table's indexes with it; every declared one is made again.
      if (table.indexes.length > 0) await connection.exec(indexesOf(table));
    }
    const present = await connection.query(
      "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('chapter', 'chapter_counts')",
      [],
    );
    const bothPresent = Number(present[0]?.[0]) === 2;
    if (
      keepsChapterCounts(tables) &&
      bothPresent &&
      (countsTouched || !(await triggersPresent(connection)))
    ) {
      await restoreChapterCounts(connection);
    }
  } finally {
    if (foreignKeysOff) await connection.exec('PRAGMA foreign_keys = ON;');
  }
}
