import { Pressable, Text } from 'react-native';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { CardDialog, useDialogText } from '@/theme/CardDialog';
import { CheckCircleIcon, CircleIcon } from '@/theme/icons';
import { CHAPTER_FILTER_OPTIONS, type ChapterFilter } from './chapterRules';

export interface ChapterFilterSheetProps {
  visible: boolean;
  filter: ChapterFilter;
  onChoose(filter: ChapterFilter): void;
  onClose(): void;
}

export function ChapterFilterSheet({ visible, filter, onChoose, onClose }: ChapterFilterSheetProps) {
  const dialogText = useDialogText();
  const theme = useTheme();
  const styles = useStyles();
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
              <CheckCircleIcon size={20} filled color={theme.accent} />
            ) : (
              <CircleIcon size={20} color={theme.inkTertiary} />
            )}
          </Pressable>
        );
      })}
    </CardDialog>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  label: { ...typeScale.body, color: theme.inkPrimary },
  current: { color: theme.accent },
}));
