// Arithmetic of the page scrubber; worklets so the drag runs on the animation thread.

export const BUBBLE_W = 90;
export const BUBBLE_H = 120;

/** Page under a point of the track: nearest whole page, halves going up. */
export function xToPage(x: number, trackWidth: number, totalPages: number): number {
  'worklet';
  if (totalPages <= 1 || trackWidth <= 0) return 0;
  const ratio = Math.min(1, Math.max(0, x / trackWidth));
  return Math.floor(ratio * (totalPages - 1) + 0.5);
}

/** Thumb position of a page, in points from the track's left end. */
export function pageToX(page: number, totalPages: number, trackWidth: number): number {
  'worklet';
  const ratio = totalPages > 1 ? page / (totalPages - 1) : 0;
  return ratio * trackWidth;
}

export function clampToTrack(x: number, trackWidth: number): number {
  'worklet';
  return Math.min(Math.max(x, 0), Math.max(trackWidth, 0));
}

/** Left edge of the preview bubble: it follows the thumb but never leaves the track area. */
export function bubbleLeft(thumbX: number, trackWidth: number): number {
  'worklet';
  const half = BUBBLE_W / 2;
  const cx = Math.min(Math.max(thumbX, half), trackWidth - half);
  return cx - half;
}
