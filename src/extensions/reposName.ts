const INDEX_FILE = 'index.min.json';

/**
 * Display name of a repository, derived once from its index address:
 * "account/repo" on the raw-file host, else the folder holding the index, else the host name.
 */
export function repoNameFromUrl(url: string, rawHost: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
  if (parsed.hostname === rawHost) {
    if (segments.length >= 2) return `${segments[0]}/${segments[1]}`;
    if (segments.length === 1) return segments[0];
    return url;
  }
  const folders = segments.filter((segment) => segment !== INDEX_FILE);
  return folders.length > 0 ? folders[folders.length - 1] : parsed.hostname;
}
