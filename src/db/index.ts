import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { getConnection, type SqlValue } from './connection';
import { schema } from './schema';

export * from './schema';
export { getConnection, setConnectionOpener, useConnection } from './connection';
export type { SqlConnection, SqlValue } from './connection';
export { runMigrations } from './migrate';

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

/** The shared database handle; every data-access module reads and writes through it. */
export const db = drizzle(execute, { schema });
export type Database = typeof db;
