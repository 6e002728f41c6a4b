import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { BottomSheet } from '@/theme/BottomSheet';
import { READING_STATUS_OPTIONS, type ReadingStatus } from './libraryRules';

export interface LibraryFilterSheetProps {
  visible: boolean;
  active: ReadonlySet<ReadingStatus>;
  onToggle(status: ReadingStatus): void;
  onClearAll(): void;
  onClose(): void;
}

export function LibraryFilterSheet({
  visible,
  active,
  onToggle,
  onClearAll,
  onClose,
}: LibraryFilterSheetProps) {
  const theme = useTheme();
  const styles = useStyles();
  const none = active.size === 0;
  return (
    <BottomSheet
      visible={visible}
      title="Filter by Status"
      onClose={onClose}
      testID="library-filter-sheet"
      backdropTestID="library-filter-backdrop"
    >
      <ScrollView>
        {READING_STATUS_OPTIONS.map((option) => (
          <View key={option.value} style={styles.row}>
            <Text style={styles.label}>{option.label}</Text>
            <Switch
              value={active.has(option.value)}
              onValueChange={() => onToggle(option.value)}
              trackColor={{ true: theme.accent, false: theme.border }}
              accessibilityLabel={option.label}
              testID={`library-filter-${option.value}`}
            />
          </View>
        ))}
      </ScrollView>
      <View style={styles.divider} />
      <Pressable
        onPress={onClearAll}
        disabled={none}
        accessibilityRole="button"
        testID="library-filter-clear"
        style={[styles.clear, none && styles.clearDisabled]}
      >
        <Text style={[styles.clearText, none && styles.clearTextDisabled]}>Clear All</Text>
      </Pressable>
    </BottomSheet>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  label: { ...typeScale.body, color: theme.inkPrimary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.border, marginVertical: 12 },
  clear: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.surfaceElevated,
  },
  clearDisabled: { opacity: 0.5 },
  clearText: { ...typeScale.h3, color: theme.inkPrimary },
  clearTextDisabled: { color: theme.inkTertiary },
}));
