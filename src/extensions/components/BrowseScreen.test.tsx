/** @jest-environment node */

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { addRepo } from '../repos';

import { useSourceStore } from '../sources';
import { BrowseScreen } from './BrowseScreen';
import { hostForFile } from './hostTesting';
import { renderWithClient } from './screenTesting';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: jest.fn() }) }));

const t = hostForFile({ nodeFetch: true });
let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
  for (const extension of await t.host.getInstalledExtensions())
    await t.host.uninstallExtension(extension.pkgName);
  useSourceStore.setState({ enabledSourceIds: [], showAdultContent: false });
  mockPush.mockReset();
});
afterEach(async () => {
  await database.close();
});

async function show() {
  const view = renderWithClient(<BrowseScreen />);
  await waitFor(() => expect(view.client.isFetching()).toBe(0));
  return view;
}

describe('BrowseScreen', () => {
  it('leads to the extensions when nothing is installed', async () => {
    await show();
    await waitFor(() => expect(screen.getByText('No sources installed')).toBeTruthy());
    expect(screen.getByText('Install extensions to browse manga from hundreds of sources')).toBeTruthy();
    fireEvent.press(screen.getByText('Get Extensions'));
    expect(mockPush).toHaveBeenCalledWith('/extensions');
  });

  it('says "No sources enabled" when installed sources are all off, even with stale ids enabled', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
    useSourceStore.setState({ enabledSourceIds: ['uninstalled-source'] });
    await show();
    await waitFor(() => expect(screen.getByText('No sources enabled')).toBeTruthy());
    expect(screen.getByText('Enable sources in your installed extensions to start browsing')).toBeTruthy();
    fireEvent.press(screen.getByText('Manage Extensions'));
    expect(mockPush).toHaveBeenCalledWith('/extensions');
  });

  it('lists enabled sources in installed then source order, with letter tiles when no repository lists them', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
    await t.host.installExtension(t.world.fixtures.apkUrls.filters, 'oruven.demo.filters');
    useSourceStore.setState({ enabledSourceIds: ['demo-filters', 'demo-comics', 'demo-manga', 'gone'] });
    await show();
    await waitFor(() => expect(screen.getByText('Demo Manga')).toBeTruthy());
    const ids = screen
      .getAllByTestId(/^browse-source-demo-[a-z]+$/)
      .map((node) => String(node.props.testID).replace('browse-source-', ''));
    expect(ids).toEqual(['demo-manga', 'demo-comics', 'demo-filters']);
    const manga = screen.getByTestId('browse-source-demo-manga');
    expect(within(manga).getByText('Oruven Demo • EN')).toBeTruthy();
    expect(within(manga).getByText('LATEST')).toBeTruthy();
    expect(within(screen.getByTestId('browse-source-demo-comics')).queryByText('LATEST')).toBeNull();
    expect(within(manga).getByTestId('browse-source-demo-manga-icon-letter')).toHaveTextContent('D');

    fireEvent.press(manga);
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/browse/[sourceId]',
      params: { sourceId: 'demo-manga', name: 'Demo Manga' },
    });
  });

  it('draws the catalogue icon of a listed extension', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
    await addRepo(t.world.repoUrl, 'repo');
    useSourceStore.setState({ enabledSourceIds: ['demo-manga'] });
    await show();
    await waitFor(() => expect(screen.getByTestId('browse-source-demo-manga-icon-image')).toBeTruthy());
    expect(screen.getByTestId('browse-source-demo-manga-icon-image').props.source).toEqual([
      { uri: t.world.repoUrl.replace('index.min.json', 'icon/oruven.demo.png') },
    ]);
  });
});

describe('adult sources', () => {
  it('are left out of Browse until adult content is shown', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
    await t.host.installExtension(t.world.fixtures.apkUrls.adult, 'oruven.demo.adult');
    useSourceStore.setState({ enabledSourceIds: ['demo-adult', 'demo-manga'], showAdultContent: false });
    await show();
    await waitFor(() => expect(screen.getByText('Demo Manga')).toBeTruthy());
    expect(screen.queryByText('Demo After Dark')).toBeNull();
    act(() => useSourceStore.setState({ showAdultContent: true }));
    await waitFor(() => expect(screen.getByText('Demo After Dark')).toBeTruthy());
  });

  it('say "No sources enabled" when only hidden adult sources are enabled', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.adult, 'oruven.demo.adult');
    useSourceStore.setState({ enabledSourceIds: ['demo-adult'], showAdultContent: false });
    await show();
    await waitFor(() => expect(screen.getByText('No sources enabled')).toBeTruthy());
  });
});
