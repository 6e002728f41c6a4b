// Library search runs on every keystroke: over 10,000 manga it must stay near a bare filter of
// the same titles, although it also looks at authors and genres.

import type { Manga } from '../src/db';
import { librarySearchIndex, searchLibrary } from '../src/library/components/libraryOrder';
import type { BenchFigure } from './types';

const MANGA = 10_000;
const WORDS = [
  'Lunar',
  'Tower',
  'Burning',
  'Comet',
  'Silent',
  'Crown',
  'Iron',
  'Kitchen',
  'Velvet',
  'Signal',
];
const TYPED = ['t', 'to', 'tow', 'towe', 'tower', 'tower ', 'tower o', 'tower of'];
const ROUNDS = 40;

function library(): Manga[] {
  return Array.from({ length: MANGA }, (_, i) => ({
    id: i + 1,
    sourceId: 'bench',
    sourceUrl: `/manga/${i}`,
    title: `${WORDS[i % 10]} ${WORDS[(i * 7) % 10]} of ${WORDS[(i * 3) % 10]} ${i}`,
    author: `Author ${i % 97}`,
    artist: null,
    description: null,
    status: 0,
    thumbnailUrl: null,
    genre: JSON.stringify(['Action', 'Drama', 'Slice of Life'].slice(0, (i % 3) + 1)),
    inLibrary: true,
    libraryAddedAt: i,
    lastUpdatedAt: null,
    initialized: true,
    smartDownloads: false,
    lastReadChapterId: null,
    lastReadPage: 0,
    createdAt: 0,
    updatedAt: 0,
  }));
}

function perKeystroke(run: (text: string) => unknown): number {
  for (const text of TYPED) run(text);
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round += 1) for (const text of TYPED) run(text);
  return (performance.now() - started) / (ROUNDS * TYPED.length);
}

export async function run(): Promise<BenchFigure[]> {
  const rows = library();
  const titles = rows.map((row) => row.title);
  const index = librarySearchIndex(rows);
  let found = 0;
  const bare = perKeystroke((text) => {
    const needle = text.trim().toLowerCase();
    found += titles.filter((title) => title.toLowerCase().includes(needle)).length;
  });
  const lowered = titles.map((title) => title.toLowerCase());
  const bareLowered = perKeystroke((text) => {
    const needle = text.trim().toLowerCase();
    found += lowered.filter((title) => title.includes(needle)).length;
  });
  const ours = perKeystroke((text) => {
    found += searchLibrary(index, text).length;
  });
  if (found === 0) throw new Error('the search found nothing');
  return [
    {
      name: `library search over ${MANGA} manga, per keystroke`,
      value: ours,
      unit: 'ms',
      baseline: bare,
      ratio: ours / bare,
      note: 'goal ≤ 2×; baseline: filtering the titles alone in memory',
    },
    {
      name: `library search over ${MANGA} manga, per keystroke, vs titles lowered once`,
      value: ours,
      unit: 'ms',
      baseline: bareLowered,
      ratio: ours / bareLowered,
      note: 'goal ≤ 2×; baseline: the same filter over titles lowered beforehand',
    },
  ];
}
