/**
 * Turns a "file://" address under `documentDirectory` into its path segments below it. Anything
 * outside the directory, and any "." or ".." segment, is refused so that a caller-supplied path
 * cannot reach beyond the app's documents.
 */
export function segmentsUnder(documentDirectory: string, path: string): string[] {
  const root = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
  let rest: string;
  if (path === root || `${path}/` === root) rest = '';
  else if (path.startsWith(root)) rest = path.slice(root.length);
  else throw new Error(`Path is outside the document directory: ${path}`);
  const segments: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment.length === 0) continue;
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Invalid path segment "${segment}" in ${path}`);
    }
    segments.push(segment);
  }
  return segments;
}

/** The segments of `path` and of `below` (under `documentDirectory`), `path` strictly inside `below`. */
export function segmentsBelow(
  documentDirectory: string,
  below: string,
  path: string,
): { top: string[]; segments: string[] } {
  const top = segmentsUnder(documentDirectory, below);
  const segments = segmentsUnder(documentDirectory, path);
  if (segments.length <= top.length || top.some((segment, i) => segments[i] !== segment)) {
    throw new Error(`Path is outside ${below}: ${path}`);
  }
  return { top, segments };
}
