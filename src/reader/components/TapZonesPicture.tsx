import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { activeReadingMode, useReaderStore } from '../store';
import { tapLayoutOf, tapRegions, zoneLabel } from '../tapLayout';
import type { TapZone } from '../zoomMath';

/** How long the picture stays after the layout changes. */
export const TAP_PICTURE_MS = 1500;

const TINT: Record<TapZone, string> = {
  left: 'rgba(68, 136, 255, 0.35)',
  center: 'rgba(128, 128, 128, 0.2)',
  right: 'rgba(68, 204, 136, 0.35)',
};

/** The paged viewer's tap zones over the page, for a moment after the layout or its inversion changes. */
export function TapZonesPicture() {
  const layout = tapLayoutOf(useReaderStore((s) => s.tapLayout));
  const invert = useReaderStore((s) => s.invertTapZones) === true;
  const readingMode = useReaderStore(activeReadingMode);
  const [visible, setVisible] = useState(false);
  const first = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: shown on a change of either value only
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setVisible(true);
    const timer = setTimeout(() => setVisible(false), TAP_PICTURE_MS);
    return () => clearTimeout(timer);
  }, [layout, invert]);

  if (!visible) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="tap-zones-picture">
      {tapRegions(layout, invert).map((region) => (
        <View
          key={`${region.x}-${region.y}`}
          style={[
            styles.region,
            {
              left: `${region.x * 100}%`,
              top: `${region.y * 100}%`,
              width: `${region.width * 100}%`,
              height: `${region.height * 100}%`,
              backgroundColor: TINT[region.zone],
            },
          ]}
          testID={`tap-zone-${region.zone}`}
        >
          <Text style={styles.label}>{zoneLabel(region.zone, readingMode)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  region: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.5)',
  },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textShadowColor: '#000', textShadowRadius: 4 },
});
