import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';
import type { SqlConnection, SqlValue } from './connection';

export const DATABASE_NAME = 'oruven.db';

/** Opens "oruven.db" in the platform's default database directory through expo-sqlite's async API. */
export async function openAppConnection(): Promise<SqlConnection> {
  const database = await openDatabaseAsync(DATABASE_NAME, { enableChangeListener: true });
  return {
    exec: (sql) => database.execAsync(sql),
    async query(sql, params) {
      const statement = await database.prepareAsync(sql);
      return settle(statement, async () => {
        const result = await statement.executeForRawResultAsync(params as SqlValue[]);
        return (await result.getAllAsync()) as SqlValue[][];
      });
    },
    async run(sql, params) {
      const statement = await database.prepareAsync(sql);
      return settle(statement, async () => {
        const result = await statement.executeAsync(params as SqlValue[]);
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      });
    },
    close: () => database.closeAsync(),
  };
}

/**
 * Runs a prepared statement and finalizes it. When the statement failed, a failing finalize must not
 * replace SQLite's own message ("UNIQUE constraint failed: …"), which callers classify.
 */
async function settle<T>(statement: SQLiteStatement, run: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await statement.finalizeAsync().catch(() => {});
    throw error;
  }
  await statement.finalizeAsync();
  return result;
}
