// Renders tab screens inside the application's real tab layout, so focus and the tab bar behave as
// in the app: a tab that is left stays mounted and is focused again when its tab is pressed.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { TestFrame } from '@/lib/testFrame';
import TabsLayout from '@/screens/(tabs)/_layout';
import BrowseLayout from '@/screens/(tabs)/browse/_layout';

function Root() {
  return (
    <TestFrame>
      <Slot />
    </TestFrame>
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
