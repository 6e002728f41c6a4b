// Auto-scroll of the long strip: a steady speed in points per second, whatever the frame rate.

export const AUTO_SCROLL_SPEEDS: Record<string, number> = { slow: 60, medium: 150, fast: 300 };

/** Points per second of a stored speed; one that is none of the steps counts as "medium". */
export function autoScrollPointsPerSecond(speed: unknown): number {
  return (typeof speed === 'string' && AUTO_SCROLL_SPEEDS[speed]) || AUTO_SCROLL_SPEEDS.medium;
}

/** The offset after `elapsedMs` more of scrolling; a long pause (a frame dropped) moves no more than 100 ms would. */
export function nextAutoScrollOffset(offset: number, elapsedMs: number, speed: unknown): number {
  const ms = Math.min(Math.max(elapsedMs, 0), 100);
  return offset + (autoScrollPointsPerSecond(speed) * ms) / 1000;
}
