import { type SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

/** One sort column of a descending keyset and the cursor row's value in it. */
export interface KeysetPart {
  column: SQLiteColumn;
  value: number | null;
}

/**
 * Rows strictly after the cursor in an order that is descending on every column, with NULLs last
 * (SQLite's own order for DESC). The last column must be unique and never NULL.
 */
export function afterDescending(parts: readonly KeysetPart[]): SQL {
  const [first, ...rest] = parts;
  if (!first) return sql`0`;
  const { column, value } = first;
  if (rest.length === 0) {
    return value === null ? sql`0` : sql`(${column} < ${value} OR ${column} IS NULL)`;
  }
  const tail = afterDescending(rest);
  if (value === null) return sql`(${column} IS NULL AND ${tail})`;
  return sql`(${column} < ${value} OR ${column} IS NULL OR (${column} = ${value} AND ${tail}))`;
}
