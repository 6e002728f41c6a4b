import { Pressable, Text, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { EyeIcon, EyeSlashIcon, XIcon } from '@/theme/icons';
import { SELECTION_BAR_TRAVEL } from './chapterRules';

export interface ChapterSelectionBarProps {
  count: number;
  progress: SharedValue<number>;
  active: boolean;
  onClear(): void;
  onMarkUnread(): void;
  onMarkRead(): void;
  onSelectAll(): void;
  onSelectRange(): void;
  /** Whether "Bookmark" puts marks on (else it takes them off). */
  bookmarkOn: boolean;
  onBookmark(): void;
  /** Offered with one chapter selected. */
  onMarkPreviousRead: (() => void) | null;
  onDownload(): void;
}

export function ChapterSelectionBar({
  count,
  progress,
  active,
  onClear,
  onMarkUnread,
  onMarkRead,
  onSelectAll,
  onSelectRange,
  bookmarkOn,
  onBookmark,
  onMarkPreviousRead,
  onDownload,
}: ChapterSelectionBarProps) {
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const motion = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (1 - progress.value) * SELECTION_BAR_TRAVEL }],
  }));
  return (
    <Animated.View
      style={[styles.bar, { bottom: insets.bottom }, motion]}
      pointerEvents={active ? 'auto' : 'none'}
      testID="chapter-selection-bar"
    >
      <View style={styles.tools}>
        <Tool label="All" onPress={onSelectAll} testID="chapter-select-all" />
        <Tool label="Range" onPress={onSelectRange} testID="chapter-select-range" />
        <Tool label={bookmarkOn ? 'Bookmark' : 'Unbookmark'} onPress={onBookmark} testID="chapter-bookmark" />
        <Tool
          label="Mark previous as read"
          onPress={onMarkPreviousRead ?? undefined}
          testID="chapter-mark-previous"
        />
        <Tool label="Download selected" onPress={onDownload} testID="chapter-download-selected" />
      </View>
      <View style={styles.main}>
        <Pressable
          onPress={onClear}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Clear selection"
          testID="chapter-selection-clear"
        >
          <XIcon size={22} color={theme.inkSecondary} />
        </Pressable>
        <Text style={styles.count}>{`${count} selected`}</Text>
        <View style={styles.actions}>
          <Pressable
            onPress={onMarkUnread}
            accessibilityRole="button"
            style={styles.action}
            testID="chapter-mark-unread"
          >
            <EyeSlashIcon size={18} color={theme.inkSecondary} />
            <Text style={styles.actionText}>Unread</Text>
          </Pressable>
          <Pressable
            onPress={onMarkRead}
            accessibilityRole="button"
            style={[styles.action, styles.readAction]}
            testID="chapter-mark-read"
          >
            <EyeIcon size={18} color={onAccent} />
            <Text style={[styles.actionText, styles.readText]}>Read</Text>
          </Pressable>
        </View>
      </View>
    </Animated.View>
  );
}

function Tool({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: (() => void) | undefined;
  testID: string;
}) {
  const styles = useStyles();
  const disabled = onPress === undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={styles.tool}
      testID={testID}
    >
      <Text style={[styles.toolText, disabled && styles.toolDisabled]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: theme.surfaceElevated,
    borderTopWidth: 1,
    borderTopColor: theme.border,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 8,
  },
  main: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tool: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
  },
  toolText: { ...typeScale.caption, color: theme.inkSecondary },
  toolDisabled: { color: theme.inkTertiary, opacity: 0.5 },
  count: { ...typeScale.h3, color: theme.inkPrimary, flex: 1 },
  actions: { flexDirection: 'row', gap: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
  },
  readAction: { backgroundColor: theme.accent, borderColor: theme.accent },
  actionText: { ...typeScale.bodySm, color: theme.inkSecondary },
  readText: { color: onAccent },
}));
