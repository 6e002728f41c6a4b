import type { ExtensionRepo } from '@/db';
import type { InstalledExtension, SourceInfo } from './types';

export interface RepoIndexSource {
  id: string;
  name: string;
  lang: string;
}

/** One extension of a repository's "index.min.json", as far as the catalogue reads it. */
export interface RepoIndexEntry {
  pkg: string;
  name: string;
  version: string;
  code: number;
  lang: string;
  nsfw: number;
  apk: string;
  sources: RepoIndexSource[];
}

export interface MergedExtension {
  pkgName: string;
  name: string;
  versionName: string;
  versionCode: number;
  lang: string;
  isNsfw: boolean;
  sources: SourceInfo[];
  installed: boolean;
  hasUpdate: boolean;
  repoUrl: string;
  apkUrl: string;
  iconUrl: string;
}

export type RepoForMerge = Pick<ExtensionRepo, 'url' | 'enabled'>;

const INDEX_SUFFIX = '/index.min.json';

// Package and file names become parts of addresses: anything that could climb out of the
// repository's folders ("..", slashes, encoded characters) is refused.
const SAFE_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._+-]*$/;

function isSafeFileName(value: string): boolean {
  return SAFE_FILE_NAME.test(value) && !value.includes('..');
}

export function repoBaseUrl(repoUrl: string): string {
  return repoUrl.endsWith(INDEX_SUFFIX) ? repoUrl.slice(0, -INDEX_SUFFIX.length) : repoUrl;
}

export function packageUrl(repoUrl: string, apk: string): string {
  return `${repoBaseUrl(repoUrl)}/apk/${apk}`;
}

export function iconUrl(repoUrl: string, pkg: string): string {
  return `${repoBaseUrl(repoUrl)}/icon/${pkg}.png`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readSource(value: unknown, fallbackLang: string): RepoIndexSource | null {
  if (!value || typeof value !== 'object') return null;
  const member = value as Record<string, unknown>;
  const id =
    typeof member.id === 'string'
      ? member.id
      : typeof member.id === 'number' && Number.isSafeInteger(member.id)
        ? String(member.id)
        : null;
  const name = text(member.name);
  if (!id || name === null) return null;
  return { id, name, lang: text(member.lang) ?? fallbackLang };
}

function readEntry(value: unknown): RepoIndexEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const member = value as Record<string, unknown>;
  const pkg = text(member.pkg);
  const name = text(member.name);
  const version = text(member.version);
  const lang = text(member.lang);
  const apk = text(member.apk);
  const code = member.code;
  if (!pkg || name === null || version === null || lang === null || !apk) return null;
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  if (!isSafeFileName(pkg) || !isSafeFileName(apk)) return null;
  const sources = Array.isArray(member.sources)
    ? member.sources.map((source) => readSource(source, lang)).filter((s): s is RepoIndexSource => s !== null)
    : [];
  return { pkg, name, version, code, lang, nsfw: member.nsfw === 1 ? 1 : 0, apk, sources };
}

/**
 * The usable entries of a decoded index. A document that is not a list has none; entries
 * missing a member the catalogue needs are dropped so the rest of the repository stays usable.
 */
export function readRepoIndex(body: unknown): RepoIndexEntry[] {
  return withoutSharedPrefix(readRepoEntries(body));
}

/** The usable entries of a decoded index, names as the index gives them. */
export function readRepoEntries(body: unknown): RepoIndexEntry[] {
  if (!Array.isArray(body)) return [];
  return body.map(readEntry).filter((entry): entry is RepoIndexEntry => entry !== null);
}

const LEADING_WORD = /^(\S+): ./;

/**
 * Names without a leading "<word>: " that every entry of the index shares (a repository naming
 * each extension after itself); one entry alone, or any name without it, keeps every name.
 */
export function withoutSharedPrefix(entries: RepoIndexEntry[]): RepoIndexEntry[] {
  if (entries.length < 2) return entries;
  const word = LEADING_WORD.exec(entries[0].name)?.[1];
  if (!word) return entries;
  const prefix = `${word}: `;
  if (!entries.every((entry) => entry.name.startsWith(prefix) && entry.name.length > prefix.length))
    return entries;
  return entries.map((entry) => ({
    ...entry,
    name: entry.name.slice(prefix.length).trimStart() || entry.name,
  }));
}

