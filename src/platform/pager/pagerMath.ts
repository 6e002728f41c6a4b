// Drag arithmetic of the web pager, run on the animation thread.

const OVERDRAG_FACTOR = 0.3;
const FLING_VELOCITY = 500;
const TURN_SHARE = 0.35;

/** Fractional item position while dragging; past either end it moves with resistance or not at all. */
export function pagerDragOffset(
  start: number,
  travelled: number,
  extent: number,
  sign: number,
  count: number,
  overdrag: boolean,
): number {
  'worklet';
  if (extent <= 0 || count <= 0) return start;
  const raw = start - (travelled * sign) / extent;
  const max = count - 1;
  if (raw < 0) return overdrag ? raw * OVERDRAG_FACTOR : 0;
  if (raw > max) return overdrag ? max + (raw - max) * OVERDRAG_FACTOR : max;
  return raw;
}

/** Item to settle on after a drag: a fling or a drag past a third of the item turns one item. */
export function pagerReleaseTarget(
  start: number,
  travelled: number,
  velocity: number,
  extent: number,
  sign: number,
  count: number,
): number {
  'worklet';
  const from = Math.round(start);
  if (extent <= 0) return from;
  const share = (-travelled * sign) / extent;
  const fling = (-velocity * sign) / FLING_VELOCITY;
  let step = 0;
  if (share > TURN_SHARE || (fling > 1 && share > 0)) step = 1;
  else if (share < -TURN_SHARE || (fling < -1 && share < 0)) step = -1;
  return Math.max(0, Math.min(count - 1, from + step));
}

const SWIPE_SLOP = 12;

/** Whether a press has become a swipe along the pager, a move across it, or neither yet. */
export function swipeAxisDecided(along: number, across: number): 'along' | 'cross' | null {
  if (Math.abs(along) < SWIPE_SLOP && Math.abs(across) < SWIPE_SLOP) return null;
  return Math.abs(along) >= Math.abs(across) ? 'along' : 'cross';
}
