import { getConnection, type SqlConnection } from './connection';
import { migrationStatements } from './migrations';
import { reconcileSchema } from './reconcile';

/**
 * Brings the database to the current schema. A migration whose batch fails on an older layout is
 * retried statement by statement, skipping only changes that are already in place; afterwards any
 * table whose columns differ from the schema is rebuilt with its rows. Anything else is raised.
 */
export async function runMigrations(): Promise<void> {
  const connection = await getConnection();
  await connection.exec('PRAGMA journal_mode = WAL;');
  await connection.exec('PRAGMA foreign_keys = ON;');
  await connection.exec(
    'CREATE TABLE IF NOT EXISTS `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL);',
  );
  const applied = new Set(
    (await connection.query('SELECT `hash` FROM `__migrations`', [])).map((row) => row[0]),
  );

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
  if (appliedNow) await reconcileSchema(connection);
}

// Errors that mean the statement's change is already there.
const ALREADY_APPLIED = [/duplicate column name/i, /already exists/i];

async function recoverMigration(connection: SqlConnection, tag: string, text: string, cause: unknown) {
  if (tag === '0000_init') {
    // Tables from an older layout can lack columns an index needs: rebuild them first.
    await reconcileSchema(connection, { createMissing: false });
  }
  for (const statement of splitStatements(text)) {
    try {
      await connection.exec(statement);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (ALREADY_APPLIED.some((pattern) => pattern.test(message))) continue;
      const reason = cause instanceof Error ? cause.message : String(cause);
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
