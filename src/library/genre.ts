/**
 * A source's comma-separated genre text as stored: a compact JSON array of the trimmed, non-empty
 * names, or null when no name is left.
 */
export function genreToJson(genre: string | null | undefined): string | null {
  if (!genre) return null;
  const names = genre
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
  return names.length > 0 ? JSON.stringify(names) : null;
}
