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

/** Items a released swipe moves by, before the ends are applied: -1, 0 or 1. */
export function pagerReleaseStep(travelled: number, velocity: number, extent: number, sign: number): number {
  'worklet';
  if (extent <= 0) return 0;
  const share = (-travelled * sign) / extent;
  const fling = (-velocity * sign) / FLING_VELOCITY;
  if (share > TURN_SHARE || (fling > 1 && share > 0)) return 1;
  if (share < -TURN_SHARE || (fling < -1 && share < 0)) return -1;
  return 0;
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
  return Math.max(0, Math.min(count - 1, from + pagerReleaseStep(travelled, velocity, extent, sign)));
}

const SWIPE_SLOP = 12;

/** Whether a press has become a swipe along the pager, a move across it, or neither yet. */
export function swipeAxisDecided(along: number, across: number): 'along' | 'cross' | null {
  if (Math.abs(along) < SWIPE_SLOP && Math.abs(across) < SWIPE_SLOP) return null;
  return Math.abs(along) >= Math.abs(across) ? 'along' : 'cross';
}

export interface WheelState {
  sum: number;
  lastEvent: number;
  lastTurn: number;
}

export const WHEEL_IDLE: WheelState = { sum: 0, lastEvent: -Infinity, lastTurn: -Infinity };
const WHEEL_TURN_DELTA = 40;
const WHEEL_GESTURE_GAP_MS = 200;
const WHEEL_COOLDOWN_MS = 350;

/**
 * A mouse wheel or trackpad turns one item per notch or flick: small deltas add up until they pass
 * a threshold, and a trackpad's stream of momentum events turns again only after a pause.
 */
export function wheelTurn(
  state: WheelState,
  delta: number,
  now: number,
): { step: -1 | 0 | 1; state: WheelState } {
  const sum = now - state.lastEvent > WHEEL_GESTURE_GAP_MS ? delta : state.sum + delta;
  if (now - state.lastTurn < WHEEL_COOLDOWN_MS) {
    return { step: 0, state: { sum: 0, lastEvent: now, lastTurn: state.lastTurn } };
  }
  if (Math.abs(sum) < WHEEL_TURN_DELTA) return { step: 0, state: { ...state, sum, lastEvent: now } };
  return { step: sum > 0 ? 1 : -1, state: { sum: 0, lastEvent: now, lastTurn: now } };
}
