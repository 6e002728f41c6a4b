import { act, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSettingsStore } from '@/settings/store';
import { makeStyles } from './makeStyles';
import { PageHeader } from './PageHeader';
import { Screen } from './Screen';
import { ThemeProvider, useTheme } from './ThemeProvider';
import { darkTheme, lightTheme } from './themes';

const metrics = (bottom: number) => ({
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 30, left: 0, right: 0, bottom },
});

function ThemeProbe() {
  const theme = useTheme();
  return <Text testID="probe">{theme.mode}</Text>;
}

function App({ bottom = 0, themeMode }: { bottom?: number; themeMode?: string }) {
  return (
    <SafeAreaProvider initialMetrics={metrics(bottom)}>
      <ThemeProvider themeMode={themeMode}>
        <Screen testID="frame">
          <PageHeader title="Library" right={<Text>Edit</Text>} testID="header" />
          <ThemeProbe />
        </Screen>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

let mockSystemScheme: 'light' | 'dark' | null = 'dark';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockSystemScheme,
}));

beforeEach(() => {
  mockSystemScheme = 'dark';
  useSettingsStore.setState({ themeMode: 'system', theme: 'dark' });
});

describe('ThemeProvider', () => {
  it('reads the light theme outside any provider', () => {
    render(<ThemeProbe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
  });

  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
  ] as const)('themeMode %p on a %p device gives the %p theme', (mode, scheme, expected) => {
    mockSystemScheme = scheme;
    useSettingsStore.setState({ themeMode: mode });
    render(<App />);
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
    const palette = expected === 'light' ? lightTheme : darkTheme;
    expect(flat('frame').backgroundColor).toBe(palette.background);
    expect(flat('header')).toMatchObject({
      backgroundColor: palette.background,
      borderBottomColor: palette.border,
    });
    expect(StyleSheet.flatten(screen.getByText('Library').props.style).color).toBe(palette.inkPrimary);
  });

  it('follows a change of themeMode at once; AMOLED blackens the dark theme only', () => {
    render(<App />);
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    act(() => {
      useSettingsStore.getState().setTheme('amoled');
    });
    expect(flat('frame').backgroundColor).toBe('#000000');
    act(() => {
      useSettingsStore.getState().setThemeMode('light');
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    expect(flat('frame').backgroundColor).toBe('#FFFFFF');
    act(() => {
      useSettingsStore.getState().setTheme('dark');
    });
    expect(flat('frame').backgroundColor).toBe('#FFFFFF');
  });
});

const useBoxStyles = makeStyles((theme) => ({ box: { backgroundColor: theme.surface, width: 10 } }));
const sheets: object[] = [];
function Box() {
  const styles = useBoxStyles();
  sheets.push(styles);
  return <View testID="box" style={styles.box} />;
}

describe('makeStyles', () => {
  it('draws with the active theme and keeps one sheet per theme', () => {
    sheets.length = 0;
    const tree = (mode: string) => (
      <ThemeProvider themeMode={mode}>
        <Box />
      </ThemeProvider>
    );
    const { rerender } = render(tree('dark'));
    expect(flat('box')).toEqual({ backgroundColor: darkTheme.surface, width: 10 });
    rerender(tree('light'));
    expect(flat('box').backgroundColor).toBe(lightTheme.surface);
    rerender(tree('dark'));
    expect(sheets[2]).toBe(sheets[0]);
    expect(sheets[1]).not.toBe(sheets[0]);
  });
});

describe('Screen', () => {
  it('leaves the bottom inset plus 128 free and the top inset above', () => {
    render(<App bottom={24} />);
    expect(flat('frame')).toMatchObject({ paddingTop: 30, paddingBottom: 152 });
  });

  it('pads the content 20 on each side unless padded is off, and scrolls only with scroll', () => {
    const { rerender } = render(
      <SafeAreaProvider initialMetrics={metrics(0)}>
        <Screen testID="plain">
          <Text>inside</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(flat('plain-content')).toMatchObject({ flex: 1, paddingHorizontal: 20 });
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();

    rerender(
      <SafeAreaProvider initialMetrics={metrics(0)}>
        <Screen padded={false} scroll testID="plain">
          <Text>inside</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingHorizontal).toBeUndefined();
  });
});

describe('PageHeader', () => {
  it('shows the title and the right-hand element', () => {
    render(<App />);
    expect(screen.getByRole('header')).toHaveTextContent('Library');
    expect(screen.getByText('Edit')).toBeOnTheScreen();
  });
});
