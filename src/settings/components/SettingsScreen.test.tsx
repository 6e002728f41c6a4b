import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Switch, View } from 'react-native';
import { createTestHost, type TestHost } from '@/host/testing';
import { registerNativeModule } from '@/platform/nativeModules';
import { darkTheme, lightTheme, ThemeProvider, useTheme } from '@/theme';
import { defaultSettings, SETTINGS_STORAGE_KEY, useSettingsStore } from '../store';
import { SettingsScreen } from './SettingsScreen';

function ThemeBackground() {
  const theme = useTheme();
  return <View testID={`theme-${theme.background}`} />;
}

function renderSettings() {
  return render(
    <ThemeProvider>
      <ThemeBackground />
      <SettingsScreen />
    </ThemeProvider>,
  );
}

const state = () => useSettingsStore.getState();

function segmentSelected(testID: string): boolean {
  return within(screen.getByTestId(testID).parent ?? screen.getByTestId(testID))
    .queryAllByRole('radio', { selected: true })
    .some((node) => node.props.testID === testID);
}

function selectedIn(groupID: string): string[] {
  return within(screen.getByTestId(groupID))
    .queryAllByRole('radio', { checked: true })
    .map((button) => within(button).getByText(/.+/).props.children as string);
}

// The interval row schedules through the real host, as the app does.
let t: TestHost;
beforeAll(async () => {
  t = await createTestHost();
  registerNativeModule('ExtensionBridge', t.host);
}, 60000);
afterAll(async () => {
  await t.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  useSettingsStore.setState({ ...defaultSettings });
});

