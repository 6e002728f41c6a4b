// Deterministic demo catalogue: every run of the demo site serves the same manga, chapters and pages.
import { createRandom, hashText } from './random';

export const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Horror',
  'Mystery',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Thriller',
  'Historical',
  'Mecha',
  'Music',
] as const;

export const STATUS_LABELS = [
  'Unknown',
  'Ongoing',
  'Completed',
  'Licensed',
  'Pub. Finished',
  'Cancelled',
  'On Hiatus',
] as const;

/** Upload dates count back from this instant so they never depend on the clock. */
export const CATALOGUE_EPOCH_MS = Date.UTC(2026, 0, 1);
const DAY_MS = 86_400_000;

export interface DemoManga {
  id: string;
  url: string;
  title: string;
  author: string;
  artist: string;
  description: string;
  status: number;
  genres: string[];
  hasCover: boolean;
  /** Higher is more popular. */
  popularity: number;
  updatedAt: number;
  chapterCount: number;
  hasVolumes: boolean;
  /** Fixed chapter shapes of the large cases. */
  special?: 'manyChapters' | 'longStrip' | 'emptyChapter';
}

export interface DemoChapter {
  key: string;
  url: string;
  name: string;
  chapter_number: number;
  volume_number: number | null;
  scanlator: string | null;
  date_upload: number;
  pageCount: number;
  tall: boolean;
  format: 'png' | 'jpg';
}

export interface DemoLibrary {
  sourceId: string;
  manga: DemoManga[];
  find(mangaId: string): DemoManga | undefined;
  chapters(mangaId: string): DemoChapter[];
  chapter(mangaId: string, key: string): DemoChapter | undefined;
  /** Adds `count` chapters above the manga's newest, as a site does when it publishes. */
  publish(mangaId: string, count: number): DemoChapter[];
  /** Takes back every published chapter. */
  unpublish(): void;
}

const FIRST = [
  'Crimson',
  'Silent',
  'Hollow',
  'Golden',
  'Paper',
  'Iron',
  'Velvet',
  'Broken',
  'Last',
  'Hidden',
  'Azure',
  'Wandering',
  'Frozen',
  'Burning',
  'Lunar',
  'Quiet',
  'Electric',
  'Forgotten',
  'Seventh',
  'Distant',
];
const SECOND = [
  'Lantern',
  'Garden',
  'Blade',
  'Harbor',
  'Station',
  'Orchard',
  'Tower',
  'Comet',
  'Library',
  'Festival',
  'Circuit',
  'Shrine',
  'Frontier',
  'Kitchen',
  'Archive',
  'Signal',
  'Bakery',
  'Academy',
  'Voyage',
  'Crown',
];
const SUFFIX = [
  '',
  '',
  '',
  ' Chronicles',
  ' Diaries',
  ': Reprise',
  ' Club',
  ' Stories',
  ' Zero',
  ' After Dark',
];
const FAMILY = [
  'Sato',
  'Okabe',
  'Lindqvist',
  'Moreau',
  'Kaur',
  'Nakamura',
  'Ferreira',
  'Osei',
  'Ivanova',
  'Park',
  'Haddad',
  'Novak',
  'Tanaka',
  'Rossi',
  'Mbeki',
  'Quinn',
];
const GIVEN = [
  'Aiko',
  'Ren',
  'Mira',
  'Jonas',
  'Lena',
  'Kenji',
  'Sofia',
  'Yuto',
  'Amara',
  'Noor',
  'Teo',
  'Hana',
  'Ilya',
  'Zoe',
  'Dae',
  'Luca',
];
const GROUPS = ['Moonlit Scans', 'Paper Crane TL', 'Night Owl Group', 'Lantern Team', null];
const PLOTS = [
  'A courier who cannot forget a single face is hired to find someone nobody remembers.',
  'Two rival bakers share one oven and a secret recipe that rewrites the weather.',
  'The last librarian of a drowned city keeps lending books to ghosts.',
  'A retired mecha pilot opens a repair shop in the mountains.',
  'Students of a night academy learn magic that only works while everyone else sleeps.',
  'A detective investigates crimes that have not happened yet.',
  'An orchestra tours a galaxy where sound travels only through song.',
  'A shrine keeper bargains with the spirits living in the vending machines.',
];

