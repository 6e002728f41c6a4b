import type { TapZone } from './zoomMath';

export type PagedTapOutcome = { kind: 'center' } | { kind: 'turn'; position: number } | { kind: 'none' };

/**
 * What a tap in a zone does in the paged viewer. Pager positions are page index + 1 (the previous
 * chapter's transition item sits at 0); taps never move onto a transition item.
 */
export function pagedTapOutcome(
  zone: TapZone,
  readingMode: string,
  currentPage: number,
  pageCount: number,
): PagedTapOutcome {
  if (zone === 'center') return { kind: 'center' };
  if (isForward(zone, readingMode)) {
    return currentPage < pageCount - 1 ? { kind: 'turn', position: currentPage + 2 } : { kind: 'none' };
  }
  return currentPage > 0 ? { kind: 'turn', position: currentPage } : { kind: 'none' };
}

function isForward(zone: TapZone, readingMode: string): boolean {
  return readingMode === 'rtl' ? zone === 'left' : zone === 'right';
}

export type TransitionTapOutcome =
  { kind: 'center' } | { kind: 'chapter' } | { kind: 'turn'; position: number };

/**
 * A tap on a transition item: the zone pointing away from the chapter continues to the chapter
 * on that side; the other zone turns back onto the chapter's pages.
 */
export function transitionTapOutcome(
  zone: TapZone,
  readingMode: string,
  direction: 'prev' | 'next',
  pageCount: number,
): TransitionTapOutcome {
  if (zone === 'center') return { kind: 'center' };
  const away = direction === 'next' ? isForward(zone, readingMode) : !isForward(zone, readingMode);
  if (away) return { kind: 'chapter' };
  return { kind: 'turn', position: direction === 'next' ? pageCount : 1 };
}

/** Page shown at a pager position, or null for the transition items. */
export function positionToPage(position: number, pageCount: number): number | null {
  const page = position - 1;
  return page >= 0 && page < pageCount ? page : null;
}

export function pagerOrientation(readingMode: string): 'horizontal' | 'vertical' {
  return readingMode === 'vertical' ? 'vertical' : 'horizontal';
}

export function pagerDirection(readingMode: string): 'ltr' | 'rtl' {
  return readingMode === 'rtl' ? 'rtl' : 'ltr';
}
