import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useImageSource } from '@/platform/images';
import { displayedHeight, pageGap } from '../stripMath';
import type { ReaderPage } from '../types';
import { usePageGestureValues, useReaderGestures } from '../useReaderGestures';
import { STRIP_SPRING_DAMPING } from '../zoomMath';
import { PageErrorView, PageLoadingIndicator } from './PageStates';

export interface ContinuousPageImageProps {
  page: ReaderPage;
  screenWidth: number;
  windowHeight: number;
  connectPages: boolean;
  /** Heights of pages whose image has loaded, so recycled items keep their layout on scroll-back. */
  heightCache: Map<number, number>;
  onTap: () => void;
  onLongPress?: () => void;
  onRetryPage: (index: number) => void;
  onImageError: (index: number) => void;
}

/** A page of the long strip: screen-wide, as tall as its image, zoomable on its own. */
export const ContinuousPageImage = memo(function ContinuousPageImage(props: ContinuousPageImageProps) {
  const { page, screenWidth, windowHeight, connectPages } = props;
  if (page.state === 'error') {
    return (
      <View style={{ marginBottom: pageGap(connectPages) }}>
        <PageErrorView
          index={page.index}
          error={page.error}
          onRetry={props.onRetryPage}
          width={screenWidth}
          height={windowHeight}
        />
      </View>
    );
  }
  if (page.state !== 'ready' || !page.imageUrl) {
    return (
      <View style={{ marginBottom: pageGap(connectPages) }}>
        <PageLoadingIndicator index={page.index} width={screenWidth} height={windowHeight} />
      </View>
    );
  }
  return <ReadyStripPage key={page.imageUrl} {...props} uri={page.imageUrl} />;
});

function ReadyStripPage(props: ContinuousPageImageProps & { uri: string }) {
  const {
    page,
    uri,
    screenWidth,
    windowHeight,
    connectPages,
    heightCache,
    onTap,
    onLongPress,
    onImageError,
  } = props;
  const [height, setHeight] = useState(() => heightCache.get(page.index) ?? windowHeight);
  const values = usePageGestureValues();
  const gesture = useReaderGestures({
    values,
    containerWidth: screenWidth,
    containerHeight: height,
    onTapZone: onTap,
    onLongPress,
    springDamping: STRIP_SPRING_DAMPING,
  });
  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      const next = displayedHeight(screenWidth, event.source?.width, event.source?.height, windowHeight);
      heightCache.set(page.index, next);
      setHeight(next);
    },
    [screenWidth, windowHeight, heightCache, page.index],
  );
  const index = page.index;
  const onError = useCallback(() => onImageError(index), [onImageError, index]);
  const source = useImageSource(uri, onError);
  const { scale, translateX, translateY } = values;
  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }, { translateY: translateY.value }, { scale: scale.value }],
  }));
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={[styles.item, { width: screenWidth, height, marginBottom: pageGap(connectPages) }]}
        collapsable={false}
        testID={`strip-page-${index}`}
      >
        <Animated.View style={[{ width: screenWidth, height }, transform]} pointerEvents="none">
          {source ? (
            <Image
              source={{ uri: source }}
              style={{ width: screenWidth, height }}
              contentFit="contain"
              transition={150}
              onLoad={onLoad}
              onError={onError}
              recyclingKey={uri}
            />
          ) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  item: { zIndex: 0 },
});