interface FetchedIndex {
  ok?: boolean;
  status: number;
  json(): Promise<unknown>;
  text?(): Promise<string>;
  headers?: { get(name: string): string | null };
  body?: { getReader(): ReadableStreamDefaultReader<Uint8Array>; cancel?(): Promise<void> } | null;
}

type Fetcher = (url: string) => Promise<FetchedIndex>;

/** Far above any real repository; a larger answer is refused before it can exhaust memory. */
export const MAX_INDEX_BYTES = 16 * 1024 * 1024;

async function readIndexBody(url: string, response: FetchedIndex): Promise<unknown> {
  const tooLarge = () => new Error(`Index at ${url} is larger than ${MAX_INDEX_BYTES} bytes`);
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (declared > MAX_INDEX_BYTES) {
    // Lets the connection go instead of leaving the body unread.
    await response.body?.cancel?.().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body && typeof TextDecoder !== 'undefined') {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_INDEX_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      text += decoder.decode(value, { stream: true });
    }
    return JSON.parse(text + decoder.decode());
  }
  if (response.text) {
    const text = await response.text();
    if (text.length > MAX_INDEX_BYTES) throw tooLarge();
    return JSON.parse(text);
  }
  return response.json();
}

/** One GET of a repository's index; a status outside 200–299 is a failure. */
export async function fetchRepoIndex(url: string, fetcher: Fetcher = fetch): Promise<RepoIndexEntry[]> {
  const response = await fetcher(url);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Failed to fetch index from ${url}: ${response.status}`);
  }
  const body = await readIndexBody(url, response);
  // Anything but a list is not an index, so the repository is reported rather than shown empty.
  if (!Array.isArray(body)) throw new Error(`Index at ${url} is not a list of extensions`);
  return readRepoIndex(body);
}

export function toMergedExtension(
  entry: RepoIndexEntry,
  repoUrl: string,
  installed: InstalledExtension | undefined,
): MergedExtension {
  return {
    pkgName: entry.pkg,
    name: entry.name,
    versionName: entry.version,
    versionCode: entry.code,
    lang: entry.lang,
    isNsfw: entry.nsfw === 1,
    sources: entry.sources.map((source) => ({
      id: source.id,
      name: source.name,
      lang: source.lang,
      supportsLatest: false,
      isNsfw: false,
      versionId: 0,
    })),
    installed: installed !== undefined,
    hasUpdate: installed !== undefined && entry.code > installed.versionCode,
    repoUrl,
    apkUrl: packageUrl(repoUrl, entry.apk),
    iconUrl: iconUrl(repoUrl, entry.pkg),
  };
}

/** An installed extension that no loaded index lists, built from what the host knows of it. */
function installedOnlyExtension(installed: InstalledExtension): MergedExtension {
  return {
    pkgName: installed.pkgName,
    name: installed.name,
    versionName: installed.versionName,
    versionCode: installed.versionCode,
    lang: installed.lang,
    isNsfw: installed.sources.some((source) => source.isNsfw),
    sources: installed.sources,
    installed: true,
    hasUpdate: false,
    repoUrl: '',
    apkUrl: '',
    iconUrl: '',
  };
}

/**
 * The catalogue: repositories in list order, each index in its order; the first repository
 * offering a package wins. A disabled repository contributes only packages that are installed,
 * and what it skips stays free for a later repository. Installed extensions no index lists come
 * last, in install order.
 */
export function mergeExtensions(
  repos: readonly RepoForMerge[],
  indexes: ReadonlyMap<string, readonly RepoIndexEntry[]>,
  installedList: readonly InstalledExtension[],
): MergedExtension[] {
  const installed = new Map(installedList.map((extension) => [extension.pkgName, extension]));
  const taken = new Set<string>();
  const merged: MergedExtension[] = [];
  for (const repo of repos) {
    for (const entry of indexes.get(repo.url) ?? []) {
      if (taken.has(entry.pkg)) continue;
      const installedExtension = installed.get(entry.pkg);
      if (!repo.enabled && !installedExtension) continue;
      taken.add(entry.pkg);
      merged.push(toMergedExtension(entry, repo.url, installedExtension));
    }
  }
  // Installed extensions stay manageable when their repository fails, is removed or drops them.
  for (const extension of installedList) {
    if (!taken.has(extension.pkgName)) merged.push(installedOnlyExtension(extension));
  }
  return merged;
}
