import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, typeScale } from '@/theme';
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
        <XIcon size={22} color={colors.text.secondary} />
      </Pressable>
      <Text style={styles.count}>{`${count} selected`}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={onMarkUnread}
          accessibilityRole="button"
          style={styles.action}
          testID="chapter-mark-unread"
        >
          <EyeSlashIcon size={18} color={colors.text.secondary} />
          <Text style={styles.actionText}>Unread</Text>
        </Pressable>
        <Pressable
          onPress={onMarkRead}
          accessibilityRole="button"
          style={[styles.action, styles.readAction]}
          testID="chapter-mark-read"
        >
          <EyeIcon size={18} color={colors.text.primary} />
          <Text style={[styles.actionText, styles.readText]}>Read</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.background.elevated,
    borderTopWidth: 1,
    borderTopColor: colors.border.DEFAULT,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 8,
  },
  count: { ...typeScale.h3, color: colors.text.primary, flex: 1 },
  actions: { flexDirection: 'row', gap: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border.DEFAULT,
  },
  readAction: { backgroundColor: colors.accent.DEFAULT, borderColor: colors.accent.DEFAULT },
  actionText: { ...typeScale.bodySm, color: colors.text.secondary },
  readText: { color: colors.text.primary },
});
