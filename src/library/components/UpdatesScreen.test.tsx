/*
 * Runs the updates screen inside the tabs against a real test database and checks its sections,
 * read state, navigation and reloading. Each test seeds rows, renders, and then waits for the
 * queries to bring them to the screen. The query cache is shared by the module, so it is cleared
 * around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { queryClient } from '@/lib/queryClient';
import { markChaptersRead } from '@/library/chapters';
import { deleteManga } from '@/library/manga';
import { mangaKeys } from '@/library/queries';
import { insertChapters, insertManga } from '@/library/testing';
import { renderTabs } from './tabTesting';
import { UpdatesScreen } from './UpdatesScreen';

// Keeps the real module and swaps only the router for a push spy, which lets a test read the
// pushed path without navigating.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), router: { push: jest.fn() } }));

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  queryClient.clear();
  // Without retries a failing query shows up at once instead of running into a timeout. An
  // infinite gcTime means no clean-up timer is left pending when a test ends.
  queryClient.setDefaultOptions({ queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } });
});

afterEach(async () => {
  // The cache goes first, so no cached rows outlast the database they were read from.
  queryClient.clear();
  await database.close();
});

/**
 * Works in local time and returns whole seconds. setDate rolls over month borders: 3 days back
 * from the 2nd lands in the previous month.
 */
const secondsAt = (daysBack: number, hour: number) => {
  const date = new Date();
  date.setDate(date.getDate() - daysBack);
  date.setHours(hour, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
};

/**
 * Noon stays well away from both ends of the day, and the capitals match what the day heading
 * renders.
 */
const weekday = (daysBack: number) =>
  new Date(secondsAt(daysBack, 12) * 1000).toLocaleDateString(undefined, { weekday: 'long' }).toUpperCase();

function show() {
  renderTabs('updates', { updates: UpdatesScreen });
}

/**
 * The second manga is outside the library, so its chapter must stay hidden although it is dated
 * today. The undated chapter gets a createdAt of today, the only date it can be placed by.
 */
async function seedLibrary() {
  const tide = await insertManga({ title: 'Azure Tide', inLibrary: true, thumbnailUrl: 'https://img/t.png' });
  const elsewhere = await insertManga({ title: 'Not Kept', inLibrary: false });
  const [today, threeDays, undated] = await insertChapters(tide.id, [
    { name: 'Fresh', chapterNumber: 3, scanlator: 'Team Wave', uploadDate: secondsAt(0, 0) },
    { name: 'Older', chapterNumber: 2, uploadDate: secondsAt(3, 12) },
    { name: 'Undated Special', chapterNumber: null, uploadDate: null, createdAt: secondsAt(0, 0) },
  ]);
  await insertChapters(elsewhere.id, [{ name: 'Hidden', chapterNumber: 1, uploadDate: secondsAt(0, 0) }]);
  return { tide, today, threeDays, undated };
}

it('shows the empty state without library chapters', async () => {
  show();
  // Holds before the query has answered, because missing rows are shown as an empty list.
  expect(screen.getByText('No updates yet')).toBeTruthy();
  expect(screen.getByText('New chapters from your library will appear here')).toBeTruthy();
  // Without this wait the last check could pass on the loading state alone and say nothing about
  // an empty result.
  await waitFor(() => expect(queryClient.getQueryState(mangaKeys.updates())?.status).toBe('success'));
  expect(screen.getByText('No updates yet')).toBeTruthy();
});

it('sections by upload day; an undated chapter joins the day it was stored after the dated ones', async () => {
  const { today, threeDays, undated } = await seedLibrary();
  show();
  await screen.findByTestId(`update-row-${today.id}`);
  // Collects headings and detail lines in render order. The manga title does not match the
  // pattern, and numbered chapters appear as "Ch. 3" and not by name, so five texts remain.
  const order = screen
    .getAllByText(/^(TODAY|[A-Z]+DAY|Ch\. .*|Undated Special)$/)
    .map((node) => node.props.children as string);
  expect(order).toEqual(['TODAY', 'Ch. 3 · Team Wave', 'Undated Special', weekday(3), 'Ch. 2']);
  expect(screen.queryByText('Not Kept')).toBeNull();
  for (const id of [today.id, threeDays.id, undated.id])
    expect(screen.getByTestId(`update-unread-${id}`)).toBeTruthy();
});

it('dims a read chapter and drops its dot after the list reloads; removing the manga empties the list', async () => {
  const { tide, today, threeDays } = await seedLibrary();
  show();
  const row = await screen.findByTestId(`update-row-${today.id}`);
  // An unread row sets no opacity at all, hence the fallback to 1.
  expect(StyleSheet.flatten(row.props.style).opacity ?? 1).toBe(1);

  await markChaptersRead([today.id]);
  // The write went straight to the database, past the cache, so the list learns of it only through
  // this invalidation.
  await act(() => queryClient.invalidateQueries({ queryKey: mangaKeys.updates() }));
  // A plain boolean: a failing toBeNull would print the whole element tree on every retry.
  await waitFor(() => expect(screen.queryByTestId(`update-unread-${today.id}`) === null).toBe(true));
  expect(StyleSheet.flatten(screen.getByTestId(`update-row-${today.id}`).props.style).opacity).toBe(0.5);
  expect(screen.getByTestId(`update-unread-${threeDays.id}`)).toBeTruthy();

  await deleteManga(tide.id);
  await act(() => queryClient.invalidateQueries({ queryKey: mangaKeys.updates() }));
  expect(await screen.findByText('No updates yet')).toBeTruthy();
});

it('opens the reader for the tapped chapter', async () => {
  const { tide, threeDays } = await seedLibrary();
  show();
  fireEvent.press(await screen.findByTestId(`update-row-${threeDays.id}`));
  // The route is pushed once the reader's first reads are done.
  await waitFor(() => expect(router.push).toHaveBeenCalledWith(`/manga/${tide.id}/reader/${threeDays.id}`));
});

it('reloads when the tab is shown again: chapters read or added meanwhile show', async () => {
  const { tide, today } = await seedLibrary();
  show();
  await screen.findByTestId(`update-unread-${today.id}`);

  // The changes are made while another tab is shown and nothing is invalidated here, so the screen
  // has to reload by itself when it comes back.
  fireEvent.press(screen.getByTestId('tab-history'));
  expect(screen.getByText('History screen')).toBeOnTheScreen();
  await markChaptersRead([today.id]);
  const [added] = await insertChapters(tide.id, [
    { sourceUrl: '/c/new', name: 'Brand New', chapterNumber: 4, uploadDate: secondsAt(0, 0) },
  ]);

  fireEvent.press(screen.getByTestId('tab-updates'));
  expect(await screen.findByTestId(`update-unread-${added.id}`)).toBeOnTheScreen();
  // Can be checked without waiting: the added chapter is already visible, so the reloaded data has
  // arrived.
  expect(screen.queryByTestId(`update-unread-${today.id}`) === null).toBe(true);
});
