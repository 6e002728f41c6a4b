// The catalogue is merged again on every draw of the screens that use it, and each index is read
// entry by entry: both must stay cheap next to the JSON decoding they follow.
import {
  type MergedExtension,
  mergeExtensions,
  type RepoForMerge,
  type RepoIndexEntry,
  readRepoIndex,
  toMergedExtension,
} from '../src/extensions/catalogue';
import type { InstalledExtension } from '../src/extensions/types';
import type { BenchFigure } from './types';

const REPOS = 5;
const ENTRIES = 2000;

function indexBody(repo: number): unknown[] {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    // Half of each index overlaps the previous repository, as mirrors do.
    pkg: `eu.bench.ext${(repo * ENTRIES) / 2 + i}`,
    name: `Extension ${i}`,
    version: '1.4.2',
    code: 7,
    lang: ['en', 'ja', 'es', 'all'][i % 4],
    nsfw: i % 9 === 0 ? 1 : 0,
    apk: `tachi-ext${i}-v1.4.2.apk`,
    sources: [
      { id: String(1e12 + i * 3), name: `Source ${i}`, lang: 'en', baseUrl: 'https://example.org' },
      { id: String(1e12 + i * 3 + 1), name: `Source ${i} B`, lang: 'ja', baseUrl: 'https://example.org' },
    ],
  }));
}

function time(run: () => void, rounds: number): number {
  run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  return (performance.now() - started) / rounds;
}

export async function run(): Promise<BenchFigure[]> {
  const repos: RepoForMerge[] = Array.from({ length: REPOS }, (_, i) => ({
    url: `https://repo${i}.example/index.min.json`,
    enabled: i !== 1,
  }));
  const texts = repos.map((_, i) => JSON.stringify(indexBody(i)));
  const indexes = new Map<string, RepoIndexEntry[]>(
    repos.map((repo, i) => [repo.url, readRepoIndex(JSON.parse(texts[i]))]),
  );
  const installed: InstalledExtension[] = Array.from({ length: 300 }, (_, i) => ({
    pkgName: `eu.bench.ext${i * 7}`,
    name: `Installed ${i}`,
    versionName: '1.4.1',
    versionCode: 6,
    lang: 'en',
    sources: [],
  }));

  const decodeMs = time(() => {
    for (const text of texts) JSON.parse(text);
  }, 10);
  const readMs = time(() => {
    for (const text of texts) readRepoIndex(JSON.parse(text));
  }, 10);

  // Baseline: building every entry with no merge rules at all.
  const plainMs = time(() => {
    const out: MergedExtension[] = [];
    for (const repo of repos)
      for (const entry of indexes.get(repo.url) ?? [])
        out.push(toMergedExtension(entry, repo.url, undefined));
  }, 20);
  const mergeMs = time(() => {
    mergeExtensions(repos, indexes, installed);
  }, 20);

  return [
    {
      name: `read ${REPOS}×${ENTRIES}-entry indexes`,
      value: readMs,
      unit: 'ms',
      baseline: decodeMs,
      ratio: readMs / decodeMs,
      note: 'baseline: JSON decoding alone',
    },
    {
      name: `merge ${REPOS} repositories, 300 installed`,
      value: mergeMs,
      unit: 'ms',
      baseline: plainMs,
      ratio: mergeMs / plainMs,
      note: 'baseline: building every entry without the merge rules',
    },
  ];
}
