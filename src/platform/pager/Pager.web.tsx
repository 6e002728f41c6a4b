import {
  Children,
  forwardRef,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { whenIdle } from '../idle';
import {
  pagerDragOffset,
  pagerReleaseStep,
  pagerReleaseTarget,
  swipeAxisDecided,
  WHEEL_IDLE,
  wheelTurn,
} from './pagerMath';
import type { PagerHandle, PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';

const TURN_MS = 250;

/**
 * The web's pager: one track of full-size items moved by a drag or by `setPage`. Only the shown
 * item and `offscreenPageLimit` items on each side are mounted.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(props, ref) {
  const { orientation, layoutDirection, offscreenPageLimit, overdrag, onPageSelected, style, testID } = props;
  const scrollEnabled = props.scrollEnabled ?? true;
  const items = Children.toArray(props.children).filter(isValidElement) as ReactElement[];
  const count = items.length;
  const horizontal = orientation !== 'vertical';
  // Positions grow leftwards in right-to-left mode.
  const sign = horizontal && layoutDirection === 'rtl' ? -1 : 1;

  const [size, setSize] = useState({ width: 0, height: 0 });
  const [position, setPosition] = useState(() =>
    Math.max(0, Math.min(props.initialPage, Math.max(count - 1, 0))),
  );
  const offset = useSharedValue(position);
  const positionRef = useRef(position);
  const selectRef = useRef(onPageSelected);
  selectRef.current = onPageSelected;
  const passEndRef = useRef(props.onPassEnd);
  passEndRef.current = props.onPassEnd;
  // A move past either end stays where it is and is told to the owner.
  const passedEnd = useCallback(
    (target: number) => {
      if (target < 0) passEndRef.current?.('start');
      else if (target > count - 1) passEndRef.current?.('end');
      else return false;
      return true;
    },
    [count],
  );

  const select = useCallback(
    (target: number, animate: boolean) => {
      const next = Math.max(0, Math.min(target, count - 1));
      offset.value = animate ? withTiming(next, { duration: TURN_MS }) : next;
      if (next !== positionRef.current) {
        positionRef.current = next;
        setPosition(next);
        selectRef.current(next);
      }
    },
    [count, offset],
  );

  // The first item is reported too, so the owner learns where the pager opened. After this commit's
  // effects, as the native pager reports it: an owner that resets its page in an effect of its own
  // (which runs after this child's) must not overwrite it.
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (live) selectRef.current(positionRef.current);
    });
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(ref, () => ({ setPage: (target: number) => select(target, true) }), [select]);

  const settle = useCallback(
    (target: number) => {
      if (target === positionRef.current) offset.value = withSpring(target, { damping: 20 });
      else select(target, true);
    },
    [offset, select],
  );

  // Keys move like swipes: the arrow that points at the next item advances.
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
      // A dialog above the pager (a settings sheet) keeps the keys to itself.
      if (document.querySelector('[aria-modal="true"]')) return;
      let step = 0;
      if (horizontal) {
        if (event.key === 'ArrowRight') step = sign;
        else if (event.key === 'ArrowLeft') step = -sign;
      } else if (event.key === 'ArrowDown') step = 1;
      else if (event.key === 'ArrowUp') step = -1;
      if (event.key === 'PageDown') step = 1;
      else if (event.key === 'PageUp') step = -1;
      if (step === 0) return;
      event.preventDefault();
      if (!passedEnd(positionRef.current + step)) select(positionRef.current + step, true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [horizontal, sign, select, passedEnd]);

  const extent = horizontal ? size.width : size.height;

  // Swipes are read from the pointer events that bubble up from the items, so that the page
  // gestures inside (taps, long press, a zoomed page's drag) keep working beside them.
  const frameRef = useRef<View>(null);
  const swipe = useRef({
    extent,
    count,
    sign,
    horizontal,
    overdrag,
    scrollEnabled,
    settle,
    select,
    passedEnd,
  });
  swipe.current = { extent, count, sign, horizontal, overdrag, scrollEnabled, settle, select, passedEnd };
  useEffect(() => {
    const node = frameRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let active: {
      id: number;
      x: number;
      y: number;
      start: number;
      dragging: boolean;
      samples: [number, number][];
    } | null = null;
    type Press = { x: number; y: number };
    const along = (e: PointerEvent, p: Press) =>
      swipe.current.horizontal ? e.clientX - p.x : e.clientY - p.y;
    const across = (e: PointerEvent, p: Press) =>
      swipe.current.horizontal ? e.clientY - p.y : e.clientX - p.x;
    const down = (e: PointerEvent) => {
      if (!swipe.current.scrollEnabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      active = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        start: offset.value,
        dragging: false,
        samples: [],
      };
    };
    const move = (e: PointerEvent) => {
      if (!active || e.pointerId !== active.id) return;
      const d = along(e, active);
      if (!active.dragging) {
        const decided = swipeAxisDecided(d, across(e, active));
        if (decided === 'cross' || !swipe.current.scrollEnabled) {
          active = null;
          return;
        }
        if (decided !== 'along') return;
        active.dragging = true;
        active.start = Math.round(offset.value);
      }
      const { extent: ext, sign: sg, count: n, overdrag: od } = swipe.current;
      offset.value = pagerDragOffset(active.start, d, ext, sg, n, od);
      active.samples.push([performance.now(), d]);
      if (active.samples.length > 5) active.samples.shift();
    };
    const up = (e: PointerEvent) => {
      if (!active || e.pointerId !== active.id) return;
      const ended = active;
      active = null;
      if (!ended.dragging) return;
      const d = along(e, ended);
      const first = ended.samples[0];
      const last = ended.samples[ended.samples.length - 1];
      const dt = first && last ? (last[0] - first[0]) / 1000 : 0;
      const velocity = first && last && dt > 0 ? (last[1] - first[1]) / dt : 0;
      const { extent: ext, sign: sg, count: n } = swipe.current;
      const step = pagerReleaseStep(d, velocity, ext, sg);
      if (step !== 0 && swipe.current.passedEnd(Math.round(ended.start) + step)) {
        swipe.current.settle(Math.round(ended.start));
        return;
      }
      swipe.current.settle(pagerReleaseTarget(ended.start, d, velocity, ext, sg, n));
    };
    // The wheel turns pages as the arrow keys do; a zoomed page keeps it.
    let wheel = WHEEL_IDLE;
    const onWheel = (e: WheelEvent) => {
      if (!swipe.current.scrollEnabled) return;
      const lines = e.deltaMode === 1 ? 16 : 1;
      const delta = (Math.abs(e.deltaY) >= Math.abs(e.deltaX) ? e.deltaY : e.deltaX) * lines;
      const turn = wheelTurn(wheel, delta, performance.now());
      wheel = turn.state;
      if (turn.step !== 0) swipe.current.select(positionRef.current + turn.step, true);
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [offset]);

  // The layout event comes a few tasks after the frame is in the document, so the items would
  // miss the first frame painted: the frame's size is read once at mount instead.
  useLayoutEffect(() => {
    const node = frameRef.current as unknown as HTMLElement | null;
    const width = node?.offsetWidth ?? 0;
    const height = node?.offsetHeight ?? 0;
    if (width > 0 && height > 0) setSize({ width, height });
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  // The first frame draws the shown item alone; the items beside it follow once the screen is idle.
  const [aside, setAside] = useState(false);
  const sized = size.width > 0;
  useEffect(() => {
    if (!sized || aside) return;
    let live = true;
    void whenIdle().then(() => {
      if (live) setAside(true);
    });
    return () => {
      live = false;
    };
  }, [sized, aside]);
  const around = aside ? offscreenPageLimit : 0;
  const first = Math.max(0, position - around);
  const last = Math.min(count - 1, position + around);
  const mounted: ReactElement[] = [];
  for (let i = first; i <= last; i++) {
    const along = i * extent * sign;
    mounted.push(
      <View
        key={items[i].key ?? i}
        style={[
          styles.item,
          { width: size.width, height: size.height },
          horizontal ? { left: along, top: 0 } : { top: along, left: 0 },
        ]}
        aria-hidden={i !== position}
      >
        {items[i]}
      </View>,
    );
  }

  return (
    <View ref={frameRef} style={[styles.frame, style]} onLayout={onLayout} testID={testID}>
      {size.width > 0 ? (
        <Track offset={offset} extent={extent} sign={sign} horizontal={horizontal}>
          {mounted}
        </Track>
      ) : null}
    </View>
  );
});

/**
 * The moving track, mounted once the frame has a size: its animated style is first worked out at
 * mount, so the first frame already shows the opening item (not the first one, at offset 0).
 */
function Track(props: {
  offset: SharedValue<number>;
  extent: number;
  sign: number;
  horizontal: boolean;
  children: ReactNode;
}) {
  const { offset, extent, sign, horizontal } = props;
  const trackStyle = useAnimatedStyle(() => {
    const shift = -offset.value * extent * sign;
    return { transform: horizontal ? [{ translateX: shift }] : [{ translateY: shift }] };
  });
  return <Animated.View style={[StyleSheet.absoluteFill, trackStyle]}>{props.children}</Animated.View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  item: { position: 'absolute' },
});
