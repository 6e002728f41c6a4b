// Node-only: better-sqlite3 behind the same connection interface, for tests and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlValue } from './connection';

/** Distinct statements kept compiled; the app issues far fewer, ad hoc SQL in tests falls out. */
const STATEMENT_CACHE_SIZE = 256;

export function openNodeConnection(filename: string): SqlConnection & { raw: Database.Database } {
  const database = new Database(filename);
  // Compiling a statement costs more than running a small one; the worker and the queries repeat
  // the same few texts many times.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    const cached = statements.get(sql);
    if (cached) {
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    const statement = database.prepare(sql);
    statements.set(sql, statement);
    if (statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = statements.keys().next().value;
      if (oldest !== undefined) statements.delete(oldest);
    }
    return statement;
  };
  return {
    raw: database,
    async exec(sql) {
      database.exec(sql);
    },
    async query(sql, params) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.raw(true).all(...params) as SqlValue[][];
    },
    async run(sql, params) {
      const result = prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async close() {
      statements.clear();
      database.close();
    },
  };
}
