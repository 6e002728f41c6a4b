import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { ArrowDownIcon, ArrowUpIcon, CheckIcon, XIcon } from '@/theme/icons';
import type { FilterState, SourceFilter } from '../types';
import {
  cloneFilters,
  EDITABLE_CHILD_KINDS,
  nextChecked,
  nextSort,
  nextTristate,
  readChecked,
  readChildren,
  readNumber,
  readSort,
  readText,
  readValues,
  selectLabel,
  withFilterState,
} from './filterRules';

export interface FilterSheetProps {
  visible: boolean;
  filters: SourceFilter[];
  loading: boolean;
  onClose(): void;
  onApply(filters: SourceFilter[]): void;
}

/** Edits a working copy of a source's filters; nothing reaches the search before Apply or Reset. */
export function FilterSheet({ visible, filters, loading, onClose, onApply }: FilterSheetProps) {
  const theme = useTheme();
  const styles = useStyles();
  const [input, setInput] = useState(filters);
  const [working, setWorking] = useState(() => cloneFilters(filters));
  if (filters !== input && filters.length > 0) {
    setInput(filters);
    setWorking(cloneFilters(filters));
  }
  const { height } = useWindowDimensions();
  const slide = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [visible, slide]);

  const change = (index: number, state: FilterState) => {
    setWorking((current) => withFilterState(current, index, state));
  };

  const apply = () => {
    onApply(working);
    onClose();
  };

  const reset = () => {
    setWorking(cloneFilters(filters));
    onApply(filters);
  };

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.8, 0] });
  const showRows = !loading && working.length > 0;

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={styles.dim}
          onPress={onClose}
          testID="filter-sheet-backdrop"
          accessibilityLabel="Close filters"
        />
        <Animated.View
          style={[styles.sheet, { maxHeight: height * 0.8, transform: [{ translateY }] }]}
          testID="filter-sheet"
        >
          <View style={styles.handle} />
          <Text style={[typeScale.h3, styles.title]}>Filters</Text>
          {showRows ? (
            <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
              {working.map((filter, index) => (
                <FilterRow
                  // Filters have no id of their own; their position is their identity in a source's list.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  filter={filter}
                  onChange={(state) => change(index, state)}
                  testID={`filter-${index}`}
                />
              ))}
            </ScrollView>
          ) : (
            <View style={styles.loading}>
              <ActivityIndicator size="small" color={theme.accent} />
              <Text style={[typeScale.bodySm, styles.muted]}>Loading filters…</Text>
            </View>
          )}
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.reset]} onPress={reset} testID="filter-reset">
              <Text style={[typeScale.h3, styles.buttonText]}>Reset</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.apply]} onPress={apply} testID="filter-apply">
              <Text style={[typeScale.h3, styles.applyText]}>Apply</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

interface RowProps {
  filter: SourceFilter;
  onChange(state: FilterState): void;
  testID: string;
}

function FilterRow({ filter, onChange, testID }: RowProps) {
  const styles = useStyles();
  switch (filter.type) {
    case 'header':
      return (
        <Text style={styles.caption} testID={testID}>
          {String(filter.name ?? '').toUpperCase()}
        </Text>
      );
    case 'separator':
      return <View style={styles.separator} testID={testID} />;
    case 'text':
      return <TextRow filter={filter} onChange={onChange} testID={testID} />;
    case 'checkbox':
      return <CheckboxRow filter={filter} onChange={onChange} testID={testID} />;
    case 'tristate':
      return <TristateRow filter={filter} onChange={onChange} testID={testID} />;
    case 'select':
      return <SelectRow filter={filter} onChange={onChange} testID={testID} />;
    case 'sort':
      return <SortRows filter={filter} onChange={onChange} testID={testID} />;
    case 'group':
      return <GroupRows filter={filter} onChange={onChange} testID={testID} />;
    default:
      return null;
  }
}

function TextRow({ filter, onChange, testID }: RowProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={[typeScale.body, styles.name]}>{filter.name}</Text>
      <TextInput
        style={styles.textField}
        value={readText(filter.state)}
        onChangeText={onChange}
        placeholder={filter.name}
        placeholderTextColor={theme.inkTertiary}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
    </View>
  );
}

function CheckboxRow({ filter, onChange, testID }: RowProps) {
  const styles = useStyles();
  const checked = readChecked(filter.state);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onChange(nextChecked(filter.state))}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      testID={testID}
    >
      <Text style={[typeScale.body, styles.name]}>{filter.name}</Text>
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? <CheckIcon size={14} color={onAccent} weight="bold" /> : null}
      </View>
    </Pressable>
  );
}

function TristateRow({ filter, onChange, testID }: RowProps) {
  const styles = useStyles();
  const value = readNumber(filter.state);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onChange(nextTristate(filter.state))}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value === 1 ? true : value === 2 ? 'mixed' : false }}
      accessibilityValue={{ text: value === 1 ? 'include' : value === 2 ? 'exclude' : 'ignore' }}
      testID={testID}
    >
      <Text style={[typeScale.body, styles.name]}>{filter.name}</Text>
      <View style={[styles.box, value === 1 && styles.boxOn, value === 2 && styles.boxOff]}>
        {value === 1 ? <CheckIcon size={14} color={onAccent} weight="bold" /> : null}
        {value === 2 ? <XIcon size={14} color={onAccent} weight="bold" /> : null}
      </View>
    </Pressable>
  );
}

