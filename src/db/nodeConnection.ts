// Node-only: better-sqlite3 behind the same connection interface, for tests and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlValue } from './connection';

/** Distinct statements kept compiled; the app issues far fewer, ad hoc SQL in tests falls out. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * better-sqlite3 is loaded once per process and builds its errors from the first loader's classes;
 * under Jest every test file has globals of its own, where such an error is no `Error` at all. The
 * connection answers with an error of the caller's own kind, message and code kept.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  const own = new Error(message);
  if (typeof name === 'string') own.name = name;
  if (code !== undefined) Object.assign(own, { code });
  return own;
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw ownError(error);
  }
}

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
      guarded(() => database.exec(sql));
    },
    async query(sql, params) {
      return guarded(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.raw(true).all(...params) as SqlValue[][];
      });
    },
    async run(sql, params) {
      const result = guarded(() => prepare(sql).run(...params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async close() {
      statements.clear();
      database.close();
    },
  };
}
