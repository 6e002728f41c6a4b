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
