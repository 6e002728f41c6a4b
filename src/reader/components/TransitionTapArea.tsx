import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { scheduleOnRN } from 'react-native-worklets';
import { useWindowSize } from '@/platform/window';
import { layoutZoneOfTap } from '../useReaderGestures';
import { type TapZone, tapZone } from '../zoomMath';

/** A transition item that takes taps by zone, measured across the window like a page's. */
export function TransitionTapArea({
  direction,
  width,
  onTap,
  followTapLayout = false,
  children,
}: {
  direction: 'prev' | 'next';
  width: number;
  onTap(direction: 'prev' | 'next', zone: TapZone): void;
  /** Zones by the reader's tap layout (the paged viewer), else in thirds. */
  followTapLayout?: boolean;
  children: ReactNode;
}) {
  const { height } = useWindowSize();
  const handle = (x: number, y: number) =>
    onTap(direction, followTapLayout ? layoutZoneOfTap(x, y, width, height) : tapZone(x, width));
  const tap = Gesture.Tap()
    .maxDistance(10)
    .onEnd((event, success) => {
      if (success) scheduleOnRN(handle, event.absoluteX, event.absoluteY);
    });
  return (
    <GestureDetector gesture={tap}>
      <View style={styles.fill} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
