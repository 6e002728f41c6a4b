import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeStyles, typeScale, useTheme } from '@/theme';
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
  const insets = useSafeAreaInsets();
  const none = active.size === 0;
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          testID="library-filter-backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} testID="library-filter-sheet">
          <View style={styles.handle} />
          <Text style={styles.title}>Filter by Status</Text>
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
        </View>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((theme) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '70%',
    backgroundColor: theme.surfaceElevated,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.borderStrong,
    marginBottom: 14,
  },
  title: { ...typeScale.h2, color: theme.inkPrimary, marginBottom: 8 },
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
