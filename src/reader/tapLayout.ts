// Tap layouts of the paged viewer: which part of the window turns back, turns on or shows the
// overlay. Each layout is a set of regions in window fractions; the same regions decide a tap and
// draw the picture shown when the layout changes.
import { LEFT_ZONE, RIGHT_ZONE, type TapZone } from './zoomMath';

export type TapLayout = 'default' | 'edges' | 'l-shape' | 'off';

export interface TapRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The physical side: in RTL "left" turns on, as with the default layout. */
  zone: TapZone;
}

const EDGE = 0.15;
const THIRD = 1 / 3;

const LAYOUTS: Record<TapLayout, readonly TapRegion[]> = {
  default: [
    { x: 0, y: 0, width: LEFT_ZONE, height: 1, zone: 'left' },
    { x: LEFT_ZONE, y: 0, width: RIGHT_ZONE - LEFT_ZONE, height: 1, zone: 'center' },
    { x: RIGHT_ZONE, y: 0, width: 1 - RIGHT_ZONE, height: 1, zone: 'right' },
  ],
  edges: [
    { x: 0, y: 0, width: EDGE, height: 1, zone: 'left' },
    { x: EDGE, y: 0, width: 1 - 2 * EDGE, height: 1, zone: 'center' },
    { x: 1 - EDGE, y: 0, width: EDGE, height: 1, zone: 'right' },
  ],
  // The top band and the left of the middle go back; the right of the middle and the bottom band on.
  'l-shape': [
    { x: 0, y: 0, width: 1, height: THIRD, zone: 'left' },
    { x: 0, y: THIRD, width: THIRD, height: THIRD, zone: 'left' },
    { x: THIRD, y: THIRD, width: THIRD, height: THIRD, zone: 'center' },
    { x: 2 * THIRD, y: THIRD, width: THIRD, height: THIRD, zone: 'right' },
    { x: 0, y: 2 * THIRD, width: 1, height: THIRD, zone: 'right' },
  ],
  off: [{ x: 0, y: 0, width: 1, height: 1, zone: 'center' }],
};

/** A stored layout that is none of these counts as the default one. */
export function tapLayoutOf(stored: unknown): TapLayout {
  return typeof stored === 'string' && stored in LAYOUTS ? (stored as TapLayout) : 'default';
}

const swapped = (zone: TapZone): TapZone => (zone === 'left' ? 'right' : zone === 'right' ? 'left' : zone);

/** The layout's regions, with the two sides swapped when inverted. */
export function tapRegions(layout: TapLayout, invert: boolean): TapRegion[] {
  return LAYOUTS[layout].map((region) => (invert ? { ...region, zone: swapped(region.zone) } : region));
}

/** The zone a tap at (x, y) of a width × height window falls in. */
export function tapLayoutZone(
  layout: TapLayout,
  invert: boolean,
  x: number,
  y: number,
  width: number,
  height: number,
): TapZone {
  const fx = width > 0 ? x / width : 0.5;
  const fy = height > 0 ? y / height : 0.5;
  const hit = tapRegions(layout, invert).find(
    (region) =>
      fx >= region.x &&
      fx < region.x + region.width + 1e-9 &&
      fy >= region.y &&
      fy < region.y + region.height + 1e-9,
  );
  return hit?.zone ?? 'center';
}

/** What a zone does, as the picture names it. */
export function zoneLabel(zone: TapZone, readingMode: string): string {
  if (zone === 'center') return 'Menu';
  const forward = readingMode === 'rtl' ? 'left' : 'right';
  return zone === forward ? 'Next' : 'Previous';
}
