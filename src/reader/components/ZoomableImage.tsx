import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useImageSource } from '@/platform/images';
import { PageImageView } from '@/platform/pageImage/PageImageView';
import { mapContentFit } from '../contentFit';
import { resetPageGestureValues, usePageGestureValues, useReaderGestures } from '../useReaderGestures';
import type { TapZone } from '../zoomMath';

export interface ZoomableImageProps {
  uri: string;
  scaleType: string;
  width: number;
  height: number;
  onTapZone: (zone: TapZone) => void;
  onLongPress?: () => void;
  onError: () => void;
  onZoomChange?: (zoomed: boolean) => void;
  /** Off for the page the viewer opens at: it shows as soon as it is decoded. */
  fadeIn?: boolean;
  /** The image is decoded and on screen. */
  onDrawn?: () => void;
  testID?: string;
}

/** A page of the paged viewer: the image drawn through its zoom and offset, with the page gestures. */
export const ZoomableImage = memo(function ZoomableImage(props: ZoomableImageProps) {
  const { uri, scaleType, width, height, onTapZone, onLongPress, onError, onZoomChange, testID } = props;
  const fadeIn = props.fadeIn ?? true;
  const values = usePageGestureValues();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address starts unzoomed
  useEffect(() => {
    resetPageGestureValues(values);
  }, [uri]);
  const gesture = useReaderGestures({
    values,
    containerWidth: width,
    containerHeight: height,
    onTapZone,
    onLongPress,
    resetKey: uri,
    onZoomChange,
    zoneWidthInWindow: width,
    followTapLayout: true,
  });
  const source = useImageSource(uri, onError);
  const { scale, translateX, translateY } = values;
  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }, { translateY: translateY.value }, { scale: scale.value }],
  }));
  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.area, { width, height }]} collapsable={false} testID={testID}>
        {/* The image takes no pointer events: a dragged image would start the browser's drag and drop. */}
        <Animated.View style={[{ width, height }, transform]} pointerEvents="none">
          {source ? (
            <PageImageView
              uri={source}
              width={width}
              height={height}
              contentFit={mapContentFit(scaleType)}
              fadeIn={fadeIn}
              onError={onError}
              onDrawn={props.onDrawn}
            />
          ) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
});
