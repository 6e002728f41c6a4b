import { Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { colors, fontFamily, makeStyles, useTheme } from '@/theme';
import { BottomSheet } from '@/theme/BottomSheet';
import {
  type Choice,
  type ReaderPreferenceKey,
  type ReaderPreferences,
  SHEET_PREFERENCES,
  type SheetRow,
  setterName,
  sheetRowShown,
} from '../preferences';
import { activeReadingMode, useReaderStore } from '../store';

export interface ReaderSettingsSheetProps {
  visible: boolean;
  onClose: () => void;
}

// react-native-web draws the switch's "on" thumb and track from its own props.
const WEB_SWITCH_COLORS = { activeThumbColor: '#FFFFFF', activeTrackColor: colors.accent.DEFAULT } as object;

export function SegmentedControl({
  choices,
  value,
  onChange,
  testID,
}: {
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.segments} testID={testID}>
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            style={[styles.segment, selected && styles.segmentSelected]}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={`${testID}-${choice.value}`}
          >
            <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function ColorSwatch({
  color,
  selected,
  onPress,
}: {
  color: string;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const white = color.toUpperCase() === '#FFFFFF';
  return (
    // The accent ring sits outside the swatch so the white swatch's own border never hides it.
    <View style={[styles.swatchRing, selected && styles.swatchRingSelected]}>
      <Pressable
        onPress={onPress}
        style={[styles.swatch, { backgroundColor: color }, white && styles.swatchWhite]}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        testID={`swatch-${color}`}
      />
    </View>
  );
}

function SwitchRow({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.switchRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ true: theme.accent, false: theme.inkTertiary }}
        thumbColor="#FFFFFF"
        {...WEB_SWITCH_COLORS}
        testID={testID}
      />
    </View>
  );
}

/** Reader preferences, applied at once to the reader behind the sheet. */
export function ReaderSettingsSheet({ visible, onClose }: ReaderSettingsSheetProps) {
  const styles = useStyles();
  const readingMode = useReaderStore(activeReadingMode);

  return (
    <BottomSheet
      visible={visible}
      title="Reader Settings"
      onClose={onClose}
      testID="reader-settings-sheet"
      backdropTestID="reader-settings-backdrop"
    >
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.rows}>
        {SHEET_PREFERENCES.map(({ key, row }) =>
          sheetRowShown(row, readingMode) ? <PreferenceRow key={key} preference={key} row={row} /> : null,
        )}
      </ScrollView>
    </BottomSheet>
  );
}

function PreferenceRow({ preference, row }: { preference: ReaderPreferenceKey; row: SheetRow }) {
  const styles = useStyles();
  // The open manga's own mode is the one shown and changed.
  const value = useReaderStore((s) => (preference === 'readingMode' ? activeReadingMode(s) : s[preference]));
  const write = useReaderStore((s) => s[setterName(preference)]) as (
    value: ReaderPreferences[typeof preference],
  ) => void;
  switch (row.kind) {
    case 'segments':
      return (
        <>
          <Text style={styles.rowLabel}>{row.label}</Text>
          <SegmentedControl
            choices={row.choices}
            value={String(value)}
            onChange={write}
            testID={row.testID}
          />
        </>
      );
    case 'swatches':
      return (
        <>
          <Text style={styles.rowLabel}>{row.label}</Text>
          <View style={styles.swatches}>
            {row.colors.map((color) => (
              <ColorSwatch
                key={color}
                color={color}
                selected={color === value}
                onPress={() => write(color)}
              />
            ))}
          </View>
        </>
      );
    case 'switch':
      return <SwitchRow label={row.label} value={value === true} onChange={write} testID={row.testID} />;
  }
}

const useStyles = makeStyles((theme) => ({
  rows: { gap: 10, paddingBottom: 8 },
  rowLabel: { color: theme.inkSecondary, fontFamily: fontFamily.medium, fontSize: 14, marginTop: 6 },
  segments: {
    flexDirection: 'row',
    borderRadius: 10,
    backgroundColor: theme.surface,
    padding: 3,
    gap: 3,
  },
  segment: { flex: 1, paddingVertical: 9, borderRadius: 8, alignItems: 'center' },
  segmentSelected: { backgroundColor: theme.accent },
  segmentText: { color: theme.inkTertiary, fontFamily: fontFamily.medium, fontSize: 13 },
  segmentTextSelected: { color: '#FFFFFF' },
  swatches: { flexDirection: 'row', gap: 14 },
  swatchRing: { padding: 3, borderRadius: 24, borderWidth: 2, borderColor: 'transparent' },
  swatchRingSelected: { borderColor: theme.accent },
  swatch: { width: 36, height: 36, borderRadius: 18 },
  swatchWhite: { borderWidth: 1, borderColor: theme.borderStrong },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
}));
