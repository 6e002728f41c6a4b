import type { Manga } from '@/db';
import type { ChapterCounts, LibraryMangaFacts } from '@/library/types';
import {
  type LibrarySort,
  librarySearchIndex,
  librarySortOf,
  searchLibrary,
  sortLibrary,
} from './libraryOrder';

function row(id: number, title: string, values: Partial<Manga> = {}): Manga {
  return {
    id,
    title,
    sourceId: 's',
    sourceUrl: `/${id}`,
    author: null,
    artist: null,
    description: null,
    status: 0,
    thumbnailUrl: null,
    genre: null,
    inLibrary: true,
    libraryAddedAt: null,
    lastUpdatedAt: null,
    initialized: true,
    smartDownloads: false,
    lastReadChapterId: null,
    lastReadPage: 0,
    createdAt: 0,
    updatedAt: 0,
    ...values,
  };
}

// b read last, c never; a has the newest chapter, b none dated; c has most unread.
const rows = [
  row(1, 'alpha', { libraryAddedAt: 30, author: 'Ren Tanaka', genre: '["Action","Slice of Life"]' }),
  row(2, 'Beta', { libraryAddedAt: 10 }),
  row(3, 'chapter 10', { libraryAddedAt: 20 }),
  row(4, 'Chapter 9', { libraryAddedAt: null }),
];
const facts = new Map<number, LibraryMangaFacts>([
  [1, { lastReadAt: 100, latestUploadAt: 900, downloaded: 0 }],
  [2, { lastReadAt: 500, latestUploadAt: null, downloaded: 2 }],
  [3, { lastReadAt: null, latestUploadAt: 300, downloaded: 0 }],
]);
const counts = new Map<number, ChapterCounts>([
  [1, { mangaId: 1, total: 5, readCount: 5 }],
  [2, { mangaId: 2, total: 5, readCount: 3 }],
  [3, { mangaId: 3, total: 9, readCount: 0 }],
]);

describe('sortLibrary', () => {
  it.each<[LibrarySort, boolean, number[]]>([
    // Titles compare without case and with numbers as numbers.
    ['title', true, [1, 2, 4, 3]],
    ['title', false, [3, 4, 2, 1]],
    // Missing values come last in either direction.
    ['lastRead', false, [2, 1, 4, 3]],
    ['lastRead', true, [1, 2, 4, 3]],
    ['dateAdded', false, [1, 3, 2, 4]],
    ['dateAdded', true, [2, 3, 1, 4]],
    ['latestChapter', false, [1, 3, 2, 4]],
    ['unread', false, [3, 2, 1, 4]],
    ['unread', true, [1, 4, 2, 3]],
  ])('%s ascending=%s', (sort, ascending, expected) => {
    expect(sortLibrary(rows, sort, ascending, facts, counts).map((m) => m.id)).toEqual(expected);
  });

  it('sorts before the facts have loaded, by title among equals', () => {
    expect(sortLibrary(rows, 'lastRead', false, undefined, undefined).map((m) => m.id)).toEqual([1, 2, 4, 3]);
  });

  it.each([
    ['title', 'title'],
    ['nonsense', 'dateAdded'],
    ['', 'dateAdded'],
  ])('a stored sort %j reads as %s', (stored, expected) => {
    expect(librarySortOf(stored)).toBe(expected);
  });
});

describe('searchLibrary', () => {
  const index = librarySearchIndex(rows);
  it.each([
    ['', [1, 2, 3, 4]],
    ['  ', [1, 2, 3, 4]],
    ['BETA', [2]],
    ['chapter', [3, 4]],
    [' tanaka ', [1]],
    ['slice of life', [1]],
    // The stored list's JSON punctuation is no part of the searched text.
    ['","', []],
    ['zzz', []],
  ])('%j finds %j', (text, expected) => {
    expect(searchLibrary(index, text).map((m) => m.id)).toEqual(expected);
  });
});
