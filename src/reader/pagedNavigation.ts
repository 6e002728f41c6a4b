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
  const rtl = readingMode === 'rtl';
  const forward = (zone === 'right' && !rtl) || (zone === 'left' && rtl);
  if (forward) {
    return currentPage < pageCount - 1 ? { kind: 'turn', position: currentPage + 2 } : { kind: 'none' };
  }
  return currentPage > 0 ? { kind: 'turn', position: currentPage } : { kind: 'none' };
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
