// The navigators the route files under src/screens re-export: the tabs, the dialog group, the
// browse stack and the section stacks with every stacked screen's title.
import { DarkTheme, Redirect, Stack, Tabs, ThemeProvider, useIsFocused, useSegments } from 'expo-router';
import { Freeze } from 'react-freeze';
import { StyleSheet, View } from 'react-native';
import { modalGroupScreenOptions } from '../navigation';
import { TABS } from '../tabs';
import { useSectionStackScreenOptions } from './sectionStack';
import { TabBar } from './TabBar';

/** Titles of the stacked screens, by section and screen; a screen whose title is its data's sets it itself. */
export const SECTION_TITLES = {
  extensions: { index: 'Extensions', repos: 'Extension Repositories' },
  downloads: { index: 'Downloads' },
  settings: { index: 'Settings' },
  buckets: { index: 'Buckets' },
  backup: { index: 'Backup and restore' },
} as const satisfies Record<string, Record<string, string>>;

function SectionStack({ section }: { section: keyof typeof SECTION_TITLES }) {
  return (
    <Stack screenOptions={useSectionStackScreenOptions()}>
      {Object.entries(SECTION_TITLES[section]).map(([name, title]) => (
        <Stack.Screen key={name} name={name} options={{ title }} />
      ))}
    </Stack>
  );
}

export const ExtensionsLayout = () => <SectionStack section="extensions" />;
export const DownloadsLayout = () => <SectionStack section="downloads" />;
export const SettingsLayout = () => <SectionStack section="settings" />;
export const BucketsLayout = () => <SectionStack section="buckets" />;
export const BackupLayout = () => <SectionStack section="backup" />;

export function BrowseLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

// The navigator paints each screen in the navigation theme's background; the dialogs of this group
// need it clear so the screen they were opened over stays visible behind them.
const clearTheme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

export function ModalsLayout() {
  return (
    <ThemeProvider value={clearTheme}>
      <Stack screenOptions={modalGroupScreenOptions} />
    </ThemeProvider>
  );
}

export function TabsLayout() {
  // A stacked screen hides the tabs without unmounting them; frozen, their lists keep their layout
  // instead of measuring a zero-sized window and drawing every row. The modal group lets them show.
  const focused = useIsFocused();
  const segments = useSegments();
  const covered = !focused && segments[0] !== '(modals)';
  return (
    <Freeze freeze={covered}>
      <View style={styles.fill}>
        <Tabs screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }} tabBar={() => null}>
          {TABS.map((tab) => (
            <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
          ))}
        </Tabs>
        <TabBar />
      </View>
    </Freeze>
  );
}

/** The app opens on the Library tab. */
export function StartRedirect() {
  return <Redirect href="/(tabs)/library" />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