const SPECIALS: Array<Pick<DemoManga, 'title' | 'special' | 'chapterCount' | 'description'>> = [
  {
    title: 'Endless Saga',
    special: 'manyChapters',
    chapterCount: 5000,
    description: 'A story that never ends: five thousand chapters.',
  },
  {
    title: 'Tall Tower',
    special: 'longStrip',
    chapterCount: 3,
    description: 'A long-strip comic; its first chapter has two hundred tall pages.',
  },
  {
    title: 'Blank Pages',
    special: 'emptyChapter',
    chapterCount: 2,
    description: 'Its newest chapter has no pages at all.',
  },
];

function person(random: ReturnType<typeof createRandom>): string {
  return `${random.pick(GIVEN)} ${random.pick(FAMILY)}`;
}

function makeManga(
  prefix: string,
  index: number,
  random: ReturnType<typeof createRandom>,
  titles: Set<string>,
  adult: boolean,
): DemoManga {
  let title = `${adult ? 'Midnight ' : ''}${random.pick(FIRST)} ${random.pick(SECOND)}${random.pick(SUFFIX)}`;
  if (index % 2 === 0) title = `The ${title}`;
  while (titles.has(title)) title = `${title} ${index}`;
  titles.add(title);
  const author = person(random);
  const artist = random.chance(0.7) ? author : person(random);
  const id = `${prefix}${index}`;
  return {
    id,
    url: `/manga/${id}`,
    title,
    author,
    artist,
    description: `${random.pick(PLOTS)} ${random.pick(PLOTS)}`,
    status: random.int(0, 6),
    genres: random.sample(GENRES, random.int(1, 4)),
    hasCover: random.chance(0.94),
    popularity: random.int(1, 1_000_000),
    updatedAt: CATALOGUE_EPOCH_MS - random.int(0, 720) * 3_600_000,
    chapterCount: random.int(1, 60),
    hasVolumes: random.chance(0.5),
  };
}

export function createLibrary(
  sourceId: string,
  options: { count: number; seed: number; adult?: boolean; specials?: boolean },
): DemoLibrary {
  const random = createRandom(options.seed);
  const prefix = `${sourceId.replace(/^demo-/, '')}-`;
  const titles = new Set<string>();
  const manga: DemoManga[] = [];
  if (options.specials) {
    for (const [i, special] of SPECIALS.entries()) {
      const id = `${prefix}${special.special}`;
      titles.add(special.title);
      manga.push({
        id,
        url: `/manga/${id}`,
        title: special.title,
        author: 'Oruven Demo',
        artist: 'Oruven Demo',
        description: special.description,
        status: 1,
        genres: ['Adventure'],
        hasCover: true,
        popularity: 2_000_000 - i,
        updatedAt: CATALOGUE_EPOCH_MS - i * 60_000,
        chapterCount: special.chapterCount,
        hasVolumes: false,
        special: special.special,
      });
    }
  }
  for (let i = 1; i <= options.count; i++)
    manga.push(makeManga(prefix, i, random, titles, options.adult ?? false));
  const byId = new Map(manga.map((m) => [m.id, m]));
  const chapterCache = new Map<string, { list: DemoChapter[]; byKey: Map<string, DemoChapter> }>();

  const published = new Map<string, number>();

  const build = (mangaId: string) => {
    let cached = chapterCache.get(mangaId);
    if (!cached) {
      const m = byId.get(mangaId);
      const base = m ? buildChapters(m) : [];
      const list = m ? [...publishedChapters(m, base, published.get(mangaId) ?? 0), ...base] : base;
      cached = { list, byKey: new Map(list.map((c) => [c.key, c])) };
      chapterCache.set(mangaId, cached);
    }
    return cached;
  };

  return {
    sourceId,
    manga,
    find: (mangaId) => byId.get(mangaId),
    chapters: (mangaId) => build(mangaId).list,
    chapter: (mangaId, key) => build(mangaId).byKey.get(key),
    publish(mangaId, count) {
      if (!byId.has(mangaId) || count <= 0) return [];
      published.set(mangaId, (published.get(mangaId) ?? 0) + count);
      chapterCache.delete(mangaId);
      return build(mangaId).list.slice(0, count);
    },
    unpublish() {
      for (const mangaId of published.keys()) chapterCache.delete(mangaId);
      published.clear();
    },
  };
}

