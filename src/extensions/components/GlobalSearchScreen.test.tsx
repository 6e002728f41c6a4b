/** @jest-environment node */

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { getMangaById } from '@/library/manga';
import { useSourceStore } from '../sources';
import { GlobalSearchScreen } from './GlobalSearchScreen';
import { hostForFile } from './hostTesting';
import { renderWithClient } from './screenTesting';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn() }),
  usePathname: () => '/browse/global-search',
}));

const t = hostForFile({ nodeFetch: true });
let database: TestDatabase;
beforeAll(async () => {
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
  await t.host.installExtension(t.world.fixtures.apkUrls.legacy, 'oruven.demo.legacy');
});
beforeEach(async () => {
  database = await openTestDatabase();
  useSourceStore.setState({ enabledSourceIds: ['demo-legacy', 'demo-manga', 'demo-comics'] });
  mockPush.mockReset();
});
afterEach(async () => {
  await database.close();
});

function search(text: string) {
  const input = screen.getByTestId('global-search-input');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing');
}

describe('GlobalSearchScreen', () => {
  it('shows one row per enabled source with its covers, "No results" or its own error, and opens a cover', async () => {
    renderWithClient(<GlobalSearchScreen />);
    await waitFor(() => expect(screen.getByText('Search 3 sources at once')).toBeTruthy());
    search('Distant Bakery Club');
    await waitFor(() => expect(screen.getByTestId('global-search-empty-demo-manga')).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId('global-search-error-demo-legacy')).toBeTruthy());
    expect(within(screen.getByTestId('global-search-row-demo-manga')).getByText('No results')).toBeTruthy();
    const comics = screen.getByTestId('global-search-row-demo-comics');
    expect(within(comics).getByText('Demo Comics')).toBeTruthy();
    await waitFor(() => expect(within(comics).getByText('The Distant Bakery Club')).toBeTruthy());
    // Rows follow Browse's order: installed list, then each extension's sources.
    const order = screen
      .getAllByTestId(/^global-search-row-/)
      .map((node) => String(node.props.testID).replace('global-search-row-', ''));
    expect(order).toEqual(['demo-manga', 'demo-comics', 'demo-legacy']);

    fireEvent.press(within(comics).getByText('The Distant Bakery Club'));
    await waitFor(() => expect(mockPush).toHaveBeenCalled());
    const mangaId = Number(mockPush.mock.calls[0][0].params.mangaId);
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/manga/[mangaId]',
      params: { mangaId: String(mangaId) },
    });
    expect(await getMangaById(mangaId)).toMatchObject({
      sourceId: 'demo-comics',
      title: 'The Distant Bakery Club',
    });
  });

  it('a new query replaces the rows of the old one', async () => {
    renderWithClient(<GlobalSearchScreen />);
    // The old query's answers come back after the new one's.
    t.world.controls.setLatency(300);
    try {
      search('Distant Bakery Club');
      await new Promise((resolve) => setTimeout(resolve, 50));
      t.world.controls.setLatency(0);
      search('Endless Saga');
      await waitFor(() =>
        expect(
          within(screen.getByTestId('global-search-row-demo-manga')).getByText('Endless Saga'),
        ).toBeTruthy(),
      );
      await waitFor(() => expect(screen.getByTestId('global-search-empty-demo-comics')).toBeTruthy());
      // Give the first query's answers time to arrive: they must not show.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(screen.queryByText('The Distant Bakery Club')).toBeNull();
      expect(screen.getByTestId('global-search-empty-demo-comics')).toBeTruthy();
    } finally {
      t.world.controls.setLatency(0);
    }
  });
});
