// Library search and sort: the order is worked out once per change of the library or the sort,
// the search text filters that order per keystroke over texts lowered once.
import type { Manga } from '@/db';
import type { ChapterCounts, LibraryMangaFacts } from '@/library/types';
import { unreadCount } from './libraryRules';

export type LibrarySort = 'title' | 'lastRead' | 'dateAdded' | 'unread' | 'latestChapter';

export const LIBRARY_SORT_OPTIONS: { value: LibrarySort; label: string }[] = [
  { value: 'title', label: 'Title' },
  { value: 'lastRead', label: 'Last read' },
  { value: 'dateAdded', label: 'Date added' },
  { value: 'unread', label: 'Unread count' },
  { value: 'latestChapter', label: 'Latest chapter' },
];

const DEFAULT_LIBRARY_SORT: LibrarySort = 'dateAdded';

/** A stored sort that is not one of the options counts as the default. */
export function librarySortOf(stored: string): LibrarySort {
  return LIBRARY_SORT_OPTIONS.some((option) => option.value === stored)
    ? (stored as LibrarySort)
    : DEFAULT_LIBRARY_SORT;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function sortKey(
  row: Manga,
  sort: LibrarySort,
  facts: ReadonlyMap<number, LibraryMangaFacts> | undefined,
  counts: ReadonlyMap<number, ChapterCounts> | undefined,
): number | null {
  switch (sort) {
    case 'lastRead':
      return facts?.get(row.id)?.lastReadAt ?? null;
    case 'latestChapter':
      return facts?.get(row.id)?.latestUploadAt ?? null;
    case 'unread':
      return unreadCount(counts?.get(row.id));
    default:
      return row.libraryAddedAt ?? null;
  }
}

/**
 * The library in the chosen order. Manga without a value (never read, no dated chapter) come last
 * either way; ties keep title order, so the grid does not shuffle between loads.
 */
export function sortLibrary(
  rows: readonly Manga[],
  sort: LibrarySort,
  ascending: boolean,
  facts: ReadonlyMap<number, LibraryMangaFacts> | undefined,
  counts: ReadonlyMap<number, ChapterCounts> | undefined,
): Manga[] {
  const direction = ascending ? 1 : -1;
  if (sort === 'title')
    return [...rows].sort((a, b) => direction * collator.compare(a.title, b.title) || a.id - b.id);
  const keyed = rows.map((row) => ({ row, key: sortKey(row, sort, facts, counts) }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key !== b.key) return a.key === null ? 1 : -1;
    } else if (a.key !== b.key) return direction * (a.key - b.key);
    return collator.compare(a.row.title, b.row.title) || a.row.id - b.row.id;
  });
  return keyed.map((entry) => entry.row);
}

export interface LibrarySearchIndex {
  rows: readonly Manga[];
  /** Title, author and genre of each row, lowered, in the rows' order. */
  texts: readonly string[];
}

/** The stored genre list (a JSON array of names) as plain text. */
function genreText(stored: string | null): string {
  if (!stored) return '';
  try {
    const names: unknown = JSON.parse(stored);
    return Array.isArray(names) ? names.join(', ') : '';
  } catch {
    return '';
  }
}

export function librarySearchIndex(rows: readonly Manga[]): LibrarySearchIndex {
  return {
    rows,
    texts: rows.map((row) => `${row.title}\n${row.author ?? ''}\n${genreText(row.genre)}`.toLowerCase()),
  };
}

/** The rows whose title, author or genre holds the text, in index order; all of them for no text. */
export function searchLibrary(index: LibrarySearchIndex, text: string): readonly Manga[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return index.rows;
  const found: Manga[] = [];
  for (let i = 0; i < index.texts.length; i += 1)
    if (index.texts[i].includes(needle)) found.push(index.rows[i]);
  return found;
}
