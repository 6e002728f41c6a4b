import { getConnection, type SqlConnection } from './connection';
import { migrationStatements } from './migrations';
import { checkedMark, reconcileSchema, schemaMatches, targetTables } from './reconcile';

const START_BATCH = [
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  // With write-ahead logging a commit need not wait for the disk: the file stays consistent and
  // only the last moments before a power loss can roll back. Download progress commits often.
  'PRAGMA synchronous = NORMAL;',
  'CREATE TABLE IF NOT EXISTS `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL);',
].join('\n');

/**
 * Brings the database to the current schema. A migration whose batch fails on an older layout is
 * retried statement by statement, skipping only changes that are already in place; afterwards any
 * table whose columns differ from the schema is rebuilt with its rows. Anything else is raised.
 */
export async function runMigrations(): Promise<void> {
  const connection = await getConnection();
  // One batch, in this order: each statement is a call to SQLite's worker on the web, and every
  // start waits for them before any screen is drawn.
  await connection.exec(START_BATCH);
  // One read for the recorded tags and for what the last start found: the file's schema cookie
  // and the mark it left in `user_version` after checking the layout.
  const recorded = await connection.query(
    'SELECT `hash`, (SELECT `schema_version` FROM pragma_schema_version), (SELECT `user_version` FROM pragma_user_version) FROM `__migrations`',
    [],
  );
  const applied = new Set(recorded.map((row) => row[0]));

  let appliedNow = false;
  for (const tag of Object.keys(migrationStatements).sort()) {
    if (applied.has(tag)) continue;
    const text = migrationStatements[tag];
    try {
      await connection.exec(text);
    } catch (error) {
      await recoverMigration(connection, tag, text, error);
    }
    await connection.run('INSERT INTO `__migrations` (`hash`, `created_at`) VALUES (?, ?)', [
      tag,
      Date.now(),
    ]);
    appliedNow = true;
  }
  const tables = targetTables();
  const [, schemaVersion, mark] = recorded[0] ?? [];
  // Nothing has touched the schema since a start found it right: no need to read it again.
  if (!appliedNow && mark === checkedMark(tables, Number(schemaVersion))) return;
  // Also when nothing was applied: a rebuild that failed after its migrations were recorded is
  // finished on the next start.
  if (appliedNow || !(await schemaMatches(connection, tables))) await reconcileSchema(connection, { tables });
  const [[checkedVersion]] = await connection.query('SELECT `schema_version` FROM pragma_schema_version', []);
  await connection.exec(`PRAGMA user_version = ${checkedMark(tables, Number(checkedVersion))};`);
}

const COMPLETED_URL = (table: string) =>
  `(CASE WHEN ${table}.\`url\` LIKE '%/index.min.json' THEN ${table}.\`url\` ELSE rtrim(${table}.\`url\`, '/') || '/index.min.json' END)`;

const DROP_DUPLICATE_REPOS = `DELETE FROM \`extension_repo\` WHERE \`url\` NOT LIKE '%/index.min.json' AND EXISTS (
  SELECT 1 FROM \`extension_repo\` AS other
  WHERE other.\`id\` <> \`extension_repo\`.\`id\`
    AND ${COMPLETED_URL('other')} = ${COMPLETED_URL('`extension_repo`')}
    AND (other.\`url\` LIKE '%/index.min.json' OR other.\`id\` < \`extension_repo\`.\`id\`)
);`;

// Errors that mean the statement's change is already there.
const ALREADY_APPLIED = [/duplicate column name/i, /already exists/i];

async function recoverMigration(connection: SqlConnection, tag: string, text: string, cause: unknown) {
  const reason = cause instanceof Error ? cause.message : String(cause);
  if (tag === '0000_init' || /no such column/i.test(reason)) {
    // Tables from an older layout can lack columns an index needs: rebuild them first.
    await reconcileSchema(connection, { createMissing: false });
  }
  if (tag === '0002_repo_url_full') {
    // Two stored addresses of one repository (bare and full, or with and without a closing slash)
    // would collide on the unique address once completed; the full one, else the oldest, stays.
    await connection.exec(DROP_DUPLICATE_REPOS);
  }
  for (const statement of splitStatements(text)) {
    try {
      await connection.exec(statement);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (ALREADY_APPLIED.some((pattern) => pattern.test(message))) continue;
      throw new Error(`Migration ${tag} failed: ${message} (first attempt: ${reason})`);
    }
  }
}

export function splitStatements(text: string): string[] {
  return text
    .split(/;\s*(?:\n|$)/)
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .map((part) => `${part};`);
}
