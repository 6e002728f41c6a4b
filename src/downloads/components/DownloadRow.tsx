import { memo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useChapterDownloadInfo } from '@/downloads/queries';
import { sizeText } from '@/downloads/sizeText';
import { progressPercent } from '@/downloads/store';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { TrashIcon, XIcon } from '@/theme/icons';
import {
  type DownloadListItem,
  progressFillPercent,
  qualityText,
  ROW_FADE_MS,
  ROW_SHRINK_MS,
} from './downloadSections';

export interface DownloadRowProps {
  item: DownloadListItem;
  /** The section's last row rounds its lower corners. */
  last: boolean;
  onDelete(chapterId: number, mangaId: number): void;
}

export const DownloadRow = memo(function DownloadRow({ item, last, onDelete }: DownloadRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const { info } = useChapterDownloadInfo(item.mangaId, item.chapterId);
  const measuredHeight = useRef<number | null>(null);
  const opacity = useSharedValue(1);
  const height = useSharedValue<number | null>(null);
  const [removing, setRemoving] = useState(false);

  const animated = useAnimatedStyle(() =>
    height.value === null ? { opacity: opacity.value } : { opacity: opacity.value, height: height.value },
  );

  const onLayout = (event: LayoutChangeEvent) => {
    if (measuredHeight.current === null) measuredHeight.current = event.nativeEvent.layout.height;
  };

  const remove = () => {
    if (removing) return;
    setRemoving(true);
    const { chapterId, mangaId } = item;
    const finish = () => onDelete(chapterId, mangaId);
    const start = measuredHeight.current;
    if (start !== null && start > 0) {
      opacity.value = withTiming(0, { duration: ROW_FADE_MS });
      height.value = start;
      height.value = withTiming(0, { duration: ROW_SHRINK_MS }, (finished) => {
        if (finished) scheduleOnRN(finish);
      });
    } else {
      opacity.value = withTiming(0, { duration: ROW_FADE_MS }, (finished) => {
        if (finished) scheduleOnRN(finish);
      });
    }
  };

  const isActive = item.kind === 'active';
  return (
    <Animated.View
      onLayout={onLayout}
      style={[styles.clip, last && styles.last, animated]}
      testID={`download-row-${item.chapterId}`}
    >
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={1}>
            {item.chapterName}
          </Text>
          {info ? (
            <Text style={styles.detail} testID={`download-row-info-${item.chapterId}`}>
              {`(${qualityText(info)} - ${sizeText(info.sizeBytes, false)})`}
            </Text>
          ) : null}
          {isActive ? (
            <View style={styles.progressLine}>
              <View style={styles.track}>
                <View
                  style={[styles.fill, { width: `${progressFillPercent(item.progress)}%` }]}
                  testID={`download-row-fill-${item.chapterId}`}
                />
              </View>
              <Text style={styles.percent} testID={`download-row-percent-${item.chapterId}`}>
                {`${progressPercent(item.progress)}%`}
              </Text>
            </View>
          ) : null}
        </View>
        <Pressable
          onPress={remove}
          disabled={removing}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={isActive ? 'Cancel download' : 'Delete download'}
          testID={`download-row-delete-${item.chapterId}`}
          style={styles.button}
        >
          {isActive ? (
            <XIcon size={18} color={theme.inkSecondary} />
          ) : (
            <TrashIcon size={18} color={theme.status.error} />
          )}
        </Pressable>
      </View>
    </Animated.View>
  );
});

const useStyles = makeStyles((theme) => ({
  clip: { overflow: 'hidden', backgroundColor: theme.surface },
  last: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: theme.border,
  },
  text: { flex: 1, minWidth: 0, gap: 4 },
  name: { ...typeScale.body, color: theme.inkPrimary },
  detail: { ...typeScale.bodySm, color: theme.inkSecondary },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 3, borderRadius: 2, backgroundColor: theme.border, overflow: 'hidden' },
  fill: { height: 3, borderRadius: 2, backgroundColor: theme.accent },
  percent: { ...typeScale.caption, color: theme.inkSecondary, minWidth: 36, textAlign: 'right' },
  button: { padding: 4 },
}));
