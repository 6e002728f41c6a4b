// Renders tab screens inside the application's real tab layout, so focus and the tab bar behave as
// in the app: a tab that is left stays mounted and is focused again when its tab is pressed.
import { QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { queryClient } from '@/lib/queryClient';
import TabsLayout from '@/screens/(tabs)/_layout';
import BrowseLayout from '@/screens/(tabs)/browse/_layout';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Root() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <Slot />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const LibraryStub = () => <Text>Library screen</Text>;
const BrowseStub = () => <Text>Browse screen</Text>;
const UpdatesStub = () => <Text>Updates screen</Text>;
const HistoryStub = () => <Text>History screen</Text>;
const MoreStub = () => <Text>More screen</Text>;

type TabName = 'library' | 'updates' | 'history';
type TabScreen = () => ReactElement;

/** Opens `tab` with `screens` in their tabs; the tabs without a screen show a placeholder. */
export function renderTabs(tab: TabName, screens: Partial<Record<TabName, TabScreen>>) {
  return renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/library/index': screens.library ?? LibraryStub,
      '(tabs)/browse/_layout': BrowseLayout,
      '(tabs)/browse/index': BrowseStub,
      '(tabs)/updates/index': screens.updates ?? UpdatesStub,
      '(tabs)/history/index': screens.history ?? HistoryStub,
      '(tabs)/more/index': MoreStub,
    },
    { initialUrl: `/${tab}` },
  );
}
