import { Pressable, Text, View } from 'react-native';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { BottomSheet } from '@/theme/BottomSheet';
import { ArrowDownIcon, ArrowUpIcon } from '@/theme/icons';
import { LIBRARY_SORT_OPTIONS, type LibrarySort } from './libraryOrder';

export interface LibrarySortSheetProps {
  visible: boolean;
  sort: LibrarySort;
  ascending: boolean;
  /** The chosen sort again turns its direction round; another keeps the direction. */
  onChoose(sort: LibrarySort, ascending: boolean): void;
  onClose(): void;
}

export function LibrarySortSheet({ visible, sort, ascending, onChoose, onClose }: LibrarySortSheetProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <BottomSheet
      visible={visible}
      title="Sort by"
      onClose={onClose}
      testID="library-sort-sheet"
      backdropTestID="library-sort-backdrop"
    >
      {LIBRARY_SORT_OPTIONS.map((option) => {
        const chosen = option.value === sort;
        return (
          <Pressable
            key={option.value}
            style={styles.row}
            onPress={() => onChoose(option.value, chosen ? !ascending : ascending)}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            testID={`library-sort-${option.value}`}
          >
            <Text style={[styles.label, chosen && styles.chosen]}>{option.label}</Text>
            {chosen ? (
              <View
                accessibilityLabel={ascending ? 'Ascending' : 'Descending'}
                testID={ascending ? 'library-sort-ascending' : 'library-sort-descending'}
              >
                {ascending ? (
                  <ArrowUpIcon size={18} color={theme.accent} />
                ) : (
                  <ArrowDownIcon size={18} color={theme.accent} />
                )}
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </BottomSheet>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  label: { ...typeScale.body, color: theme.inkPrimary },
  chosen: { color: theme.accent },
}));
