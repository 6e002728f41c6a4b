import type { SqlConnection, SqlValue } from './connection';
import { migrationStatements } from './migrations';

// Columns that later migrations append to `manga`, in their physical order.
const MANGA_LATER_COLUMNS = [
  '`smart_downloads` INTEGER DEFAULT 0 NOT NULL',
  '`last_read_chapter_id` INTEGER',
  '`last_read_page` INTEGER DEFAULT 0 NOT NULL',
];

interface TargetTable {
  name: string;
  /** CREATE TABLE text with the placeholder {name} for the table name. */
  create: string;
  indexes: string[];
}

function targetTables(): TargetTable[] {
  const statements = migrationStatements['0000_init'].split(/;\s*\n/).map((s) => s.trim().replace(/;$/, ''));
  const tables: TargetTable[] = [];
  for (const statement of statements) {
    const table = /^CREATE TABLE IF NOT EXISTS `(\w+)` \(/.exec(statement);
    if (table) {
      let body = statement.replace(/^CREATE TABLE IF NOT EXISTS `\w+`/, 'CREATE TABLE `{name}`');
      if (table[1] === 'manga') {
        body = body.replace(/\n\)$/, `,\n\t${MANGA_LATER_COLUMNS.join(',\n\t')}\n)`);
      }
      tables.push({ name: table[1], create: body, indexes: [] });
      continue;
    }
    const index = /^CREATE UNIQUE INDEX IF NOT EXISTS `\w+` ON `(\w+)`/.exec(statement);
    if (index) tables.find((t) => t.name === index[1])?.indexes.push(`${statement};`);
  }
  return tables;
}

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
    dflt: r[4] === null ? null : String(r[4]).toLowerCase(),
    pk: Number(r[5]),
  }));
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
 * unique index exists. Reads only; a mismatch sends the start-up through `reconcileSchema`.
 */
export async function schemaMatches(connection: SqlConnection): Promise<boolean> {
  const tables = targetTables();
  for (const table of tables) {
    const expected = [...table.create.matchAll(/^\t`(\w+)`/gm)].map((m) => m[1]);
    const actual = (await connection.query(`PRAGMA main.table_info(\`${table.name}\`)`, [])).map((r) =>
      String(r[1]),
    );
    if (expected.join(',') !== actual.join(',')) return false;
  }
  const indexNames = tables.flatMap((t) =>
    t.indexes.map((i) => /INDEX IF NOT EXISTS `(\w+)`/.exec(i)?.[1] ?? ''),
  );
  const found = await connection.query(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${indexNames.map(() => '?').join(', ')})`,
    indexNames,
  );
  return found.length === indexNames.length;
}

/**
 * Rebuilds every application table whose columns differ from the schema, keeping its rows
 * (columns matched by name), and creates missing tables and indexes.
 */
export async function reconcileSchema(
  connection: SqlConnection,
  options: { createMissing?: boolean } = {},
): Promise<void> {
  const createMissing = options.createMissing ?? true;
  const tables = targetTables();
  const existing = new Set(
    (await connection.query("SELECT name FROM sqlite_master WHERE type = 'table'", [])).map((r) =>
      String(r[0]),
    ),
  );
  let foreignKeysOff = false;
  try {
    for (const table of tables) {
      if (!existing.has(table.name)) {
        if (!createMissing) continue;
        await connection.exec(`${table.create.replace('{name}', table.name)};\n${table.indexes.join('\n')}`);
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
      }
      if (table.indexes.length > 0) await connection.exec(table.indexes.join('\n'));
    }
  } finally {
    if (foreignKeysOff) await connection.exec('PRAGMA foreign_keys = ON;');
  }
}
