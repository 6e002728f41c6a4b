import { useEffect, useRef, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { type SharedValue, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useReaderStore } from './store';
import { tapLayoutOf, tapLayoutZone } from './tapLayout';
import { type Tap, type TapOutcome, TapSequencer } from './tapSequence';
import {
  DOUBLE_TAP_DURATION_MS,
  doubleTapTarget,
  dragEndTarget,
  dragOffset,
  isZoomed,
  LONG_PRESS_MS,
  PAGED_SPRING_DAMPING,
  pinchEndTarget,
  pinchTransform,
  SINGLE_TAP_MAX_MS,
  type TapZone,
  tapZone,
} from './zoomMath';

// A press that travels further is a drag, not a tap.
const TAP_SLOP = 10;

export interface PageGestureValues {
  scale: SharedValue<number>;
  translateX: SharedValue<number>;
  translateY: SharedValue<number>;
  savedScale: SharedValue<number>;
  savedTranslateX: SharedValue<number>;
  savedTranslateY: SharedValue<number>;
}

export function usePageGestureValues(): PageGestureValues {
  return {
    scale: useSharedValue(1),
    translateX: useSharedValue(0),
    translateY: useSharedValue(0),
    savedScale: useSharedValue(1),
    savedTranslateX: useSharedValue(0),
    savedTranslateY: useSharedValue(0),
  };
}

export function resetPageGestureValues(values: PageGestureValues): void {
  values.scale.value = 1;
  values.translateX.value = 0;
  values.translateY.value = 0;
  values.savedScale.value = 1;
  values.savedTranslateX.value = 0;
  values.savedTranslateY.value = 0;
}

/** The zone of a tap in the window under the reader's tap layout, read when the tap lands. */
export function layoutZoneOfTap(x: number, y: number, width: number, height: number): TapZone {
  const { tapLayout, invertTapZones } = useReaderStore.getState();
  return tapLayoutZone(tapLayoutOf(tapLayout), invertTapZones === true, x, y, width, height);
}

export interface ReaderGestureOptions {
  values: PageGestureValues;
  containerWidth: number;
  containerHeight: number;
  onTapZone: (zone: TapZone) => void;
  onLongPress?: () => void;
  springDamping?: number;
  /** When this changes the owner has reset the values to unzoomed. */
  resetKey?: unknown;
  /** Told whenever a gesture leaves the page zoomed or unzoomed. */
  onZoomChange?: (zoomed: boolean) => void;
  /**
   * Width the tap zones divide, measured from the window's left edge rather than the page's: a
   * pager's page slides while it turns, and a tap then must still land in the zone under the finger.
   */
  zoneWidthInWindow?: number;
  /** Taps divide the window by the reader's tap layout (the paged viewer) instead of in thirds. */
  followTapLayout?: boolean;
}

/** A tap as the application thread sees it: where on screen (zones, double taps) and on the page (zoom). */
interface PageTap extends Tap {
  pageX: number;
  pageY: number;
}

/**
 * Pinch, drag, double tap, single tap and long press of one page. Pinch and drag arithmetic runs
 * on the animation thread; taps and long presses are handed to the JS thread, where the taps are
 * told apart (a double tap then starts its zoom animation from there).
 */
export function useReaderGestures(options: ReaderGestureOptions) {
  const { values, containerWidth, containerHeight, onLongPress } = options;
  const damping = options.springDamping ?? PAGED_SPRING_DAMPING;
  const { scale, translateX, translateY, savedScale, savedTranslateX, savedTranslateY } = values;

  // The container size is read at every use: a strip page grows when its image has loaded.
  const width = useSharedValue(containerWidth);
  const height = useSharedValue(containerHeight);
  useEffect(() => {
    width.value = containerWidth;
    height.value = containerHeight;
  }, [containerWidth, containerHeight, width, height]);

  // Whether a drag may start: a zoomed page moves under the finger, an unzoomed one leaves swipes
  // to the pager or the strip. Kept on the JS side because the platforms' manual activation
  // differs; it follows every gesture that ends at a new zoom.
  const [dragEnabled, setDragEnabled] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the owner's reset returns the page to unzoomed
  useEffect(() => {
    setDragEnabled(false);
    zoomRef.current?.(false);
  }, [options.resetKey]);
  const zoomRef = useRef(options.onZoomChange);
  zoomRef.current = options.onZoomChange;
  const zoomSettled = (zoomed: boolean) => {
    setDragEnabled(zoomed);
    zoomRef.current?.(zoomed);
  };

  const tapRef = useRef(options.onTapZone);
  tapRef.current = options.onTapZone;
  const longPressRef = useRef(onLongPress);
  longPressRef.current = onLongPress;
  const zoneWidthRef = useRef(options.zoneWidthInWindow);
  zoneWidthRef.current = options.zoneWidthInWindow;
  const followLayoutRef = useRef(options.followTapLayout);
  followLayoutRef.current = options.followTapLayout;
  const handleLongPress = () => longPressRef.current?.();

  // Every tap reaches the sequencer, which alone decides single or double; the platform's own
  // double-tap recogniser is not used because it swallowed or repeated fast taps.
  const onOutcome = useRef<(outcome: TapOutcome<PageTap>) => void>(() => {});
  onOutcome.current = (outcome) => {
    const { tap } = outcome;
    if (outcome.kind === 'double') {
      const target = doubleTapTarget(scale.value, tap.pageX, tap.pageY, width.value, height.value);
      const timing = { duration: DOUBLE_TAP_DURATION_MS };
      zoomSettled(isZoomed(target.scale));
      scale.value = withTiming(target.scale, timing);
      translateX.value = withTiming(target.translateX, timing);
      translateY.value = withTiming(target.translateY, timing);
      return;
    }
    if (isZoomed(scale.value)) return;
    const zoneWidth = zoneWidthRef.current;
    if (followLayoutRef.current) {
      tapRef.current(layoutZoneOfTap(tap.x, tap.y, zoneWidth ?? width.value, height.value));
      return;
    }
    tapRef.current(zoneWidth ? tapZone(tap.x, zoneWidth) : tapZone(tap.pageX, width.value));
  };
  const sequencer = useRef<TapSequencer<PageTap> | null>(null);
  if (!sequencer.current)
    sequencer.current = new TapSequencer<PageTap>((outcome) => onOutcome.current(outcome));
  useEffect(() => () => sequencer.current?.dispose(), []);
  const handleTap = (x: number, y: number, pageX: number, pageY: number) =>
    sequencer.current?.tap({ x, y, pageX, pageY, at: performance.now() });

  const pinch = Gesture.Pinch()
    .onStart(() => {
      savedScale.value = scale.value;
      savedTranslateX.value = translateX.value;
      savedTranslateY.value = translateY.value;
    })
    .onUpdate((event) => {
      const next = pinchTransform(
        { scale: savedScale.value, translateX: savedTranslateX.value, translateY: savedTranslateY.value },
        event.scale,
        event.focalX,
        event.focalY,
        width.value,
        height.value,
      );
      scale.value = next.scale;
      translateX.value = next.translateX;
      translateY.value = next.translateY;
    })
    .onEnd(() => {
      const target = pinchEndTarget({
        scale: scale.value,
        translateX: translateX.value,
        translateY: translateY.value,
      });
      scheduleOnRN(zoomSettled, !target && isZoomed(scale.value));
      if (!target) return;
      scale.value = withSpring(target.scale, { damping });
      translateX.value = withSpring(target.translateX, { damping });
      translateY.value = withSpring(target.translateY, { damping });
    });

  const drag = Gesture.Pan()
    .minPointers(1)
    .maxPointers(2)
    // Below the tap slop, so a drag wins over the taps, but above zero so a double tap still ends the zoom.
    .minDistance(TAP_SLOP / 2)
    .enabled(dragEnabled)
    .onStart(() => {
      savedTranslateX.value = translateX.value;
      savedTranslateY.value = translateY.value;
    })
    .onUpdate((event) => {
      translateX.value = dragOffset(savedTranslateX.value, event.translationX, width.value, scale.value);
      translateY.value = dragOffset(savedTranslateY.value, event.translationY, height.value, scale.value);
    })
    .onEnd(() => {
      const x = dragEndTarget(translateX.value, width.value, scale.value);
      const y = dragEndTarget(translateY.value, height.value, scale.value);
      if (x !== null) translateX.value = withSpring(x, { damping });
      if (y !== null) translateY.value = withSpring(y, { damping });
    });

  const tap = Gesture.Tap()
    .numberOfTaps(1)
    .maxDuration(SINGLE_TAP_MAX_MS)
    .maxDistance(TAP_SLOP)
    .onEnd((event, success) => {
      if (!success) return;
      scheduleOnRN(handleTap, event.absoluteX, event.absoluteY, event.x, event.y);
    });

  const longPress = Gesture.LongPress()
    .minDuration(LONG_PRESS_MS)
    .onEnd((_event, success) => {
      if (success) scheduleOnRN(handleLongPress);
    });

  const taps = Gesture.Exclusive(longPress, tap);
  return Gesture.Race(Gesture.Simultaneous(pinch, drag), taps);
}
