// Several chapters in one long strip: which list position holds which chapter's page, which chapter
// is being read at a scroll offset, and which chapters the strip keeps loaded.
import { middlePosition } from './stripMath';

/** One chapter's run of pages in the strip, in reading order. */
export interface StripSpan {
  chapterId: number;
  pageCount: number;
}

type LayoutOf = (position: number) => { y: number; height: number } | undefined;

/** List position of each chapter's first page; position 0 is the item before all pages. */
export function chapterStarts(spans: readonly StripSpan[]): number[] {
  const starts: number[] = [];
  let position = 1;
  for (const span of spans) {
    starts.push(position);
    position += span.pageCount;
  }
  return starts;
}

/** Number of list items: the item before the pages, every chapter's pages, the item after them. */
export function stripItemCount(spans: readonly StripSpan[]): number {
  return spans.reduce((sum, span) => sum + span.pageCount, 2);
}

/** The chapter (its place in `spans`) and page at a list position; null for the two end items. */
export function pageAtPosition(
  spans: readonly StripSpan[],
  position: number,
): { chapter: number; page: number } | null {
  let first = 1;
  for (let chapter = 0; chapter < spans.length; chapter++) {
    const count = spans[chapter].pageCount;
    if (position >= first && position < first + count) return { chapter, page: position - first };
    first += count;
  }
  return null;
}

/**
 * The chapter being read, given the one read so far: the reader moves on to a chapter once its
 * first page reaches the top of the window, and back to the one before once that boundary has
 * come down past the middle of the window; in between the chapter stays, so a boundary resting
 * near the top does not flip the chapter to and fro.
 */
export function chapterInView(
  offset: number,
  viewportHeight: number,
  spans: readonly StripSpan[],
  current: number,
  layoutOf: LayoutOf,
): number {
  const starts = chapterStarts(spans);
  const topOf = (chapter: number) =>
    spans[chapter].pageCount > 0 ? layoutOf(starts[chapter])?.y : undefined;
  let chapter = Math.min(Math.max(current, 0), spans.length - 1);
  while (chapter + 1 < spans.length) {
    const top = topOf(chapter + 1);
    if (top === undefined || top > offset + 1) break;
    chapter += 1;
  }
  if (chapter !== current) return chapter;
  while (chapter > 0) {
    const top = topOf(chapter);
    if (top === undefined || top <= offset + viewportHeight / 2) break;
    chapter -= 1;
  }
  return chapter;
}

/**
 * The page of chapter `current` in view: the one crossing the middle of the window. Under the
 * middle, the item before the pages or a chapter above counts as this chapter's first page, the
 * item after the pages or a chapter below as its last page.
 */
export function chapterPageAt(
  offset: number,
  viewportHeight: number,
  spans: readonly StripSpan[],
  current: number,
  layoutOf: LayoutOf,
): number | null {
  const span = spans[current];
  if (!span || span.pageCount <= 0) return null;
  const position = middlePosition(offset, viewportHeight, stripItemCount(spans), layoutOf);
  const start = chapterStarts(spans)[current];
  return Math.min(Math.max(position - start, 0), span.pageCount - 1);
}

/** The chapters kept in the strip: the one before the current chapter, the current one, the one after. */
export function keptChapters(order: readonly number[], current: number): number[] {
  const at = order.indexOf(current);
  if (at < 0) return [current];
  return order.slice(Math.max(0, at - 1), at + 2);
}

/**
 * Which chapter each of the strip's page loaders holds (0: none) and the chapters of the strip in
 * reading order. A chapter keeps its loader while it stays in the strip, so its pages stay loaded
 * when it becomes the chapter being read.
 */
export interface StripSlots {
  slots: readonly number[];
  order: readonly number[];
}

/** Loaders of one strip: the chapter before the current one, the current one and the next. */
export const STRIP_SLOTS = 3;

export function openStrip(chapterId: number): StripSlots {
  return { slots: [chapterId, ...Array<number>(STRIP_SLOTS - 1).fill(0)], order: [chapterId] };
}

/**
 * The strip for the chapter being read: a chapter the strip does not hold opens a strip of its
 * own; otherwise the strip keeps only that chapter's neighbours (only the chapter itself when
 * chapters do not run on), and a chapter that left frees its loader.
 */
export function settleStrip(state: StripSlots, current: number, continuous: boolean): StripSlots {
  if (!state.order.includes(current)) return openStrip(current);
  const order = continuous ? keptChapters(state.order, current) : [current];
  if (order.length === state.order.length) return state;
  return { slots: state.slots.map((id) => (order.includes(id) ? id : 0)), order };
}

/** The next chapter joins below the current one when the current one ends the strip. */
export function appendChapter(state: StripSlots, current: number, next: number): StripSlots {
  if (state.order.includes(next) || state.order[state.order.length - 1] !== current) return state;
  const free = state.slots.indexOf(0);
  if (free < 0) return state;
  return {
    slots: state.slots.map((id, slot) => (slot === free ? next : id)),
    order: [...state.order, next],
  };
}
