import { LinearGradient } from 'expo-linear-gradient';
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { goBackOrUp } from '@/shell/goBack';
import { colors, fontFamily } from '@/theme';
import { ArrowLeftIcon, GearSixIcon } from '@/theme/icons';
import { AutoHideTimer } from '../autoHide';
import { useReaderStore } from '../store';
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
}

const FADE_MS = 200;
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };
const BAR_GRADIENT = ['rgba(0,0,0,0.85)', 'rgba(0,0,0,0)'] as const;
const BAR_GRADIENT_UP = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.85)'] as const;

/** Top and bottom bars over the reader; only the bars take touches. */
export function ReaderOverlay({
  chapterName,
  mangaTitle,
  currentPage,
  totalPages,
  pages,
  onSeekPage,
}: ReaderOverlayProps) {
  const visible = useReaderStore((s) => s.isOverlayVisible);
  const scrubberBlur = useReaderStore((s) => s.scrubberBlur);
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
      <LinearGradient colors={BAR_GRADIENT} style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={() => goBackOrUp(pathname, router)}
          hitSlop={HIT}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="reader-back"
        >
          <ArrowLeftIcon size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.chapter} numberOfLines={1}>
            {chapterName}
          </Text>
          {mangaTitle ? (
            <Text style={styles.manga} numberOfLines={1}>
              {mangaTitle}
            </Text>
          ) : null}
        </View>
        <Pressable
          onPress={openSettings}
          hitSlop={HIT}
          accessibilityRole="button"
          accessibilityLabel="Reader settings"
          testID="reader-settings-button"
        >
          <GearSixIcon size={24} color="#FFFFFF" />
        </Pressable>
      </LinearGradient>
      <View style={styles.spacer} pointerEvents="none" />
      <LinearGradient
        colors={BAR_GRADIENT_UP}
        style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]}
      >
        {totalPages > 1 ? (
          <PageScrubber
            currentPage={currentPage}
            totalPages={totalPages}
            pages={pages}
            blur={scrubberBlur}
            onSeek={onSeek}
            onDraggingChange={onDraggingChange}
          />
        ) : null}
      </LinearGradient>
      <ReaderSettingsSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  titles: { flex: 1, alignItems: 'center' },
  chapter: { color: '#FFFFFF', fontFamily: fontFamily.semibold, fontSize: 16 },
  manga: { color: colors.text.secondary, fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  spacer: { flex: 1 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 32 },
});
