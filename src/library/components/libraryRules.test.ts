import type { Manga } from '@/db';
import {
  filterLibrary,
  gridColumns,
  libraryCardWidth,
  progressBar,
  type ReadingStatus,
  readingStatus,
  removeDialogMessage,
  unreadCount,
} from './libraryRules';

const counts = (total: number, readCount: number) => ({ mangaId: 1, total, readCount });

describe('reading status and progress bar', () => {
  it.each([
    [2, undefined, 'completed', null],
    [2, counts(10, 0), 'completed', null],
    [2, counts(10, 10), 'completed', { percent: 100, role: 'success' }],
    [4, counts(10, 10), 'caught_up', { percent: 100, role: 'info' }],
    [1, counts(10, 12), 'caught_up', { percent: 100, role: 'info' }],
    [1, undefined, 'not_started', null],
    [1, counts(10, 0), 'not_started', null],
    [0, counts(8, 2), 'reading', { percent: 25, role: 'warning' }],
    [2, counts(8, 2), 'completed', { percent: 25, role: 'warning' }],
  ])('status %p with counts %p', (status, chapterCounts, reading, bar) => {
    expect(readingStatus(status, chapterCounts)).toBe(reading);
    expect(progressBar(status, chapterCounts)).toEqual(bar);
  });
});

describe('unread badge count', () => {
  it.each([
    [undefined, 0],
    [counts(10, 0), 10],
    [counts(10, 7), 3],
    [counts(10, 10), 0],
    // Read marks on chapters the source dropped can outnumber the list.
    [counts(10, 12), 0],
  ])('counts %p: %p unread', (chapterCounts, unread) => {
    expect(unreadCount(chapterCounts)).toBe(unread);
  });
});

describe('grid geometry', () => {
  it.each([
    ['small', 4, 390, (390 - 24 - 24) / 4],
    ['medium', 3, 390, (390 - 24 - 16) / 3],
    ['large', 2, 390, (390 - 24 - 8) / 2],
    ['large', 2, 412, (412 - 24 - 8) / 2],
    ['odd', 3, 390, (390 - 24 - 16) / 3],
  ])('on a phone, grid size %p keeps %p columns', (size, columns, width, cardWidth) => {
    expect(gridColumns(size, width)).toBe(columns);
    expect(libraryCardWidth(width, columns)).toBeCloseTo(cardWidth, 6);
  });

  it.each([
    ['small', 600, 140],
    ['medium', 800, 170],
    ['large', 1000, 200],
    ['small', 1280, 140],
    ['medium', 1280, 170],
    ['large', 1280, 200],
    ['medium', 1920, 170],
    ['medium', 2560, 170],
  ])(
    'on a wider window, grid size %p at %p px adds columns so cards stay at most %p wide',
    (size, width, max) => {
      const columns = gridColumns(size, width);
      const card = libraryCardWidth(width, columns);
      expect(card).toBeLessThanOrEqual(max);
      // One column fewer would make the cards too wide: the fewest columns that fit.
      expect(libraryCardWidth(width, columns - 1)).toBeGreaterThan(max);
      expect(card).toBeGreaterThan(110);
    },
  );

  it('gives a 1280-wide desktop window many more columns than a phone', () => {
    expect(gridColumns('medium', 1280)).toBe(8);
    expect(gridColumns('small', 1280)).toBe(9);
    expect(gridColumns('large', 1280)).toBe(7);
  });
});

describe('filterLibrary', () => {
  const row = (id: number, status: number) => ({ id, status }) as Manga;
  const library = [row(1, 2), row(2, 1), row(3, 1), row(4, 1)];
  const chapterCounts = new Map([
    [1, { mangaId: 1, total: 5, readCount: 0 }],
    [2, { mangaId: 2, total: 5, readCount: 5 }],
    [3, { mangaId: 3, total: 5, readCount: 2 }],
  ]);

  it.each([
    [[], [1, 2, 3, 4]],
    [['completed'], [1]],
    [['not_started'], [4]],
    [
      ['reading', 'caught_up'],
      [2, 3],
    ],
  ] as [ReadingStatus[], number[]][])('filters %p keep %p', (active, ids) => {
    expect(filterLibrary(library, chapterCounts, new Set(active)).map((m) => m.id)).toEqual(ids);
  });

  it('counts every manga as not started while counts are loading', () => {
    expect(filterLibrary(library, undefined, new Set(['not_started'])).map((m) => m.id)).toEqual([2, 3, 4]);
  });
});

it.each([
  [1, 'Remove 1 manga from your library? Its chapters, history and downloads are kept.'],
  [3, 'Remove 3 mangas from your library? Their chapters, history and downloads are kept.'],
  [0, 'Remove 0 mangas from your library? Their chapters, history and downloads are kept.'],
])('remove dialog for %p', (count, message) => {
  expect(removeDialogMessage(count)).toBe(message);
});
