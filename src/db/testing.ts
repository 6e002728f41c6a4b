// Node-only: a fresh migrated database on a real file in its own temp directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type SqlConnection, useConnection } from './connection';
import { runMigrations } from './migrate';
import { openNodeConnection } from './nodeConnection';

export interface TestDatabase {
  conn: SqlConnection & { raw: import('better-sqlite3').Database };
  /** The database file. */
  file: string;
  /** Closes the connection and removes the temp directory. */
  close(): Promise<void>;
}

/** Opens "oruven.db" in a new temp directory, makes it the shared connection and migrates it. */
export async function openTestDatabase(options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-db-'));
  const file = path.join(dir, 'oruven.db');
  const conn = openNodeConnection(file);
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook, it swaps the connection
  useConnection(conn);
  if (options.migrate ?? true) await runMigrations();
  return {
    conn,
    file,
    async close() {
      await conn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