function SelectRow({ filter, onChange, testID }: RowProps) {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const values = readValues(filter.values);
  const current = readNumber(filter.state);
  return (
    <View>
      <View style={styles.row}>
        <Text style={[typeScale.body, styles.name]}>{filter.name}</Text>
        <Pressable style={styles.selectButton} onPress={() => setOpen((o) => !o)} testID={testID}>
          <Text style={[typeScale.bodySm, styles.selectText]} numberOfLines={1}>
            {selectLabel(filter)}
          </Text>
        </Pressable>
      </View>
      {open ? (
        <View style={styles.options} testID={`${testID}-options`}>
          {values.map((label, index) => (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: option labels may repeat; the index is the value
              key={index}
              style={[styles.option, index === current && styles.optionOn]}
              onPress={() => {
                onChange(index);
                setOpen(false);
              }}
              accessibilityState={{ selected: index === current }}
              testID={`${testID}-option-${index}`}
            >
              <Text style={[typeScale.bodySm, index === current ? styles.accentText : styles.optionText]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function SortRows({ filter, onChange, testID }: RowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const values = readValues(filter.values);
  const sort = readSort(filter.state);
  return (
    <View testID={testID}>
      <Text style={styles.caption}>{filter.name}</Text>
      {values.map((label, index) => {
        const active = sort !== null && sort.index === index;
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the sort value
            key={index}
            style={[styles.row, active && styles.optionOn]}
            onPress={() => onChange(nextSort(filter.state, index))}
            accessibilityState={{ selected: active }}
            testID={`${testID}-sort-${index}`}
          >
            <Text style={[typeScale.body, active ? styles.accentText : styles.name]}>{label}</Text>
            {active && sort.ascending ? (
              <ArrowUpIcon size={16} color={theme.accent} testID={`${testID}-ascending`} />
            ) : null}
            {active && !sort.ascending ? (
              <ArrowDownIcon size={16} color={theme.accent} testID={`${testID}-descending`} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

function GroupRows({ filter, onChange, testID }: RowProps) {
  const styles = useStyles();
  const children = readChildren(filter.state);
  const changeChild = (index: number, state: FilterState) =>
    onChange(withFilterState(children, index, state));
  return (
    <View testID={testID}>
      <Text style={styles.caption}>{filter.name}</Text>
      <View style={styles.indent}>
        {children.map((child, index) => {
          const childProps = {
            filter: child,
            onChange: (state: FilterState) => changeChild(index, state),
            testID: `${testID}-child-${index}`,
          };
          const kind = (EDITABLE_CHILD_KINDS as readonly string[]).includes(child.type)
            ? child.type
            : 'label';
          // biome-ignore lint/suspicious/noArrayIndexKey: children are identified by position
          if (kind === 'checkbox') return <CheckboxRow key={index} {...childProps} />;
          // biome-ignore lint/suspicious/noArrayIndexKey: children are identified by position
          if (kind === 'tristate') return <TristateRow key={index} {...childProps} />;
          // biome-ignore lint/suspicious/noArrayIndexKey: children are identified by position
          if (kind === 'text') return <TextRow key={index} {...childProps} />;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: children are identified by position
            <Text key={index} style={[typeScale.body, styles.label]} testID={childProps.testID}>
              {child.name}
            </Text>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: theme.surfaceElevated,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingBottom: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.borderStrong,
    marginTop: 8,
    marginBottom: 12,
  },
  title: { color: theme.inkPrimary, marginBottom: 8 },
  scroll: { flexGrow: 0 },
  scrollContent: { paddingBottom: 12 },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 24,
    justifyContent: 'center',
  },
  muted: { color: theme.inkTertiary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    gap: 12,
  },
  name: { color: theme.inkPrimary, flexShrink: 1 },
  label: { color: theme.inkSecondary, paddingVertical: 10 },
  caption: {
    ...typeScale.caption,
    color: theme.inkTertiary,
    textTransform: 'uppercase',
    marginTop: 12,
    marginBottom: 4,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.border, marginVertical: 8 },
  textField: {
    flex: 1,
    maxWidth: 200,
    textAlign: 'right',
    color: theme.inkPrimary,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
    paddingVertical: 4,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: theme.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: theme.accent, borderColor: theme.accent },
  boxOff: { backgroundColor: theme.status.error, borderColor: theme.status.error },
  selectButton: {
    maxWidth: 150,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: theme.border,
  },
  selectText: { color: theme.inkPrimary },
  options: { borderRadius: 6, backgroundColor: theme.surface, marginBottom: 8 },
  option: { paddingHorizontal: 12, paddingVertical: 8 },
  optionOn: { backgroundColor: theme.accentSoft },
  optionText: { color: theme.inkSecondary },
  accentText: { color: theme.accent },
  indent: { paddingLeft: 16 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10 },
  reset: { backgroundColor: theme.surfaceElevated, borderWidth: 1, borderColor: theme.border },
  apply: { backgroundColor: theme.accent },
  applyText: { color: onAccent },
  buttonText: { color: theme.inkPrimary },
}));
