import { SQLitePreparedQuery } from 'drizzle-orm/sqlite-core';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { getConnection, type SqlValue } from './connection';
import { schema } from './schema';

export type { SqlConnection, SqlValue } from './connection';
export { getConnection, installConnection, setConnectionOpener } from './connection';
export { runMigrations } from './migrate';
export * from './schema';

async function execute(sql: string, params: unknown[], method: 'run' | 'all' | 'values' | 'get') {
  const connection = await getConnection();
  const values = params as SqlValue[];
  if (method === 'run') {
    await connection.run(sql, values);
    return { rows: [] };
  }
  const rows = await connection.query(sql, values);
  return { rows: method === 'get' ? (rows[0] as unknown as SqlValue[][]) : rows };
}

type QueryRunner = (
  queryString: string,
  params: unknown[],
  query: () => Promise<unknown>,
) => Promise<unknown>;
const prepared = SQLitePreparedQuery.prototype as unknown as { queryWithCache: QueryRunner };
const runQuery = prepared.queryWithCache;

// drizzle reports a failed statement as "Failed query: <sql>" and keeps SQLite's text only in
// `cause`; callers classify failures by SQLite's text ("UNIQUE constraint failed"), so it becomes
// the message. The statement stays on the error as `query`.
prepared.queryWithCache = async function (this: unknown, queryString, params, query) {
  try {
    return await runQuery.call(this, queryString, params, query);
  } catch (error) {
    // Duck-typed: the driver's errors may come from another realm (a native addon under Jest).
    const cause = error instanceof Error ? (error.cause as { message?: unknown } | undefined) : undefined;
    if (
      error instanceof Error &&
      typeof cause?.message === 'string' &&
      error.message.startsWith('Failed query:')
    ) {
      error.message = cause.message;
    }
    throw error;
  }
};

/** The shared database handle; every data-access module reads and writes through it. */
export const db = drizzle(execute, { schema });
export type Database = typeof db;