describe('SettingsScreen', () => {
  it('shows the sections and rows in order', () => {
    renderSettings();
    const texts = screen
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');
    expect(texts).toEqual([
      'APPEARANCE',
      'Theme',
      'System',
      'Light',
      'Dark',
      'AMOLED black',
      'Display',
      'Grid',
      'List',
      'Grid Size',
      'S',
      'M',
      'L',
      'Unread Badges',
      'LIBRARY',
      'Auto Update',
      'Off',
      '6h',
      '12h',
      '24h',
      'PRIVACY',
      'Anonymous Mode',
      'When enabled, reading history and chapter progress will not be saved.',
      'READER',
      'Default Reading Mode',
      'LTR',
      'RTL',
      'Vertical',
      'Long Strip',
      'Preloaded Pages',
      'New manga open in this mode; a mode chosen while reading is kept for that manga.',
      'DOWNLOADS',
      'Wi-Fi Only',
      'Concurrent Downloads',
      'Compress Downloads',
      'Image Quality',
      'Low',
      'Medium',
      'High',
    ]);
    expect(screen.getByTestId('setting-concurrent-value')).toHaveTextContent('6');
    expect(screen.getByTestId('setting-preload-value')).toHaveTextContent('3');
    expect(selectedIn('setting-reading-mode')).toEqual(['Long Strip']);
  });

  it.each([
    ['setting-theme-mode-light', 'themeMode', 'light', 'setting-theme-mode', ['Light']],
    ['setting-theme-mode-dark', 'themeMode', 'dark', 'setting-theme-mode', ['Dark']],
    ['setting-display-list', 'libraryDisplayMode', 'list', 'setting-display', ['List']],
    ['setting-grid-size-large', 'gridSize', 'large', 'setting-grid-size', ['L']],
    ['setting-grid-size-small', 'gridSize', 'small', 'setting-grid-size', ['S']],
    ['setting-update-interval-0', 'libraryUpdateInterval', 0, 'setting-update-interval', ['Off']],
    ['setting-update-interval-24', 'libraryUpdateInterval', 24, 'setting-update-interval', ['24h']],
    ['setting-quality-65', 'downloadQuality', 65, 'setting-quality', ['Low']],
    ['setting-quality-90', 'downloadQuality', 90, 'setting-quality', ['High']],
    ['setting-reading-mode-rtl', 'defaultReadingMode', 'rtl', 'setting-reading-mode', ['RTL']],
    ['setting-reading-mode-vertical', 'defaultReadingMode', 'vertical', 'setting-reading-mode', ['Vertical']],
  ] as const)('pressing %p stores %p = %p and highlights it', (button, key, value, group, highlighted) => {
    renderSettings();
    fireEvent.press(screen.getByTestId(button));
    expect(state()[key]).toBe(value);
    expect(selectedIn(group)).toEqual(highlighted);
  });

  it('stores the quality as a number and highlights nothing for an unknown stored quality', () => {
    act(() => {
      useSettingsStore.setState({ downloadQuality: 70 });
    });
    renderSettings();
    expect(selectedIn('setting-quality')).toEqual([]);
    fireEvent.press(screen.getByTestId('setting-quality-80'));
    expect(state().downloadQuality).toBe(80);
    expect(typeof state().downloadQuality).toBe('number');
    expect(selectedIn('setting-quality')).toEqual(['Medium']);
  });

  it('stores the option again when the current one is pressed', () => {
    const original = state().setGridSize;
    const setGridSize = jest.spyOn(state(), 'setGridSize');
    try {
      renderSettings();
      fireEvent.press(screen.getByTestId('setting-grid-size-medium'));
      expect(setGridSize).toHaveBeenCalledWith('medium');
    } finally {
      // The store copies the spy into every later state; put the real setter back there.
      setGridSize.mockRestore();
      useSettingsStore.setState({ setGridSize: original });
    }
  });

  it('draws the highlighted segment in the accent with dark semibold text', () => {
    renderSettings();
    const selected = StyleSheet.flatten(screen.getByTestId('setting-theme-mode-system').props.style);
    const idle = StyleSheet.flatten(screen.getByTestId('setting-theme-mode-dark').props.style);
    expect(selected.backgroundColor).toBe('#7C6EF8');
    expect(idle.backgroundColor).not.toBe('#7C6EF8');
    const label = StyleSheet.flatten(
      within(screen.getByTestId('setting-theme-mode-system')).getByText('System').props.style,
    );
    expect(label).toMatchObject({ color: '#080808', fontFamily: 'Exo2_600SemiBold' });
    expect(segmentSelected('setting-theme-mode-system')).toBe(true);
  });

  it.each([
    ['setting-anonymous', 'anonymousMode', false],
    ['setting-amoled', 'theme', false],
    ['setting-unread-badges', 'showUnreadBadges', true],
    ['setting-wifi-only', 'downloadOnWifiOnly', false],
    ['setting-compress', 'compressDownloads', true],
  ] as const)('switch %p toggles %p from %p', (testID, key, initial) => {
    renderSettings();
    expect(screen.getByTestId(testID).props.value).toBe(initial);
    fireEvent(screen.getByTestId(testID), 'valueChange', !initial);
    expect(state()[key]).toBe(key === 'theme' ? 'amoled' : !initial);
    expect(screen.getByTestId(testID).props.value).toBe(!initial);
  });

  it('colours a switch by its state', () => {
    useSettingsStore.setState({ themeMode: 'dark' });
    renderSettings();
    const anonymousSwitch = () =>
      screen.UNSAFE_getAllByType(Switch).find((node) => node.props.testID === 'setting-anonymous');
    expect(anonymousSwitch()?.props).toMatchObject({
      thumbColor: '#666666',
      trackColor: { false: '#333333', true: '#7C6EF814' },
    });
    fireEvent(screen.getByTestId('setting-anonymous'), 'valueChange', true);
    expect(anonymousSwitch()?.props.thumbColor).toBe('#7C6EF8');
  });

  it('hides Image Quality while compression is off and shows the stored quality again after', () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('setting-quality-90'));
    fireEvent(screen.getByTestId('setting-compress'), 'valueChange', false);
    expect(screen.queryByText('Image Quality')).toBeNull();
    expect(screen.queryByTestId('setting-quality')).toBeNull();
    expect(state().downloadQuality).toBe(90);
    fireEvent(screen.getByTestId('setting-compress'), 'valueChange', true);
    expect(screen.getByText('Image Quality')).toBeOnTheScreen();
    expect(selectedIn('setting-quality')).toEqual(['High']);
  });

  it.each([
    ['setting-concurrent', 'concurrentDownloads', 6],
    ['setting-preload', 'defaultPreloadCount', 3],
  ] as const)('steps %s (%s) within 1 to 10', (testID, key, start) => {
    renderSettings();
    const plus = () => screen.getByTestId(`${testID}-plus`);
    const minus = () => screen.getByTestId(`${testID}-minus`);
    for (let i = start; i < 10; i += 1) fireEvent.press(plus());
    expect(state()[key]).toBe(10);
    expect(screen.getByTestId(`${testID}-value`)).toHaveTextContent('10');
    expect(plus()).toBeDisabled();
    expect(minus()).toBeEnabled();
    fireEvent.press(plus());
    expect(state()[key]).toBe(10);

    for (let i = 0; i < 12; i += 1) fireEvent.press(minus());
    expect(state()[key]).toBe(1);
    expect(minus()).toBeDisabled();
    expect(plus()).toBeEnabled();
  });

  it('switches the palette at once: Light, Dark, and AMOLED black only under dark', () => {
    useSettingsStore.setState({ themeMode: 'dark' });
    renderSettings();
    const card = () => StyleSheet.flatten(screen.getByTestId('settings-screen').props.style);
    expect(screen.getByTestId(`theme-${darkTheme.background}`)).toBeOnTheScreen();
    expect(card().backgroundColor).toBe(darkTheme.background);
    fireEvent(screen.getByTestId('setting-amoled'), 'valueChange', true);
    expect(state().theme).toBe('amoled');
    expect(screen.getByTestId('theme-#000000')).toBeOnTheScreen();
    expect(card().backgroundColor).toBe('#000000');
    fireEvent.press(screen.getByTestId('setting-theme-mode-light'));
    expect(screen.getByTestId(`theme-${lightTheme.background}`)).toBeOnTheScreen();
    expect(card().backgroundColor).toBe(lightTheme.background);
    expect(screen.getByTestId('setting-amoled').props.value).toBe(true);
    fireEvent(screen.getByTestId('setting-amoled'), 'valueChange', false);
    expect(state().theme).toBe('dark');
    expect(screen.getByTestId(`theme-${lightTheme.background}`)).toBeOnTheScreen();
  });

  it('keeps Grid Size disabled while the library shows a list', () => {
    renderSettings();
    expect(screen.getByTestId('setting-grid-size-small')).toBeEnabled();
    fireEvent.press(screen.getByTestId('setting-display-list'));
    expect(screen.getByTestId('setting-grid-size-small')).toBeDisabled();
    fireEvent.press(screen.getByTestId('setting-grid-size-small'));
    expect(state().gridSize).toBe('medium');
    fireEvent.press(screen.getByTestId('setting-display-grid'));
    expect(state().libraryDisplayMode).toBe('grid');
    expect(screen.getByTestId('setting-grid-size-small')).toBeEnabled();
    fireEvent.press(screen.getByTestId('setting-grid-size-small'));
    expect(state().gridSize).toBe('small');
  });

  it('schedules the library update every chosen number of hours and Off cancels it', async () => {
    renderSettings();
    expect(selectedIn('setting-update-interval')).toEqual(['12h']);
    fireEvent.press(screen.getByTestId('setting-update-interval-24'));
    await waitFor(async () =>
      expect(await t.host.getLibraryUpdateSchedule()).toMatchObject({ intervalHours: 24 }),
    );
    fireEvent.press(screen.getByTestId('setting-update-interval-6'));
    await waitFor(async () =>
      expect(await t.host.getLibraryUpdateSchedule()).toMatchObject({ intervalHours: 6 }),
    );
    fireEvent.press(screen.getByTestId('setting-update-interval-0'));
    expect(state().libraryUpdateInterval).toBe(0);
    expect(selectedIn('setting-update-interval')).toEqual(['Off']);
    await waitFor(async () => expect(await t.host.getLibraryUpdateSchedule()).toBeNull());
  });

  it('writes every change to storage, where a fresh store finds it', async () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('setting-display-list'));
    fireEvent(screen.getByTestId('setting-wifi-only'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('setting-concurrent-minus'));

    await waitFor(async () => {
      const stored = JSON.parse((await AsyncStorage.getItem(SETTINGS_STORAGE_KEY)) ?? '{}');
      expect(stored.state).toMatchObject({
        libraryDisplayMode: 'list',
        downloadOnWifiOnly: true,
        concurrentDownloads: 5,
      });
    });

    let restarted: typeof useSettingsStore | undefined;
    jest.isolateModules(() => {
      restarted = require('../store').useSettingsStore;
    });
    await waitFor(() => expect(restarted?.persist.hasHydrated()).toBe(true));
    expect(restarted?.getState()).toMatchObject({
      libraryDisplayMode: 'list',
      downloadOnWifiOnly: true,
      concurrentDownloads: 5,
      gridSize: 'medium',
    });
  });
});
