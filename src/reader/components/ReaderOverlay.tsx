import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { goBackOrUp } from '@/shell/goBack';
import { fontFamily } from '@/theme';
import { ArrowLeftIcon, GearSixIcon, PauseIcon, PlayIcon } from '@/theme/icons';
import { AutoHideTimer } from '../autoHide';
import { autoScrollSpeedLabel, nextAutoScrollSpeed } from '../autoScroll';
import { activeReadingMode, useReaderStore } from '../store';
import type { ReaderPage } from '../types';
import { PageScrubber } from './PageScrubber';
import { ReaderSettingsSheet } from './ReaderSettingsSheet';

export interface ReaderOverlayProps {
  chapterName: string;
  mangaTitle: string;
  currentPage: number;
  totalPages: number;
  pages: ReaderPage[];
  onSeekPage: (page: number) => void;
  /** Shown whatever the store says (a chapter with nothing else to show). */
  pinned?: boolean;
}

const FADE_MS = 200;
// The buttons' own padding makes their touch area, so a keyboard's focus ring surrounds the icon
// with the same room instead of hugging it.
const HIT = { top: 4, bottom: 4, left: 4, right: 4 };
// Solid enough that white text stays readable over a white page, yet the page shows through.
const BAR_COLOUR = 'rgba(10,10,12,0.88)';

/** Top and bottom bars over the reader; only the bars take touches. */
export function ReaderOverlay({
  chapterName,
  mangaTitle,
  currentPage,
  totalPages,
  pages,
  onSeekPage,
  pinned = false,
}: ReaderOverlayProps) {
  const shown = useReaderStore((s) => s.isOverlayVisible);
  const visible = shown || pinned;
  const scrubberBlur = useReaderStore((s) => s.scrubberBlur);
  const rtl = useReaderStore((s) => activeReadingMode(s) === 'rtl');
  const strip = useReaderStore((s) => activeReadingMode(s) === 'webtoon');
  const autoScrolling = useReaderStore((s) => s.isAutoScrolling);
  const speed = useReaderStore((s) => s.autoScrollSpeed);
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const pathname = usePathname();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [present, setPresent] = useState(visible);
  const opacity = useSharedValue(0);

  const timerRef = useRef<AutoHideTimer | null>(null);
  timerRef.current ??= new AutoHideTimer(() => useReaderStore.getState().setOverlayVisible(false));
  const timer = timerRef.current;
  useEffect(() => () => timer.cancel(), [timer]);

  useEffect(() => {
    if (visible) {
      setPresent(true);
      opacity.value = withTiming(1, { duration: FADE_MS });
      timer.restart();
    } else {
      timer.cancel();
      opacity.value = withTiming(0, { duration: FADE_MS }, (finished) => {
        if (finished) scheduleOnRN(setPresent, false);
      });
    }
  }, [visible, opacity, timer]);

  useEffect(() => {
    timer.hold('sheet', sheetOpen);
  }, [sheetOpen, timer]);

  const onDraggingChange = useCallback((dragging: boolean) => timer.hold('drag', dragging), [timer]);
  const onSeek = useCallback(
    (page: number) => {
      timer.restart();
      onSeekPage(page);
    },
    [timer, onSeekPage],
  );
  const openSettings = () => {
    timer.restart();
    setSheetOpen(true);
  };

  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  if (!present) return null;

  return (
    <Animated.View style={[StyleSheet.absoluteFill, fade]} pointerEvents="box-none" testID="reader-overlay">
      <View style={[styles.topBar, { paddingTop: insets.top }]} testID="reader-top-bar">
        <Pressable
          onPress={() => goBackOrUp(pathname, router)}
          hitSlop={HIT}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="reader-back"
        >
          <ArrowLeftIcon size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.titles}>
          {mangaTitle ? (
            <Text style={styles.manga} numberOfLines={1} testID="reader-manga-title">
              {mangaTitle}
            </Text>
          ) : null}
          <Text style={styles.chapter} numberOfLines={1} testID="reader-chapter-title">
            {chapterName}
          </Text>
        </View>
        <Pressable
          onPress={openSettings}
          hitSlop={HIT}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Reader settings"
          testID="reader-settings-button"
        >
          <GearSixIcon size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.spacer} pointerEvents="none" />
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]} testID="reader-bottom-bar">
        {strip ? (
          <Pressable
            onPress={() => useReaderStore.getState().setAutoScrolling(!autoScrolling)}
            style={styles.autoScroll}
            accessibilityRole="button"
            accessibilityLabel={autoScrolling ? 'Pause auto-scroll' : 'Auto-scroll'}
            testID="reader-auto-scroll"
          >
            {autoScrolling ? <PauseIcon size={18} color="#FFFFFF" /> : <PlayIcon size={18} color="#FFFFFF" />}
            <Text style={styles.autoScrollText}>{autoScrolling ? 'Pause' : 'Auto-scroll'}</Text>
          </Pressable>
        ) : null}
        {strip ? (
          <Pressable
            onPress={() => {
              const store = useReaderStore.getState();
              store.setAutoScrollSpeed(nextAutoScrollSpeed(store.autoScrollSpeed));
            }}
            style={styles.autoScroll}
            accessibilityRole="button"
            accessibilityLabel="Auto-scroll speed"
            testID="reader-auto-scroll-speed"
          >
            <Text style={styles.autoScrollText}>{autoScrollSpeedLabel(speed)}</Text>
          </Pressable>
        ) : null}
        {totalPages > 1 ? (
          <PageScrubber
            currentPage={currentPage}
            totalPages={totalPages}
            pages={pages}
            blur={scrubberBlur}
            onSeek={onSeek}
            onDraggingChange={onDraggingChange}
            rtl={rtl}
          />
        ) : null}
      </View>
      <ReaderSettingsSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 4,
    gap: 8,
    backgroundColor: BAR_COLOUR,
  },
  iconButton: { padding: 8, borderRadius: 20 },
  titles: { flex: 1, alignItems: 'center' },
  manga: { color: '#FFFFFF', fontFamily: fontFamily.semibold, fontSize: 16 },
  chapter: { color: '#D0D0D0', fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  spacer: { flex: 1 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: BAR_COLOUR },
  autoScroll: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginBottom: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  autoScrollText: { color: '#FFFFFF', fontFamily: fontFamily.semibold, fontSize: 13 },
});
