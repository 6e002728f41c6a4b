import { type SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

/**
 * `column IN (ids)` with the ids bound as one JSON parameter, so a list of any length (a whole
 * library) stays one statement and never meets SQLite's limit on bound variables.
 */
export function inIdList(column: SQLiteColumn, ids: readonly number[]): SQL {
  return inJsonList(column, ids);
}

/** The same for a list of texts or numbers. */
export function inJsonList(column: SQLiteColumn, values: readonly (string | number)[]): SQL {
  return sql`${column} in (select value from json_each(${JSON.stringify(values)}))`;
}
