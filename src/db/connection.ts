/**
 * The one SQLite connection behind `db`. Each platform supplies one (expo-sqlite in the app,
 * better-sqlite3 in Node); everything above it is asynchronous so both behave alike.
 */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlConnection {
  /** Runs one or more statements as a single batch, without an enclosing transaction. */
  exec(sql: string): Promise<void>;
  /** Runs one statement and answers its rows as arrays of column values, in column order. */
  query(sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  close(): Promise<void>;
}

type ConnectionOpener = () => Promise<SqlConnection>;

let opener: ConnectionOpener | null = null;
let current: Promise<SqlConnection> | null = null;

/** Chooses how the connection is opened; the app sets expo-sqlite, Node tests set better-sqlite3. */
export function setConnectionOpener(open: ConnectionOpener): void {
  opener = open;
  current = null;
}

/** Uses an already opened connection (tests, benchmarks). */
export function installConnection(connection: SqlConnection): void {
  opener = async () => connection;
  current = Promise.resolve(connection);
}

/** The connection, opened on first use; an opening failure is answered to every caller. */
export function getConnection(): Promise<SqlConnection> {
  if (!current) {
    if (!opener) return Promise.reject(new Error('Database connection is not configured'));
    current = opener();
  }
  return current;
}
