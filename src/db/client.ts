import { openDatabaseAsync } from 'expo-sqlite';
import type { SqlConnection, SqlValue } from './connection';

export const DATABASE_NAME = 'oruven.db';

/** Opens "oruven.db" in the platform's default database directory through expo-sqlite's async API. */
export async function openAppConnection(): Promise<SqlConnection> {
  const database = await openDatabaseAsync(DATABASE_NAME, { enableChangeListener: true });
  return {
    exec: (sql) => database.execAsync(sql),
    async query(sql, params) {
      const statement = await database.prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync(params as SqlValue[]);
        return (await result.getAllAsync()) as SqlValue[][];
      } finally {
        await statement.finalizeAsync();
      }
    },
    async run(sql, params) {
      const result = await database.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    close: () => database.closeAsync(),
  };
}
