// The catalogue is merged again on every draw of the screens that use it, and each index is read
// entry by entry: both must stay cheap next to the JSON decoding they follow.
import {
  type MergedExtension,
  mergeExtensions,
  type RepoForMerge,
  type RepoIndexEntry,
  readRepoEntries,
  readRepoIndex,
  toMergedExtension,
} from '../src/extensions/catalogue';
import {
  ALL_LANGUAGES,
  filterExtensions,
  sectionExtensions,
  visibleExtensions,
} from '../src/extensions/catalogueText';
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
    ...(await communityIndex()),
  ];
}

const COMMUNITY_ENTRIES = 1226;
const LANGUAGES = [
  'all',
  'en',
  'es',
  'fr',
  'id',
  'ja',
  'ko',
  'pt-BR',
  'ru',
  'th',
  'tr',
  'vi',
  'zh',
  'ar',
  'de',
  'it',
];

/**
 * One index of a real community repository's size, every name behind the repository's own
 * "<word>: ", listed as the extensions screen lists it: read, merged, filtered to a language with
 * adult entries hidden, searched and sectioned. The baseline is the screen before those choices
 * existed: read, merged, searched and cut into the three fixed sections.
 */
async function communityIndex(): Promise<BenchFigure[]> {
  const repos: RepoForMerge[] = [{ url: 'https://community.example/index.min.json', enabled: true }];
  const text = JSON.stringify(
    Array.from({ length: COMMUNITY_ENTRIES }, (_, i) => ({
      pkg: `eu.community.ext${i}`,
      name: `Tachiyomi: Site ${i}`,
      version: '1.4.2',
      code: 7,
      lang: LANGUAGES[i % LANGUAGES.length],
      nsfw: i % 7 === 0 ? 1 : 0,
      apk: `tachiyomi-ext${i}-v1.4.2.apk`,
      sources: [
        {
          id: String(2e12 + i),
          name: `Site ${i}`,
          lang: LANGUAGES[i % LANGUAGES.length],
          baseUrl: 'https://example.org',
        },
      ],
    })),
  );
  const installed: InstalledExtension[] = Array.from({ length: 40 }, (_, i) => ({
    pkgName: `eu.community.ext${i * 29}`,
    name: `Installed ${i}`,
    versionName: '1.4.1',
    versionCode: i % 2 === 0 ? 6 : 7,
    lang: 'en',
    sources: [],
  }));
  const searches = ['', 's', 'si', 'sit', 'site 1'];
  const today = () => {
    const entries = readRepoEntries(JSON.parse(text));
    const merged = mergeExtensions(repos, new Map([[repos[0].url, entries]]), installed);
    for (const search of searches) {
      const shown = filterExtensions(merged, search);
      void [
        shown.filter((entry) => entry.hasUpdate),
        shown.filter((entry) => entry.installed && !entry.hasUpdate),
        shown.filter((entry) => !entry.installed),
      ];
    }
  };
  const withChoices = (language: string) => () => {
    const entries = readRepoIndex(JSON.parse(text));
    const merged = mergeExtensions(repos, new Map([[repos[0].url, entries]]), installed);
    for (const search of searches)
      sectionExtensions(filterExtensions(visibleExtensions(merged, { language, showAdult: false }), search));
  };
  const baseline = time(today, 30);
  const oneLanguage = time(withChoices('en'), 30);
  const everyLanguage = time(withChoices(ALL_LANGUAGES), 30);
  const note =
    'goal ≤ 1.2×; baseline: the same index listed without language, adult filter, grouping or name prefixes';
  return [
    {
      name: `catalogue of a ${COMMUNITY_ENTRIES}-entry index, one language`,
      value: oneLanguage,
      unit: 'ms',
      baseline,
      ratio: oneLanguage / baseline,
      note,
    },
    {
      name: `catalogue of a ${COMMUNITY_ENTRIES}-entry index, every language grouped`,
      value: everyLanguage,
      unit: 'ms',
      baseline,
      ratio: everyLanguage / baseline,
      note,
    },
  ];
}
