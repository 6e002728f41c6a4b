// Node-only: a fresh migrated database on a real file in its own temp directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installConnection, type SqlConnection, type SqlValue } from './connection';
import { runMigrations } from './migrate';
import { openNodeConnection } from './nodeConnection';

type StatementHook = (sql: string, params: readonly SqlValue[]) => Promise<void> | void;

export interface TestDatabase {
  conn: ReturnType<typeof openNodeConnection>;
  /** The better-sqlite3 handle, for setting up and reading rows behind the application's back. */
  raw: ReturnType<typeof openNodeConnection>['raw'];
  /** The temp directory, removed by `close`; free for a test's other files. */
  dir: string;
  /** The database file. */
  file: string;
  /** Query and run texts since the migrations (or the last `resetLog()`). */
  statements: string[];
  resetLog(): void;
  /** Runs before every query and run; tests use it to hold a statement back. */
  setStatementHook(hook: StatementHook | null): void;
  /** Closes the connection and removes the temp directory. */
  close(): Promise<void>;
}

/**
 * Opens "oruven.db" in a new temp directory, makes it the shared connection and migrates it.
 * `wrap` installs a connection of the test's own around the opened one.
 */
export async function openTestDatabase(
  options: { migrate?: boolean; wrap?: (connection: SqlConnection) => SqlConnection } = {},
): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-db-'));
  const file = path.join(dir, 'oruven.db');
  const conn = openNodeConnection(file);
  const statements: string[] = [];
  let hook: StatementHook | null = null;
  const logged: SqlConnection = {
    exec: (text) => conn.exec(text),
    async query(text, params) {
      if (hook) await hook(text, params);
      statements.push(text);
      return conn.query(text, params);
    },
    async run(text, params) {
      if (hook) await hook(text, params);
      statements.push(text);
      return conn.run(text, params);
    },
    close: () => conn.close(),
  };
  installConnection(options.wrap ? options.wrap(logged) : logged);
  if (options.migrate ?? true) await runMigrations();
  statements.length = 0;
  return {
    conn,
    raw: conn.raw,
    dir,
    file,
    statements,
    resetLog: () => {
      statements.length = 0;
    },
    setStatementHook(next) {
      hook = next;
    },
    async close() {
      hook = null;
      await conn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
