// Rules of the chapter list: what a row says, which rows show, and how selection changes.

import type { Chapter } from '@/db';
import { ChapterDownloadStatus } from '@/downloads/status';

export type ChapterFilter = 'all' | 'unread' | 'downloaded' | 'bookmarked';

export const SELECTION_INDICATOR_WIDTH = 34;
export const SELECTION_ANIMATION_MS = 200;
export const SELECTION_BAR_TRAVEL = 80;

type Named = Pick<Chapter, 'name' | 'chapterNumber'>;

/** "Chapter 12.5", joined to the name with " — " unless the name says the same. */
export function chapterDisplayName({ name, chapterNumber }: Named): string {
  if (chapterNumber == null || !(chapterNumber > 0)) return name;
  const label = `Chapter ${String(chapterNumber)}`;
  return label === name ? label : `${label} — ${name}`;
}

const mediumDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Jan 5, 2024" in the device's time zone, from stored seconds. */
export function formatUploadDate(seconds: number | null | undefined): string | null {
  if (seconds == null || !(seconds > 0)) return null;
  return mediumDate.format(new Date(seconds * 1000));
}

/** The date and scanlator line; empty when the chapter has neither. */
export function chapterDetailLine({
  uploadDate,
  scanlator,
}: Pick<Chapter, 'uploadDate' | 'scanlator'>): string {
  const date = formatUploadDate(uploadDate);
  const parts = [date, scanlator || null].filter((part): part is string => part != null);
  return parts.join(' • ');
}

/** "Page 3 / 18" for a chapter left part-way (its count when the reader has seen it), else null. */
export function chapterPageText(
  { read, lastPageRead }: Pick<Chapter, 'read' | 'lastPageRead'>,
  pageCount: number | undefined,
): string | null {
  if (read || lastPageRead <= 0) return null;
  const page = lastPageRead + 1;
  return pageCount && pageCount >= page ? `Page ${page} / ${pageCount}` : `Page ${page}`;
}

export type DownloadIconKind = 'downloaded' | 'failed' | 'downloading' | 'queued' | 'none';

export interface DownloadEntryLike {
  status: string;
  progress: number;
}

export interface DownloadIconState {
  kind: DownloadIconKind;
  /** Whole per cent, only while downloading. */
  percent?: number;
}

/** The stored status wins for finished states; the live store entry tells a running download. */
export function downloadIconState(
  downloadStatus: number,
  entry: DownloadEntryLike | undefined,
): DownloadIconState {
  if (downloadStatus === ChapterDownloadStatus.downloaded) return { kind: 'downloaded' };
  if (downloadStatus === ChapterDownloadStatus.failed) return { kind: 'failed' };
  if (downloadStatus === ChapterDownloadStatus.downloading || entry?.status === 'downloading') {
    return { kind: 'downloading', percent: Math.round((entry?.progress ?? 0) * 100) };
  }
  if (downloadStatus === ChapterDownloadStatus.queued || entry?.status === 'queued')
    return { kind: 'queued' };
  return { kind: 'none' };
}

/** Stored order is newest first; reversed shows oldest first, then the filter applies. */
export function visibleChapters<T extends Pick<Chapter, 'read' | 'downloadStatus' | 'bookmark'>>(
  chapters: readonly T[],
  sortReversed: boolean,
  filter: ChapterFilter,
): T[] {
  const ordered = sortReversed ? [...chapters].reverse() : [...chapters];
  if (filter === 'unread') return ordered.filter((chapter) => !chapter.read);
  if (filter === 'downloaded')
    return ordered.filter((chapter) => chapter.downloadStatus === ChapterDownloadStatus.downloaded);
  if (filter === 'bookmarked') return ordered.filter((chapter) => chapter.bookmark);
  return ordered;
}

export function chapterCountText(shown: number, total: number, filter: ChapterFilter): string {
  return filter === 'all' ? `${shown} Chapters` : `${shown} / ${total} Chapters`;
}

/** Tap in selection mode: in or out of the selection, keeping the order of selecting. */
export function toggleInSelection(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((selected) => selected !== id) : [...selection, id];
}

export const CHAPTER_FILTER_OPTIONS: { label: string; value: ChapterFilter }[] = [
  { label: 'No Filter', value: 'all' },
  { label: 'Unread', value: 'unread' },
  { label: 'Downloaded', value: 'downloaded' },
  { label: 'Bookmarked', value: 'bookmarked' },
];

/** Every shown chapter, those already selected first in their order. */
export function selectAllShown(
  selection: readonly number[],
  shown: readonly Pick<Chapter, 'id'>[],
): number[] {
  const seen = new Set(selection);
  return [...selection, ...shown.map((chapter) => chapter.id).filter((id) => !seen.has(id))];
}

/** The shown chapters from the first selected to the last selected one, as the list shows them. */
export function selectRange(selection: readonly number[], shown: readonly Pick<Chapter, 'id'>[]): number[] {
  const chosen = new Set(selection);
  const positions = shown.flatMap((chapter, i) => (chosen.has(chapter.id) ? [i] : []));
  if (positions.length === 0) return [...selection];
  const from = Math.min(...positions);
  const to = Math.max(...positions);
  return selectAllShown(selection, shown.slice(from, to + 1));
}

/**
 * The unread chapters that come before the given one in reading order: in stored order (newest
 * first) those after it. Unnumbered chapters sit last and are never "previous" to a numbered one.
 */
export function previousUnreadIds(
  chapters: readonly Pick<Chapter, 'id' | 'read' | 'chapterNumber'>[],
  chapterId: number,
): number[] {
  const at = chapters.findIndex((chapter) => chapter.id === chapterId);
  if (at < 0) return [];
  const numbered = chapters[at].chapterNumber != null;
  return chapters
    .slice(at + 1)
    .filter((chapter) => !chapter.read && (!numbered || chapter.chapterNumber != null))
    .map((chapter) => chapter.id);
}

/** Bookmarking a selection takes the marks off only when every selected chapter has one. */
export function bookmarkSelectionTo(
  chapters: readonly Pick<Chapter, 'id' | 'bookmark'>[],
  selection: readonly number[],
): boolean {
  const chosen = new Set(selection);
  return !chapters.filter((chapter) => chosen.has(chapter.id)).every((chapter) => chapter.bookmark);
}
