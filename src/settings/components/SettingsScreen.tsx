import { Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { READING_MODE_CHOICES } from '@/reader/preferences';
import { useReaderStore } from '@/reader/store';
import { colors, makeStyles, radius, typeScale, useTheme } from '@/theme';
import { MinusIcon, PlusIcon } from '@/theme/icons';
import { fontFamily } from '@/theme/typography';
import {
  CONCURRENT_DOWNLOADS_MAX,
  CONCURRENT_DOWNLOADS_MIN,
  isSegmentSelected,
  PRELOAD_COUNT_MAX,
  PRELOAD_COUNT_MIN,
  type SegmentOption,
  segmentLabel,
  stepDown,
  stepperState,
  stepUp,
} from '../controls';
import { type GridSize, type LibraryDisplayMode, type ThemeMode, useSettingsStore } from '../store';

const THEME_MODE_OPTIONS: SegmentOption<ThemeMode>[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];
const DISPLAY_OPTIONS: SegmentOption<LibraryDisplayMode>[] = [
  { value: 'grid', label: 'Grid' },
  { value: 'list', label: 'List' },
];
const GRID_SIZE_OPTIONS: SegmentOption<GridSize>[] = [
  { value: 'small', label: 'S' },
  { value: 'medium', label: 'M' },
  { value: 'large', label: 'L' },
];
// Hours between automatic library updates; 0 turns them off.
const UPDATE_INTERVAL_OPTIONS: SegmentOption<number>[] = [
  { value: 0, label: 'Off' },
  { value: 6, label: '6h' },
  { value: 12, label: '12h' },
  { value: 24, label: '24h' },
];
// The reader settings sheet's own modes, so both name them alike.
const READING_MODE_OPTIONS: SegmentOption<string>[] = READING_MODE_CHOICES.map((choice) => ({
  value: choice.value,
  label: choice.label,
}));
const QUALITY_OPTIONS: SegmentOption<number>[] = [
  { value: 65, label: 'Low' },
  { value: 80, label: 'Medium' },
  { value: 90, label: 'High' },
];

export function SettingsScreen() {
  const styles = useStyles();
  const settings = useSettingsStore();
  // The reader reads its own store: the defaults are written there as well as here.
  const readerMode = useReaderStore((s) => s.readingMode);
  const setReaderMode = useReaderStore((s) => s.setReadingMode);
  const preloadCount = useReaderStore((s) => s.preloadCount);
  const setPreloadCount = useReaderStore((s) => s.setPreloadCount);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="settings-screen">
      <Section title="Appearance">
        <Row label="Theme">
          <SegmentChooser
            testID="setting-theme-mode"
            options={THEME_MODE_OPTIONS}
            current={settings.themeMode}
            onSelect={settings.setThemeMode}
          />
        </Row>
        <Row label="AMOLED black">
          <SettingSwitch
            testID="setting-amoled"
            label="AMOLED black"
            value={settings.theme === 'amoled'}
            onChange={(on) => settings.setTheme(on ? 'amoled' : 'dark')}
          />
        </Row>
        <Row label="Display">
          <SegmentChooser
            testID="setting-display"
            options={DISPLAY_OPTIONS}
            current={settings.libraryDisplayMode}
            onSelect={settings.setLibraryDisplayMode}
          />
        </Row>
        <Row label="Grid Size">
          <SegmentChooser
            testID="setting-grid-size"
            options={GRID_SIZE_OPTIONS}
            current={settings.gridSize}
            onSelect={settings.setGridSize}
            // The list has no grid to size.
            disabled={settings.libraryDisplayMode === 'list'}
          />
        </Row>
        <Row label="Unread Badges">
          <SettingSwitch
            testID="setting-unread-badges"
            label="Unread Badges"
            value={settings.showUnreadBadges}
            onChange={settings.setShowUnreadBadges}
          />
        </Row>
      </Section>

      <Section title="Library">
        <Row label="Auto Update">
          <SegmentChooser
            testID="setting-update-interval"
            options={UPDATE_INTERVAL_OPTIONS}
            current={settings.libraryUpdateInterval}
            onSelect={settings.setLibraryUpdateInterval}
          />
        </Row>
      </Section>

      <Section title="Privacy">
        <Row label="Anonymous Mode">
          <SettingSwitch
            testID="setting-anonymous"
            label="Anonymous Mode"
            value={settings.anonymousMode}
            onChange={settings.setAnonymousMode}
          />
        </Row>
        <View style={styles.row}>
          <Text style={[typeScale.bodySm, styles.hint]}>
            When enabled, reading history and chapter progress will not be saved.
          </Text>
        </View>
      </Section>

      <Section title="Reader">
        <Row label="Default Reading Mode">
          <SegmentChooser
            testID="setting-reading-mode"
            options={READING_MODE_OPTIONS}
            current={readerMode}
            onSelect={(mode) => {
              settings.setDefaultReadingMode(mode);
              setReaderMode(mode);
            }}
          />
        </Row>
        <Row label="Preloaded Pages">
          <Stepper
            testID="setting-preload"
            value={preloadCount}
            min={PRELOAD_COUNT_MIN}
            max={PRELOAD_COUNT_MAX}
            onChange={(count) => {
              settings.setDefaultPreloadCount(count);
              setPreloadCount(count);
            }}
          />
        </Row>
        <View style={styles.row}>
          <Text style={[typeScale.bodySm, styles.hint]}>
            New manga open in this mode; a mode chosen while reading is kept for that manga.
          </Text>
        </View>
      </Section>

      <Section title="Downloads">
        <Row label="Wi-Fi Only">
          <SettingSwitch
            testID="setting-wifi-only"
            label="Wi-Fi Only"
            value={settings.downloadOnWifiOnly}
            onChange={settings.setDownloadOnWifiOnly}
          />
        </Row>
        <Row label="Concurrent Downloads">
          <Stepper
            testID="setting-concurrent"
            value={settings.concurrentDownloads}
            min={CONCURRENT_DOWNLOADS_MIN}
            max={CONCURRENT_DOWNLOADS_MAX}
            onChange={settings.setConcurrentDownloads}
          />
        </Row>
        <Row label="Compress Downloads">
          <SettingSwitch
            testID="setting-compress"
            label="Compress Downloads"
            value={settings.compressDownloads}
            onChange={settings.setCompressDownloads}
          />
        </Row>
        {settings.compressDownloads ? (
          <Row label="Image Quality">
            <SegmentChooser
              testID="setting-quality"
              options={QUALITY_OPTIONS}
              current={settings.downloadQuality}
              onSelect={settings.setDownloadQuality}
            />
          </Row>
        ) : null}
      </Section>
    </ScrollView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  // Dividers go between rows only, so hidden rows (false/null children) are skipped.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <View style={styles.section}>
      <Text style={[typeScale.label, styles.sectionTitle]}>{title.toUpperCase()}</Text>
      <View style={styles.card}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed in order
          <Fragment key={index}>
            {index > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={[typeScale.body, styles.rowLabel]} numberOfLines={1}>
        {label}
      </Text>
      {children}
    </View>
  );
}

export function SegmentChooser<T extends string | number>({
  options,
  current,
  onSelect,
  disabled = false,
  testID,
}: {
  options: SegmentOption<T>[];
  current: unknown;
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View
      style={[styles.segments, disabled && styles.segmentsDisabled]}
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityState={{ disabled }}
    >
      {options.map((option) => {
        const selected = isSegmentSelected(option.value, current);
        return (
          <Pressable
            key={String(option.value)}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="radio"
            aria-checked={selected}
            aria-selected={selected}
            disabled={disabled}
            onPress={() => onSelect(option.value)}
            style={[styles.segment, selected ? styles.segmentSelected : styles.segmentIdle]}
          >
            <Text
              style={[styles.segmentText, selected ? styles.segmentTextSelected : styles.segmentTextIdle]}
            >
              {segmentLabel(option)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// react-native-web takes the knob colour of an "on" switch from this prop rather than thumbColor.
const webThumbProps = { activeThumbColor: colors.accent.DEFAULT } as object;

function SettingSwitch({
  value,
  onChange,
  label,
  testID,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
  testID?: string;
}) {
  const theme = useTheme();
  const thumb = value ? theme.accent : theme.inkTertiary;
  return (
    <Switch
      testID={testID}
      accessibilityLabel={label}
      value={value}
      onValueChange={onChange}
      trackColor={{ false: theme.border, true: theme.accentSoft }}
      thumbColor={thumb}
      {...webThumbProps}
    />
  );
}

function Stepper({
  value,
  min,
  max,
  onChange,
  testID,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  testID?: string;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const { canDecrease, canIncrease } = stepperState(value, min, max);
  const press = (next: number | null) => {
    if (next !== null) onChange(next);
  };
  return (
    <View style={styles.stepper} testID={testID}>
      <Pressable
        testID={testID ? `${testID}-minus` : undefined}
        accessibilityRole="button"
        accessibilityLabel="Decrease"
        disabled={!canDecrease}
        onPress={() => press(stepDown(value, min))}
        style={[styles.stepButton, !canDecrease && styles.stepButtonDisabled]}
      >
        <MinusIcon size={18} color={theme.accent} />
      </Pressable>
      <Text style={[typeScale.h3, styles.stepValue]} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
      <Pressable
        testID={testID ? `${testID}-plus` : undefined}
        accessibilityRole="button"
        accessibilityLabel="Increase"
        disabled={!canIncrease}
        onPress={() => press(stepUp(value, max))}
        style={[styles.stepButton, !canIncrease && styles.stepButtonDisabled]}
      >
        <PlusIcon size={18} color={theme.accent} />
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  content: { padding: 16, gap: 24, paddingBottom: 48 },
  section: { gap: 8 },
  sectionTitle: { color: theme.inkTertiary, paddingHorizontal: 4 },
  card: {
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: theme.border },
  row: {
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  rowLabel: { color: theme.inkPrimary, flexShrink: 1 },
  hint: { color: theme.inkTertiary, flex: 1 },
  segments: { flexDirection: 'row', gap: 6 },
  segmentsDisabled: { opacity: 0.35 },
  segment: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.md,
    minWidth: 36,
    alignItems: 'center',
  },
  segmentSelected: { backgroundColor: theme.accent },
  segmentIdle: { backgroundColor: theme.surfaceElevated },
  segmentText: { fontSize: 13, lineHeight: 18 },
  segmentTextSelected: { color: colors.text.inverse, fontFamily: fontFamily.semibold, fontWeight: '600' },
  segmentTextIdle: { color: theme.inkTertiary, fontFamily: fontFamily.medium },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.surfaceElevated,
  },
  stepButtonDisabled: { opacity: 0.35 },
  stepValue: { color: theme.inkPrimary, minWidth: 24, textAlign: 'center' },
}));
