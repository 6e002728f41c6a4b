// Layout rules of the long strip.

export const PAGE_GAP = 16;

/** Widest the strip's pages are drawn: on a desktop window a full-width page would be far too tall to read. */
export const STRIP_MAX_WIDTH = 800;

export function stripWidth(windowWidth: number): number {
  return Math.min(windowWidth, STRIP_MAX_WIDTH);
}
export const CONNECTED_GAP = -1;

/** Height of a strip page: the window height until the image reports a usable size. */
export function displayedHeight(
  screenWidth: number,
  imageWidth: number | undefined,
  imageHeight: number | undefined,
  windowHeight: number,
): number {
  if (!imageWidth || imageWidth <= 0 || !imageHeight || imageHeight <= 0) return windowHeight;
  return Math.round(screenWidth * (imageHeight / imageWidth));
}

export function pageGap(connectPages: boolean): number {
  return connectPages ? CONNECTED_GAP : PAGE_GAP;
}

/** An item is visible when half of it is on screen, or all of it. */
export function isItemVisible(
  itemTop: number,
  itemHeight: number,
  viewTop: number,
  viewHeight: number,
): boolean {
  if (itemHeight <= 0) return false;
  const shown = Math.min(itemTop + itemHeight, viewTop + viewHeight) - Math.max(itemTop, viewTop);
  if (shown <= 0) return false;
  return shown >= itemHeight / 2 || (itemTop >= viewTop && itemTop + itemHeight <= viewTop + viewHeight);
}

export interface StripEntry {
  type: 'transition' | 'page';
  pageIndex?: number;
}

/** The page to report from the visible items in list order; null when only transitions show. */
export function firstVisiblePage(visible: readonly StripEntry[]): number | null {
  for (const entry of visible)
    if (entry.type === 'page' && entry.pageIndex !== undefined) return entry.pageIndex;
  return null;
}

/**
 * The list position of the item crossing the middle of the viewport (0 when none is laid out
 * there yet); `layoutOf` gives an item's top and height in list order.
 */
export function middlePosition(
  offset: number,
  viewportHeight: number,
  itemCount: number,
  layoutOf: (index: number) => { y: number; height: number } | undefined,
): number {
  const middle = offset + viewportHeight / 2;
  let found = 0;
  for (let index = 0; index < itemCount; index++) {
    const layout = layoutOf(index);
    if (!layout) continue;
    if (layout.y > middle) break;
    found = index;
  }
  return found;
}

/** How close to an end of the strip counts as there, for rounding in the scroll position. */
const EDGE_SLOP = 2;

/**
 * The chapter a step past the strip's end leads to: forward at the bottom (the end-of-chapter item
 * in full view), back at the top; null while the strip can still scroll that way itself.
 */
export function stripEdgeTarget(
  step: 1 | -1,
  offset: number,
  viewportHeight: number,
  contentHeight: number,
): 'next' | 'prev' | null {
  if (step > 0) return offset + viewportHeight >= contentHeight - EDGE_SLOP ? 'next' : null;
  return offset <= EDGE_SLOP ? 'prev' : null;
}
