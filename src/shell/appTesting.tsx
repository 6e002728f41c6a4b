// Test support: the application's own route files under the real router, one app run per test
// file, over the shared query cache. Start-up (migrations, extension loading) is the caller's.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { TestFrame } from '@/lib/testFrame';
import ModalsLayout from '@/screens/(modals)/_layout';
import AboutRoute from '@/screens/(modals)/about';
import TabsLayout from '@/screens/(tabs)/_layout';
import BrowseLayout from '@/screens/(tabs)/browse/_layout';
import SourceBrowseRoute from '@/screens/(tabs)/browse/[sourceId]/index';
import BrowseRoute from '@/screens/(tabs)/browse/index';
import HistoryRoute from '@/screens/(tabs)/history/index';
import LibraryRoute from '@/screens/(tabs)/library/index';
import MoreRoute from '@/screens/(tabs)/more/index';
import UpdatesRoute from '@/screens/(tabs)/updates/index';
import BucketsLayout from '@/screens/buckets/_layout';
import BucketsRoute from '@/screens/buckets/index';
import DownloadsLayout from '@/screens/downloads/_layout';
import DownloadsRoute from '@/screens/downloads/index';
import ExtensionsLayout from '@/screens/extensions/_layout';
import ExtensionRoute from '@/screens/extensions/[pkgName]';
import ExtensionsRoute from '@/screens/extensions/index';
import ReposRoute from '@/screens/extensions/repos';
import MangaRoute from '@/screens/manga/[mangaId]/index';
import ReaderRoute from '@/screens/manga/[mangaId]/reader/[chapterId]/index';
import { ThemeProvider } from '@/theme';

function Root() {
  return (
    <TestFrame>
      <ThemeProvider>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="(modals)" options={{ presentation: 'transparentModal' }} />
        </Stack>
      </ThemeProvider>
    </TestFrame>
  );
}

const appRoutes = {
  _layout: Root,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/library/index': LibraryRoute,
  '(tabs)/browse/_layout': BrowseLayout,
  '(tabs)/browse/index': BrowseRoute,
  '(tabs)/browse/[sourceId]/index': SourceBrowseRoute,
  '(tabs)/updates/index': UpdatesRoute,
  '(tabs)/history/index': HistoryRoute,
  '(tabs)/more/index': MoreRoute,
  '(modals)/_layout': ModalsLayout,
  '(modals)/about': AboutRoute,
  'extensions/_layout': ExtensionsLayout,
  'extensions/index': ExtensionsRoute,
  'extensions/[pkgName]': ExtensionRoute,
  'extensions/repos': ReposRoute,
  'downloads/_layout': DownloadsLayout,
  'downloads/index': DownloadsRoute,
  'buckets/_layout': BucketsLayout,
  'buckets/index': BucketsRoute,
  'manga/[mangaId]/index': MangaRoute,
  'manga/[mangaId]/reader/[chapterId]/index': ReaderRoute,
};

/** Opens the app at `initialUrl` with every screen of the route table. */
export function renderApp(initialUrl = '/library') {
  return renderRouter(appRoutes, { initialUrl });
}
