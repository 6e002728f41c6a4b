// Node-only: better-sqlite3 behind the same connection interface, for tests and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlValue } from './connection';

export function openNodeConnection(filename: string): SqlConnection & { raw: Database.Database } {
  const database = new Database(filename);
  return {
    raw: database,
    async exec(sql) {
      database.exec(sql);
    },
    async query(sql, params) {
      const statement = database.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.raw(true).all(...params) as SqlValue[][];
    },
    async run(sql, params) {
      const result = database.prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async close() {
      database.close();
    },
  };
}
