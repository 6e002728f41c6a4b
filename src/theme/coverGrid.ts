// Cover grids (Library, source browse): 12 of margin, 8 between cards. A phone keeps the grid's own
// column count; a wider window adds columns until no card is wider than the grid allows, so covers
// stay near a phone's size instead of growing to the window.
export const COVER_GRID_MARGIN = 12;
export const COVER_GRID_GAP = 8;

export function coverGridColumns(windowWidth: number, phoneColumns: number, maxCardWidth: number): number {
  const room = windowWidth - 2 * COVER_GRID_MARGIN + COVER_GRID_GAP;
  const needed = Math.ceil(room / (maxCardWidth + COVER_GRID_GAP));
  return Math.max(phoneColumns, needed);
}

export function coverCardWidth(windowWidth: number, columns: number): number {
  return (windowWidth - 2 * COVER_GRID_MARGIN - COVER_GRID_GAP * (columns - 1)) / columns;
}
