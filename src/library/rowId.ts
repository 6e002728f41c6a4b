/**
 * Ids reach the data layer from route parameters and stored documents; only a positive whole
 * number can name a row, so anything else is answered without asking the database.
 */
export function isRowId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Converts a route parameter ("12") to a row id, or null when it cannot name a row. */
export function parseRowId(value: unknown): number | null {
  if (typeof value === 'number') return isRowId(value) ? value : null;
  if (Array.isArray(value)) return value.length === 1 ? parseRowId(value[0]) : null;
  if (typeof value !== 'string' || !/^[1-9][0-9]*$/.test(value)) return null;
  const id = Number(value);
  return isRowId(id) ? id : null;
}

/** Keeps the ids that can name a row, dropping duplicates. */
export function rowIds(values: readonly number[]): number[] {
  return [...new Set(values.filter(isRowId))];
}
