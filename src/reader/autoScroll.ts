// Auto-scroll of the long strip: a steady speed in points per second, whatever the frame rate.

export const AUTO_SCROLL_SPEEDS: Record<string, number> = { slow: 60, medium: 150, fast: 300 };

const STEPS = Object.keys(AUTO_SCROLL_SPEEDS);

/** The speed after a press on the overlay's speed step: slow, medium, fast, then slow again. */
export function nextAutoScrollSpeed(speed: unknown): string {
  const at = typeof speed === 'string' ? STEPS.indexOf(speed) : -1;
  return STEPS[((at < 0 ? STEPS.indexOf('medium') : at) + 1) % STEPS.length];
}

export function autoScrollSpeedLabel(speed: unknown): string {
  const step = typeof speed === 'string' && STEPS.includes(speed) ? speed : 'medium';
  return step.charAt(0).toUpperCase() + step.slice(1);
}

/** Points per second of a stored speed; one that is none of the steps counts as "medium". */
export function autoScrollPointsPerSecond(speed: unknown): number {
  return (typeof speed === 'string' && AUTO_SCROLL_SPEEDS[speed]) || AUTO_SCROLL_SPEEDS.medium;
}

/** The offset after `elapsedMs` more of scrolling; a long pause (a frame dropped) moves no more than 100 ms would. */
export function nextAutoScrollOffset(offset: number, elapsedMs: number, speed: unknown): number {
  const ms = Math.min(Math.max(elapsedMs, 0), 100);
  return offset + (autoScrollPointsPerSecond(speed) * ms) / 1000;
}
