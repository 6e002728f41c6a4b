import {
  Children,
  forwardRef,
  isValidElement,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { pagerReleaseTarget, pagerDragOffset } from './pagerMath';
import type { PagerHandle, PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';

const TURN_MS = 250;

/**
 * The web's pager: one track of full-size items moved by a drag or by `setPage`. Only the shown
 * item and `offscreenPageLimit` items on each side are mounted.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(props, ref) {
  const { orientation, layoutDirection, offscreenPageLimit, overdrag, onPageSelected, style, testID } = props;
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
  const dragStart = useSharedValue(position);
  const positionRef = useRef(position);
  const selectRef = useRef(onPageSelected);
  selectRef.current = onPageSelected;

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

  // The first item is reported too, so the owner learns where the pager opened.
  useEffect(() => {
    selectRef.current(positionRef.current);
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
      select(positionRef.current + step, true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [horizontal, sign, select]);

  const extent = horizontal ? size.width : size.height;
  const pan = Gesture.Pan()
    .activeOffsetX(horizontal ? [-12, 12] : [-10000, 10000])
    .activeOffsetY(horizontal ? [-10000, 10000] : [-12, 12])
    .onBegin(() => {
      dragStart.value = offset.value;
    })
    .onUpdate((event) => {
      const travelled = horizontal ? event.translationX : event.translationY;
      offset.value = pagerDragOffset(dragStart.value, travelled, extent, sign, count, overdrag);
    })
    .onEnd((event) => {
      const velocity = horizontal ? event.velocityX : event.velocityY;
      const travelled = horizontal ? event.translationX : event.translationY;
      scheduleOnRN(settle, pagerReleaseTarget(dragStart.value, travelled, velocity, extent, sign, count));
    });

  const trackStyle = useAnimatedStyle(() => {
    const shift = -offset.value * extent * sign;
    return { transform: horizontal ? [{ translateX: shift }] : [{ translateY: shift }] };
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  const first = Math.max(0, position - offscreenPageLimit);
  const last = Math.min(count - 1, position + offscreenPageLimit);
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
    <GestureDetector gesture={pan}>
      <View style={[styles.frame, style]} onLayout={onLayout} testID={testID}>
        {size.width > 0 ? (
          <Animated.View style={[StyleSheet.absoluteFill, trackStyle]}>{mounted}</Animated.View>
        ) : null}
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  item: { position: 'absolute' },
});
