import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useImageSource } from '@/platform/images';
import { colors, fontFamily } from '@/theme';
import { BUBBLE_H, BUBBLE_W, bubbleLeft, clampToTrack, pageToX, xToPage } from '../scrubberMath';
import type { ReaderPage } from '../types';

export interface PageScrubberProps {
  currentPage: number;
  totalPages: number;
  pages: ReaderPage[];
  blur: boolean;
  onSeek: (page: number) => void;
  onDraggingChange?: (dragging: boolean) => void;
  /** Right-to-left reading: the first page sits at the right end and the track fills leftwards. */
  rtl?: boolean;
}

const TRACK_AREA_H = 32;
const THUMB = 14;
const BUBBLE_LIFT = 48;

/** A track to drag to any page, with a preview bubble of the page under the finger. */
export function PageScrubber({
  currentPage,
  totalPages,
  pages,
  blur,
  onSeek,
  onDraggingChange,
  rtl = false,
}: PageScrubberProps) {
  const mirrored = useSharedValue(rtl);
  useEffect(() => {
    mirrored.value = rtl;
  }, [rtl, mirrored]);
  const [trackWidth, setTrackWidth] = useState(0);
  const [hovered, setHovered] = useState(currentPage);
  const width = useSharedValue(0);
  const thumbX = useSharedValue(0);
  const dragging = useSharedValue(false);
  const dragPage = useSharedValue(currentPage);
  const pageCount = useSharedValue(totalPages);

  useEffect(() => {
    pageCount.value = totalPages;
  }, [totalPages, pageCount]);

  useEffect(() => {
    if (trackWidth > 0)
      thumbX.value = withTiming(pageToX(currentPage, totalPages, trackWidth), { duration: 150 });
  }, [currentPage, totalPages, trackWidth, thumbX]);

  const seekRef = useRef(onSeek);
  seekRef.current = onSeek;
  const dragRef = useRef(onDraggingChange);
  dragRef.current = onDraggingChange;
  const seek = useCallback((page: number) => seekRef.current(page), []);
  const reportDragging = useCallback((value: boolean) => dragRef.current?.(value), []);

  const gesture = Gesture.Pan()
    .minDistance(0)
    .onBegin((event) => {
      dragging.value = true;
      const x = clampToTrack(mirrored.value ? width.value - event.x : event.x, width.value);
      thumbX.value = x;
      const page = xToPage(x, width.value, pageCount.value);
      dragPage.value = page;
      scheduleOnRN(setHovered, page);
      scheduleOnRN(reportDragging, true);
    })
    .onUpdate((event) => {
      const x = clampToTrack(mirrored.value ? width.value - event.x : event.x, width.value);
      thumbX.value = x;
      const page = xToPage(x, width.value, pageCount.value);
      if (page !== dragPage.value) {
        dragPage.value = page;
        scheduleOnRN(setHovered, page);
      }
    })
    .onFinalize(() => {
      dragging.value = false;
      scheduleOnRN(reportDragging, false);
      scheduleOnRN(seek, dragPage.value);
    });

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    width.value = next;
    setTrackWidth(next);
  };

  // thumbX runs from the first page's end of the track; drawn from the right edge in RTL.
  const fillStyle = useAnimatedStyle(() =>
    mirrored.value
      ? { width: thumbX.value, left: width.value - thumbX.value }
      : { width: thumbX.value, left: 0 },
  );
  const thumbStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (mirrored.value ? width.value - thumbX.value : thumbX.value) - THUMB / 2 }],
  }));
  const bubbleStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: bubbleLeft(mirrored.value ? width.value - thumbX.value : thumbX.value, width.value) },
    ],
    opacity: withTiming(dragging.value ? 1 : 0, { duration: dragging.value ? 80 : 150 }),
  }));

  const hoveredRecord = pages[hovered];
  const previewUri = hoveredRecord && hoveredRecord.state === 'ready' ? hoveredRecord.imageUrl : null;
  const preview = useImageSource(previewUri);

  return (
    <View style={[styles.row, rtl && styles.rowRtl]} testID="page-scrubber">
      <Text style={styles.label} testID="page-scrubber-current">
        {currentPage + 1}
      </Text>
      <GestureDetector gesture={gesture}>
        <View style={styles.track} onLayout={onLayout} testID="page-scrubber-track">
          <View style={styles.bar} />
          <Animated.View style={[styles.fill, fillStyle]} />
          <Animated.View style={[styles.thumb, thumbStyle]} />
          <Animated.View style={[styles.bubble, bubbleStyle]} pointerEvents="none" testID="scrubber-bubble">
            <View style={styles.bubbleBox}>
              {preview ? (
                <Image
                  source={{ uri: preview }}
                  style={StyleSheet.absoluteFill}
                  contentFit="cover"
                  blurRadius={blur ? 6 : 0}
                  testID="scrubber-preview-image"
                />
              ) : (
                <View style={[StyleSheet.absoluteFill, styles.placeholder]} />
              )}
              <View style={[StyleSheet.absoluteFill, styles.shade]}>
                <Text style={styles.bubbleText} testID="scrubber-bubble-page">
                  {hovered + 1}
                </Text>
              </View>
            </View>
            <View style={styles.pointer} />
          </Animated.View>
        </View>
      </GestureDetector>
      <Text style={styles.label}>{totalPages}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowRtl: { flexDirection: 'row-reverse' },
  label: {
    minWidth: 28,
    textAlign: 'center',
    color: '#FFFFFF',
    fontFamily: fontFamily.semibold,
    fontSize: 13,
    fontVariant: ['tabular-nums'],
  },
  track: { flex: 1, height: TRACK_AREA_H, justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  fill: {
    position: 'absolute',
    left: 0,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.reader.scrubber,
  },
  thumb: {
    position: 'absolute',
    left: 0,
    top: 9,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.reader.scrubber,
  },
  bubble: { position: 'absolute', left: 0, bottom: BUBBLE_LIFT, width: BUBBLE_W, alignItems: 'center' },
  bubbleBox: {
    width: BUBBLE_W,
    height: BUBBLE_H,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.88)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
  },
  placeholder: { backgroundColor: 'rgba(255,255,255,0.05)' },
  shade: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  bubbleText: { color: '#FFFFFF', fontFamily: fontFamily.bold, fontSize: 28, fontVariant: ['tabular-nums'] },
  pointer: {
    width: 12,
    height: 12,
    marginTop: -6,
    backgroundColor: 'rgba(0,0,0,0.88)',
    transform: [{ rotate: '45deg' }],
  },
});
