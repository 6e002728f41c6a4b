import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, typeScale } from '@/theme';
import { CheckCircleIcon, CircleIcon } from '@/theme/icons';
import { CardDialog, dialogText } from '@/theme/CardDialog';
import { CHAPTER_FILTER_OPTIONS, type ChapterFilter } from './chapterRules';

export interface ChapterFilterSheetProps {
  visible: boolean;
  filter: ChapterFilter;
  onChoose(filter: ChapterFilter): void;
  onClose(): void;
}

export function ChapterFilterSheet({ visible, filter, onChoose, onClose }: ChapterFilterSheetProps) {
  return (
    <CardDialog visible={visible} onBackdropPress={onClose} maxWidth={340} testID="chapter-filter-sheet">
      <Text style={dialogText.title}>Filter Chapters</Text>
      {CHAPTER_FILTER_OPTIONS.map((option) => {
        const current = option.value === filter;
        return (
          <Pressable
            key={option.value}
            onPress={() => onChoose(option.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: current }}
            testID={`chapter-filter-${option.value}`}
            style={styles.row}
          >
            <Text style={[styles.label, current && styles.current]}>{option.label}</Text>
            {current ? (
              <CheckCircleIcon size={20} filled color={colors.accent.DEFAULT} />
            ) : (
              <CircleIcon size={20} color={colors.text.muted} />
            )}
          </Pressable>
        );
      })}
    </CardDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  label: { ...typeScale.body, color: colors.text.primary },
  current: { color: colors.accent.DEFAULT },
});
