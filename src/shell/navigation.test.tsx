import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import ModalsLayout from '@/screens/(modals)/_layout';
import TabsLayout from '@/screens/(tabs)/_layout';
import BrowseLayout from '@/screens/(tabs)/browse/_layout';
import SettingsLayout from '@/screens/settings/_layout';
import { defaultSettings, useSettingsStore } from '@/settings/store';
import { darkTheme, lightTheme, ThemeProvider } from '@/theme';
import { AboutScreen } from './components/AboutScreen';
import {
  BackupLayout,
  BucketsLayout,
  DownloadsLayout,
  ExtensionsLayout,
  SECTION_TITLES,
} from './components/layouts';
import { MoreScreen } from './components/MoreScreen';

jest.mock('@/platform/browser', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/window', () => ({ useWindowSize: () => ({ width: 360, height: 800 }) }));

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 24 },
};

function RootLayout() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="(modals)" options={{ presentation: 'transparentModal' }} />
        </Stack>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const stub = (label: string) => () => <Text>{label} screen</Text>;

const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/library/index': stub('Library'),
  '(tabs)/browse/_layout': BrowseLayout,
  '(tabs)/browse/index': stub('Browse'),
  '(tabs)/browse/[sourceId]/index': stub('Source browse'),
  '(tabs)/updates/index': stub('Updates'),
  '(tabs)/history/index': stub('History'),
  '(tabs)/more/index': MoreScreen,
  '(modals)/_layout': ModalsLayout,
  '(modals)/about': AboutScreen,
  'extensions/index': stub('Extensions'),
  'extensions/repos': stub('Repositories'),
  'downloads/index': stub('Downloads'),
  'settings/_layout': SettingsLayout,
  'settings/index': stub('Settings'),
  'backup/index': stub('Backup'),
};

const TAB_IDS = ['tab-library', 'tab-browse', 'tab-updates', 'tab-history', 'tab-more'] as const;

function selectedTabs(): string[] {
  const selected = screen.queryAllByRole('tab', { selected: true }).map((node) => node.props.testID);
  return TAB_IDS.filter((id) => selected.includes(id));
}

beforeEach(() => {
  useSettingsStore.setState({ ...defaultSettings, themeMode: 'dark' });
});

