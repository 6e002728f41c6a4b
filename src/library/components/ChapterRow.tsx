import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import type { Chapter } from '@/db';
import { useDownloadStore } from '@/downloads/store';
import { useSettingsStore } from '@/settings/store';
import { makeStyles, typeScale, useTheme } from '@/theme';
import {
  CheckCircleIcon,
  CircleIcon,
  CircleNotchIcon,
  ClockIcon,
  DownloadSimpleIcon,
  HardDriveIcon,
  WarningCircleIcon,
} from '@/theme/icons';
import {
  chapterDetailLine,
  chapterDisplayName,
  chapterPageText,
  downloadIconState,
  SELECTION_INDICATOR_WIDTH,
} from './chapterRules';

export interface ChapterRowProps {
  chapter: Chapter;
  selected: boolean;
  selectionMode: boolean;
  /** Selection-mode progress, 0 off to 1 on. */
  selectionProgress: SharedValue<number>;
  onPress(chapter: Chapter): void;
  onLongPress(chapter: Chapter): void;
  onDownload(chapter: Chapter): void;
}

export const ChapterRow = memo(function ChapterRow({
  chapter,
  selected,
  selectionMode,
  selectionProgress,
  onPress,
  onLongPress,
  onDownload,
}: ChapterRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const indicator = useAnimatedStyle(() => ({ width: selectionProgress.value * SELECTION_INDICATOR_WIDTH }));
  const pageCount = useSettingsStore((state) => state.chapterPageCounts[chapter.id]);
  const detail = chapterDetailLine(chapter);
  const pageText = chapterPageText(chapter, pageCount);
  return (
    <Pressable
      onPress={() => onPress(chapter)}
      onLongPress={() => onLongPress(chapter)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`chapter-row-${chapter.id}`}
      style={[styles.row, selected && styles.selected]}
    >
      <Animated.View style={[styles.indicator, indicator]}>
        {selected ? (
          <CheckCircleIcon size={22} filled color={theme.accent} />
        ) : (
          <CircleIcon size={22} color={theme.inkTertiary} />
        )}
      </Animated.View>
      <View style={styles.text}>
        <Text style={[styles.name, chapter.read && styles.read]} numberOfLines={1}>
          {chapterDisplayName(chapter)}
        </Text>
        {detail || pageText ? (
          <Text style={styles.detail} numberOfLines={1}>
            {detail}
            {detail && pageText ? ' • ' : null}
            {pageText ? (
              <Text style={styles.page} testID={`chapter-page-${chapter.id}`}>
                {pageText}
              </Text>
            ) : null}
          </Text>
        ) : null}
      </View>
      {chapter.bookmark && !selectionMode ? <View style={styles.bookmark} testID="chapter-bookmark" /> : null}
      {selectionMode ? null : <DownloadButton chapter={chapter} onDownload={onDownload} />}
    </Pressable>
  );
});

function DownloadButton({ chapter, onDownload }: { chapter: Chapter; onDownload(chapter: Chapter): void }) {
  const theme = useTheme();
  const styles = useStyles();
  const entry = useDownloadStore((state) => state.queue.find((item) => item.chapterId === chapter.id));
  const icon = downloadIconState(chapter.downloadStatus, entry);
  return (
    <Pressable
      onPress={() => onDownload(chapter)}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={`Download state ${icon.kind}`}
      testID={`chapter-download-${chapter.id}`}
      style={styles.download}
    >
      {icon.kind === 'downloaded' ? (
        <HardDriveIcon size={20} color={theme.status.success} testID="icon-downloaded" />
      ) : icon.kind === 'failed' ? (
        <WarningCircleIcon size={20} color={theme.status.error} testID="icon-failed" />
      ) : icon.kind === 'downloading' ? (
        <View style={styles.progress} testID="icon-downloading">
          <CircleNotchIcon size={18} color={theme.accent} />
          <Text style={styles.percent}>{`${icon.percent ?? 0}%`}</Text>
        </View>
      ) : icon.kind === 'queued' ? (
        <ClockIcon size={20} color={theme.inkTertiary} testID="icon-queued" />
      ) : (
        <DownloadSimpleIcon size={20} color={theme.inkTertiary} testID="icon-download" />
      )}
    </Pressable>
  );
}

export const CHAPTER_ROW_HEIGHT = 64;

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: CHAPTER_ROW_HEIGHT,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
  },
  selected: { backgroundColor: `${theme.accent}15` },
  indicator: { overflow: 'hidden', justifyContent: 'center' },
  text: { flex: 1, paddingVertical: 10, gap: 2 },
  name: { ...typeScale.body, color: theme.inkPrimary, fontFamily: 'Exo2_500Medium' },
  read: { color: theme.inkTertiary },
  detail: { ...typeScale.caption, color: theme.inkTertiary, letterSpacing: 0 },
  page: { color: theme.accent },
  bookmark: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.accent,
    marginHorizontal: 8,
  },
  download: { width: 40, alignItems: 'center', justifyContent: 'center' },
  progress: { alignItems: 'center' },
  percent: {
    ...typeScale.caption,
    fontSize: 9,
    lineHeight: 11,
    color: theme.accent,
    letterSpacing: 0,
  },
}));
