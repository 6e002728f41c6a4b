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
}

export function ChapterSelectionBar({
  count,
  progress,
  active,
  onClear,
  onMarkUnread,
  onMarkRead,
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
    </Animated.View>
  );
}

const useStyles = makeStyles((theme) => ({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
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