describe('tab bar', () => {
  it('pushes each tab route and marks only that tab active, with its label', () => {
    const router = renderRouter(routes, { initialUrl: '/library' });
    expect(selectedTabs()).toEqual(['tab-library']);
    expect(screen.getByText('Library')).toBeOnTheScreen();
    // Inactive tabs show no label.
    expect(screen.queryByText('Browse')).toBeNull();

    const expected = [
      ['tab-browse', '/browse', 'Browse'],
      ['tab-updates', '/updates', 'Updates'],
      ['tab-history', '/history', 'History'],
      ['tab-more', '/more', 'More'],
      ['tab-library', '/library', 'Library'],
    ] as const;
    for (const [id, path, label] of expected) {
      fireEvent.press(screen.getByTestId(id));
      expect(router.getPathname()).toBe(path);
      expect(selectedTabs()).toEqual([id]);
      expect(within(screen.getByTestId(id)).getByText(label)).toBeOnTheScreen();
    }
  });

  it('keeps Browse active on a source browse screen', () => {
    const router = renderRouter(routes, { initialUrl: '/browse/eu.demo.alpha' });
    expect(router.getPathname()).toBe('/browse/eu.demo.alpha');
    expect(screen.getByText('Source browse screen')).toBeOnTheScreen();
    expect(selectedTabs()).toEqual(['tab-browse']);
  });

  it('is 336 wide and 12 above the inset in a 360-wide window, in the theme colours', () => {
    renderRouter(routes, { initialUrl: '/library' });
    const bar = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style);
    expect(bar).toMatchObject({
      width: 336,
      left: 12,
      bottom: 36,
      height: 56,
      borderRadius: 28,
      borderWidth: 1,
      borderColor: darkTheme.border,
      backgroundColor: darkTheme.surfaceElevated,
    });
  });

  it('turns light with the light theme mode', () => {
    useSettingsStore.setState({ themeMode: 'light' });
    renderRouter(routes, { initialUrl: '/library' });
    const bar = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style);
    expect(bar).toMatchObject({
      borderColor: lightTheme.border,
      backgroundColor: lightTheme.surfaceElevated,
    });
  });

  it('is not shown on a screen of the root stack', () => {
    renderRouter(routes, { initialUrl: '/settings' });
    expect(screen.getByText('Settings screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });
});

describe('More screen', () => {
  it('lists the sections and items in order', () => {
    renderRouter(routes, { initialUrl: '/more' });
    const texts = within(screen.getByTestId('more-screen'))
      .getAllByText(/.+/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'More',
      'CONTENT',
      'Extensions',
      'Repositories',
      'Downloads',
      'APP',
      'Settings',
      'Backup and restore',
      'About',
    ]);
  });

  it.each([
    ['more-extensions', '/extensions', 'Extensions screen'],
    ['more-repositories', '/extensions/repos', 'Repositories screen'],
    ['more-downloads', '/downloads', 'Downloads screen'],
    ['more-settings', '/settings', 'Settings screen'],
    ['more-backup', '/backup', 'Backup screen'],
  ])('%p pushes %p', (item, path, shown) => {
    const router = renderRouter(routes, { initialUrl: '/more' });
    fireEvent.press(screen.getByTestId(item));
    expect(router.getPathname()).toBe(path);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('opens Settings in its stack with the shared dark header, and back returns to More', () => {
    const router = renderRouter(routes, { initialUrl: '/more' });
    fireEvent.press(screen.getByTestId('more-settings'));
    expect(router.getPathname()).toBe('/settings');
    const [header] = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig' && node.props.title === 'Settings',
    );
    expect(header?.props).toMatchObject({
      hidden: false,
      backgroundColor: '#080808',
      color: '#FFFFFF',
      titleFontFamily: 'Exo2_600SemiBold',
      titleFontSize: 16,
      titleFontWeight: '600',
      hideShadow: true,
    });
    act(() => testRouter.back());
    expect(router.getPathname()).toBe('/more');
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('follows the %p theme', (mode, theme) => {
    useSettingsStore.setState({ themeMode: mode });
    renderRouter(routes, { initialUrl: '/more' });
    expect(StyleSheet.flatten(screen.getByTestId('more-screen').props.style).backgroundColor).toBe(
      theme.background,
    );
    expect(StyleSheet.flatten(screen.getByText('Settings').props.style).color).toBe(theme.inkPrimary);
    expect(StyleSheet.flatten(screen.getByText('APP').props.style).color).toBe(theme.inkTertiary);
  });
});

describe('stacked screens', () => {
  const sectionRoutes = {
    ...routes,
    'extensions/_layout': ExtensionsLayout,
    'downloads/_layout': DownloadsLayout,
    'buckets/_layout': BucketsLayout,
    'buckets/index': stub('Buckets'),
    'backup/_layout': BackupLayout,
  };
  const titled = Object.entries(SECTION_TITLES).flatMap(([section, screens]) =>
    Object.entries(screens).map(([name, title]) => [
      name === 'index' ? `/${section}` : `/${section}/${name}`,
      title,
    ]),
  );

  it.each(titled)('%s shows the header title %p', (url, title) => {
    const router = renderRouter(sectionRoutes, { initialUrl: url });
    expect(router.getPathname()).toBe(url);
    const headers = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig' && node.props.title === title,
    );
    expect(headers.length).toBeGreaterThan(0);
  });
});

describe('About dialog', () => {
  function openAbout() {
    const router = renderRouter(routes, { initialUrl: '/more' });
    fireEvent.press(screen.getByTestId('more-about'));
    expect(screen.getByTestId('about-screen')).toBeOnTheScreen();
    return router;
  }

  it('opens over More and shows its texts', () => {
    const router = openAbout();
    expect(router.getPathname()).toBe('/about');
    // The More screen stays mounted behind the transparent dialog.
    expect(screen.getByTestId('more-screen', { includeHiddenElements: true })).toBeOnTheScreen();
    const card = within(screen.getByTestId('about-card'));
    expect(card.getByText('Oruven')).toBeOnTheScreen();
    expect(card.getByTestId('about-version')).toHaveTextContent(/^v\d+\.\d+\.\d+/);
    expect(
      card.getByText(
        'A modern manga reader with full extension support for seamless manga browsing and reading.',
      ),
    ).toBeOnTheScreen();
    expect(card.getByText('Documentation')).toBeOnTheScreen();
    expect(card.getByText('Thanks to Mihon')).toBeOnTheScreen();
    expect(card.getAllByText('About')).toHaveLength(2);
    expect(
      card.getByText(
        /^Oruven provides a clean, modern interface for browsing and reading manga with full support for Mihon\/Tachiyomi extensions\. \S/,
      ),
    ).toBeOnTheScreen();
    expect(
      card.getByText(
        "Oruven is inspired by and built on the Mihon/Tachiyomi extension ecosystem. We're grateful for the open-source manga reader community and their incredible work on extension compatibility and manga source management.",
      ),
    ).toBeOnTheScreen();
  });

  it.each(['about-close', 'about-backdrop'])('%p goes back to More', (control) => {
    const router = openAbout();
    fireEvent.press(screen.getByTestId(control));
    expect(router.getPathname()).toBe('/more');
    expect(screen.queryByTestId('about-screen')).toBeNull();
  });

  it.each(['about-close', 'about-backdrop'])(
    '%p falls back to the Library when About was the first screen',
    (control) => {
      const router = renderRouter(routes, { initialUrl: '/about' });
      expect(screen.getByTestId('about-screen')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId(control));
      expect(router.getPathname()).toBe('/library');
      expect(screen.queryByTestId('about-screen')).toBeNull();
      expect(screen.getByText('Library screen')).toBeOnTheScreen();
    },
  );

  it('stays open when the card is tapped and opens the documentation link in the browser', () => {
    const { openUrl } = jest.requireMock('@/platform/browser') as { openUrl: jest.Mock };
    const router = openAbout();
    fireEvent.press(screen.getByTestId('about-card'));
    expect(router.getPathname()).toBe('/about');
    fireEvent.press(screen.getByTestId('about-documentation'));
    expect(openUrl).toHaveBeenCalledWith('https://oruven.app/docs');
    expect(router.getPathname()).toBe('/about');
  });

  it('keeps its dark palette in the light theme, at most 80 percent of the window high', () => {
    useSettingsStore.setState({ themeMode: 'light' });
    openAbout();
    expect(StyleSheet.flatten(screen.getByTestId('about-card').props.style)).toMatchObject({
      backgroundColor: '#0E0E0E',
      borderRadius: 20,
      maxHeight: 640,
    });
    expect(StyleSheet.flatten(screen.getByTestId('about-backdrop').props.style).backgroundColor).toBe(
      'rgba(0,0,0,0.6)',
    );
  });
});