/** Published chapters, newest first, numbered on from the highest chapter and dated a day apart after it. */
function publishedChapters(manga: DemoManga, base: readonly DemoChapter[], count: number): DemoChapter[] {
  const top = base.reduce((max, c) => Math.max(max, c.chapter_number), 0);
  const newest = base.reduce((max, c) => Math.max(max, c.date_upload), manga.updatedAt);
  const out: DemoChapter[] = [];
  for (let k = 1; k <= count; k++) {
    const number = Math.floor(top) + k;
    out.push({
      key: `p${k}`,
      url: `/chapter/${manga.id}/p${k}`,
      name: `Chapter ${number}`,
      chapter_number: number,
      volume_number: null,
      scanlator: base[0]?.scanlator ?? null,
      date_upload: newest + k * DAY_MS,
      pageCount: 6,
      tall: false,
      format: 'jpg',
    });
  }
  return out.reverse();
}

/** Chapters newest first, as most sites list them. */
function buildChapters(manga: DemoManga): DemoChapter[] {
  const random = createRandom(hashText(manga.id));
  const group = random.pick(GROUPS);
  const out: DemoChapter[] = [];
  let n = 0;
  for (let i = 1; i <= manga.chapterCount; i++) {
    // Some chapters are half steps ("12.5") and a few extras carry no number.
    const kind = manga.special
      ? 'plain'
      : random.chance(0.06)
        ? 'half'
        : random.chance(0.03)
          ? 'extra'
          : 'plain';
    let number: number;
    let name: string;
    if (kind === 'extra') {
      number = -1;
      name = `Extra: ${random.pick(SECOND)} Side Story`;
    } else if (kind === 'half' && n > 0) {
      number = n + 0.5;
      name = `Chapter ${number}`;
    } else {
      n += 1;
      number = n;
      name = `Chapter ${n}`;
    }
    const key = `c${i}`;
    const ageDays = manga.chapterCount - i;
    const pageCount =
      manga.special === 'longStrip' && i === 1
        ? 200
        : manga.special === 'emptyChapter' && i === manga.chapterCount
          ? 0
          : manga.special === 'manyChapters'
            ? 4
            : random.int(6, 18);
    out.push({
      key,
      url: `/chapter/${manga.id}/${key}`,
      name,
      chapter_number: number,
      volume_number: manga.hasVolumes ? Math.floor((Math.max(n, 1) - 1) / 10) + 1 : null,
      scanlator: group,
      date_upload: random.chance(0.05) ? 0 : manga.updatedAt - ageDays * DAY_MS - random.int(0, 3_600_000),
      pageCount,
      tall: manga.special === 'longStrip',
      format: i % 2 === 0 ? 'png' : 'jpg',
    });
  }
  return out.reverse();
}

export interface DemoCatalogue {
  libraries: Map<string, DemoLibrary>;
}

export function createCatalogue(): DemoCatalogue {
  const libraries = new Map<string, DemoLibrary>();
  for (const lib of [
    createLibrary('demo-manga', { count: 320, seed: 1, specials: true }),
    createLibrary('demo-comics', { count: 120, seed: 2 }),
    createLibrary('demo-filters', { count: 300, seed: 3 }),
    createLibrary('demo-adult', { count: 60, seed: 4, adult: true }),
    createLibrary('demo-legacy', { count: 20, seed: 5 }),
  ]) {
    libraries.set(lib.sourceId, lib);
  }
  return { libraries };
}
