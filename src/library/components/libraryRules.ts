// Rules of the library screen: reading status, progress bar, grid geometry, texts.

import type { Manga } from '@/db';
import type { ChapterCounts } from '@/library/types';
import { COVER_GRID_GAP, COVER_GRID_MARGIN, coverCardWidth, coverGridColumns } from '@/theme/coverGrid';

export type ReadingStatus = 'completed' | 'not_started' | 'caught_up' | 'reading';
export type GridSize = 'small' | 'medium' | 'large';

export const READING_STATUS_OPTIONS: { label: string; value: ReadingStatus }[] = [
  { label: 'Completed', value: 'completed' },
  { label: 'Caught Up', value: 'caught_up' },
  { label: 'Reading', value: 'reading' },
  { label: 'Not Started', value: 'not_started' },
];

/** Publication status 2 wins over reading progress; 4 (publishing finished) does not count. */
export function readingStatus(status: number, counts: ChapterCounts | undefined): ReadingStatus {
  if (status === 2) return 'completed';
  if (!counts || counts.readCount === 0) return 'not_started';
  if (counts.readCount >= counts.total) return 'caught_up';
  return 'reading';
}

export type ProgressRole = 'success' | 'info' | 'warning';

export interface ProgressBar {
  /** Filled share of the cover width, 0 to 100. */
  percent: number;
  role: ProgressRole;
}

export function progressBar(status: number, counts: ChapterCounts | undefined): ProgressBar | null {
  if (!counts || counts.readCount === 0 || counts.total <= 0) return null;
  const percent = Math.min(100, (counts.readCount / counts.total) * 100);
  if (counts.readCount >= counts.total) return { percent, role: status === 2 ? 'success' : 'info' };
  return { percent, role: 'warning' };
}

/** Chapters not yet read; none when the counts are not known. */
export function unreadCount(counts: ChapterCounts | undefined): number {
  if (!counts) return 0;
  return Math.max(0, counts.total - counts.readCount);
}

const GRID_SIZES: Record<string, { phoneColumns: number; maxCardWidth: number }> = {
  small: { phoneColumns: 4, maxCardWidth: 140 },
  medium: { phoneColumns: 3, maxCardWidth: 170 },
  large: { phoneColumns: 2, maxCardWidth: 200 },
};

/** The grid size's own count on a phone; more on a wider window (see coverGridColumns). */
export function gridColumns(gridSize: string, windowWidth = 0): number {
  const size = GRID_SIZES[gridSize] ?? GRID_SIZES.medium;
  return coverGridColumns(windowWidth, size.phoneColumns, size.maxCardWidth);
}

export const GRID_MARGIN = COVER_GRID_MARGIN;
export const GRID_GAP = COVER_GRID_GAP;
export const COVER_RATIO = 1.45;

export const libraryCardWidth = coverCardWidth;

export function filterLibrary(
  manga: readonly Manga[],
  counts: ReadonlyMap<number, ChapterCounts> | undefined,
  active: ReadonlySet<ReadingStatus>,
): Manga[] {
  if (active.size === 0) return [...manga];
  return manga.filter((row) => active.has(readingStatus(row.status, counts?.get(row.id))));
}

export function removeDialogMessage(count: number): string {
  // Removal only takes manga out of the library, so the dialog must not promise more.
  if (count === 1) return 'Remove 1 manga from your library? Its chapters, history and downloads are kept.';
  return `Remove ${count} mangas from your library? Their chapters, history and downloads are kept.`;
}

export function libraryEmptyTexts(answeredEmpty: boolean): { title: string; message: string } {
  return answeredEmpty
    ? { title: 'Your library is empty', message: 'Browse extensions to find and add manga to your library' }
    : { title: 'No manga found', message: 'Try adjusting your filters' };
}
