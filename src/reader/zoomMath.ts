// Gesture arithmetic of a page. Every function is a worklet so the gesture callbacks can call it on
// the animation thread; they are plain functions everywhere else.

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
export const ZOOMED_THRESHOLD = 1.05;
export const ELASTIC_FACTOR = 0.3;
export const DOUBLE_TAP_DURATION_MS = 250;
export const PAGED_SPRING_DAMPING = 20;
export const STRIP_SPRING_DAMPING = 15;
export const LEFT_ZONE = 0.33;
export const RIGHT_ZONE = 0.67;
export const SINGLE_TAP_MAX_MS = 200;
export const LONG_PRESS_MS = 500;

export type TapZone = 'left' | 'center' | 'right';

export interface Transform {
  scale: number;
  translateX: number;
  translateY: number;
}

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > ZOOMED_THRESHOLD;
}

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Pinch update: zoom by the gesture's factor about the focal point, keeping that image point in place. */
export function pinchTransform(
  saved: Transform,
  factor: number,
  focalX: number,
  focalY: number,
  width: number,
  height: number,
): Transform {
  'worklet';
  const scale = clampScale(saved.scale * factor);
  if (!(saved.scale > 0)) return { scale, translateX: saved.translateX, translateY: saved.translateY };
  const r = scale / saved.scale;
  const dx = focalX - width / 2;
  const dy = focalY - height / 2;
  return {
    scale,
    translateX: saved.translateX * r + dx * (1 - r),
    translateY: saved.translateY * r + dy * (1 - r),
  };
}

/** A pinch released at or below the threshold springs back to the unzoomed page. */
export function pinchEndTarget(current: Transform): Transform | null {
  'worklet';
  return current.scale < ZOOMED_THRESHOLD ? { scale: 1, translateX: 0, translateY: 0 } : null;
}

/** Largest offset on one axis that keeps the zoomed page covering the container. */
export function maxOffset(size: number, scale: number): number {
  'worklet';
  return (size * (scale - 1)) / 2;
}

/** Beyond the bound only a share of the drag is applied. */
export function elasticOffset(value: number, max: number): number {
  'worklet';
  if (value > max) return max + (value - max) * ELASTIC_FACTOR;
  if (value < -max) return -max + (value + max) * ELASTIC_FACTOR;
  return value;
}

export function dragOffset(saved: number, travelled: number, size: number, scale: number): number {
  'worklet';
  return elasticOffset(saved + travelled, maxOffset(size, scale));
}

/** Where an offset springs to when the drag ends; null when it is within bounds and stays. */
export function dragEndTarget(value: number, size: number, scale: number): number | null {
  'worklet';
  const max = maxOffset(size, scale);
  if (value > max) return max;
  if (value < -max) return -max;
  return null;
}

/** Double tap zooms in about the tapped point, or back out when already zoomed. */
export function doubleTapTarget(
  scale: number,
  x: number,
  y: number,
  width: number,
  height: number,
): Transform {
  'worklet';
  if (isZoomed(scale)) return { scale: 1, translateX: 0, translateY: 0 };
  const grow = DOUBLE_TAP_SCALE - 1;
  return {
    scale: DOUBLE_TAP_SCALE,
    translateX: -(x - width / 2) * grow,
    translateY: -(y - height / 2) * grow,
  };
}

/** Zone of a single tap; the boundaries themselves belong to the centre. */
export function tapZone(x: number, width: number): TapZone {
  'worklet';
  const ratio = width > 0 ? x / width : 0.5;
  if (ratio < LEFT_ZONE) return 'left';
  if (ratio > RIGHT_ZONE) return 'right';
  return 'center';
}
