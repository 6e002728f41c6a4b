import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert } from 'react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { queryClient } from '@/lib/queryClient';
import { getChapterById, markChaptersRead } from '@/library/chapters';
import { readTimeText } from '@/library/dayLabels';
import * as historyData from '@/library/history';
import { getReadingHistory } from '@/library/history';
import { insertChapters, insertManga } from '@/library/testing';
import { useSettingsStore } from '@/settings/store';
import { HistoryScreen } from './HistoryScreen';
import { renderTabs } from './tabTesting';

jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), router: { push: jest.fn() } }));

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  queryClient.clear();
  queryClient.setDefaultOptions({ queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } });
});

afterEach(async () => {
  jest.restoreAllMocks();
  queryClient.clear();
  await database.close();
});

const secondsAt = (daysBack: number, hour: number, minute = 0) => {
  const date = new Date();
  date.setDate(date.getDate() - daysBack);
  date.setHours(hour, minute, 0, 0);
  return Math.floor(date.getTime() / 1000);
};

function addHistory(chapterId: number, mangaId: number, readAt: number): number {
  const result = database.raw
    .prepare('INSERT INTO history (chapter_id, manga_id, read_at, read_duration) VALUES (?, ?, ?, 0)')
    .run(chapterId, mangaId, readAt);
  return Number(result.lastInsertRowid);
}

/** Two chapters read today (the later one first), one yesterday. */
async function seedHistory() {
  const tide = await insertManga({ title: 'azure tide', thumbnailUrl: 'https://img/tide.png' });
  const moss = await insertManga({ title: 'moss garden', thumbnailUrl: null });
  const [seven, half] = await insertChapters(tide.id, [
    { name: 'The Seventh', chapterNumber: 7 },
    { name: 'Interlude', chapterNumber: 7.5 },
  ]);
  const [extra] = await insertChapters(moss.id, [{ name: 'Special Extra', chapterNumber: null }]);
  // Earlier in the day than now, so "today" holds whenever the suite runs (00:00 is always today).
  const now = new Date();
  const todayLate = Math.max(secondsAt(0, now.getHours(), now.getMinutes()), secondsAt(0, 0, 1));
  const todayEarly = secondsAt(0, 0, 0);
  const ids = {
    seven: addHistory(seven.id, tide.id, todayLate),
    half: addHistory(half.id, tide.id, todayEarly),
    extra: addHistory(extra.id, moss.id, secondsAt(1, 23, 59)),
  };
  return { tide, moss, seven, half, extra, ids, times: { todayLate, todayEarly } };
}

function show() {
  renderTabs('history', { history: HistoryScreen });
}

it('shows the empty state and no bin without history', async () => {
  show();
  expect(screen.getByText('No reading history')).toBeTruthy();
  expect(screen.getByText("Chapters you've read will appear here")).toBeTruthy();
  await waitFor(() => expect(queryClient.getQueryState(['history', 'list'])?.status).toBe('success'));
  expect(screen.queryByTestId('history-clear')).toBeNull();
});

it.each([
  ['with no history', false],
  ['beside the bin', true],
])(
  'shows the Anonymous Mode indicator %s while the mode is on, and hides it when off',
  async (_label, seeded) => {
    if (seeded) await seedHistory();
    useSettingsStore.setState({ anonymousMode: true });
    try {
      show();
      expect(await screen.findByTestId('history-anonymous')).toHaveTextContent('Anonymous');
      if (seeded) expect(await screen.findByTestId('history-clear')).toBeTruthy();
      act(() => useSettingsStore.setState({ anonymousMode: false }));
      expect(screen.queryByTestId('history-anonymous')).toBeNull();
    } finally {
      useSettingsStore.setState({ anonymousMode: false });
    }
  },
);

it('groups entries by day, newest first, with chapter labels, times and covers', async () => {
  const { ids, times } = await seedHistory();
  show();
  await screen.findByTestId(`history-row-${ids.seven}`);
  const texts = screen
    .getAllByText(/^(TODAY|YESTERDAY|azure tide|moss garden)$/)
    .map((node) => node.props.children as string);
  expect(texts).toEqual(['TODAY', 'azure tide', 'azure tide', 'YESTERDAY', 'moss garden']);
  expect(screen.getByTestId(`history-detail-${ids.seven}`).props.children).toBe(
    `Ch. 7 · ${readTimeText(times.todayLate)}`,
  );
  expect(screen.getByTestId(`history-detail-${ids.half}`).props.children).toBe(
    `Ch. 7.5 · ${readTimeText(times.todayEarly)}`,
  );
  expect(screen.getByTestId(`history-detail-${ids.extra}`).props.children).toMatch(/^Special Extra · /);
  // No thumbnail: the title's first letter stands in.
  expect(within(screen.getByTestId(`history-row-${ids.extra}`)).getByText('M')).toBeTruthy();
  expect(screen.getByTestId('history-clear')).toBeTruthy();
});

it('opens the reader at the entry’s manga and chapter', async () => {
  const { ids, tide, half } = await seedHistory();
  show();
  fireEvent.press(await screen.findByTestId(`history-row-${ids.half}`));
  // The route is pushed once the reader's first reads are done.
  await waitFor(() => expect(router.push).toHaveBeenCalledWith(`/manga/${tide.id}/reader/${half.id}`));
});

it('deletes one entry without asking and leaves the chapter’s read mark and position alone', async () => {
  const { ids, seven } = await seedHistory();
  await markChaptersRead([seven.id]);
  database.raw.prepare('UPDATE chapter SET last_page_read = 4 WHERE id = ?').run(seven.id);
  const alert = jest.spyOn(Alert, 'alert');
  show();
  fireEvent.press(await screen.findByTestId(`history-delete-${ids.seven}`));
  // A plain boolean: a failing toBeNull would print the whole element tree on every retry.
  await waitFor(() => expect(screen.queryByTestId(`history-row-${ids.seven}`) === null).toBe(true));
  expect(screen.getByTestId(`history-row-${ids.half}`)).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
  expect((await getReadingHistory()).map((entry) => entry.historyId)).toEqual([ids.half, ids.extra]);
  expect(await getChapterById(seven.id)).toMatchObject({ read: true, lastPageRead: 4 });
});

it('asks before clearing; Cancel keeps everything, Clear empties the list and hides the bin', async () => {
  const { ids } = await seedHistory();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  show();
  fireEvent.press(await screen.findByTestId('history-clear'));
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0];
  expect(title).toBe('Clear History');
  expect(message).toBe('Remove all reading history? This cannot be undone.');
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Clear', 'destructive'],
  ]);
  await act(async () => buttons?.[0].onPress?.());
  expect(await getReadingHistory()).toHaveLength(3);
  expect(screen.getByTestId(`history-row-${ids.seven}`)).toBeTruthy();

  await act(async () => buttons?.[1].onPress?.());
  expect(await screen.findByText('No reading history')).toBeTruthy();
  expect(screen.queryByTestId('history-clear')).toBeNull();
  expect(await getReadingHistory()).toEqual([]);
});

it('keeps the list as it was when a delete fails', async () => {
  const { ids } = await seedHistory();
  show();
  await screen.findByTestId(`history-row-${ids.seven}`);
  // The table goes away under the screen, so the delete statement fails.
  database.raw.exec('DROP TABLE history');
  const refetches = jest.spyOn(queryClient, 'invalidateQueries');
  fireEvent.press(screen.getByTestId(`history-delete-${ids.seven}`));
  await waitFor(() => expect(queryClient.getMutationCache().getAll()[0]?.state.status).toBe('error'));
  expect(refetches).not.toHaveBeenCalled();
  expect(screen.getByTestId(`history-row-${ids.seven}`)).toBeTruthy();
});

it('reloads when the tab is shown again, not on its first showing', async () => {
  const { ids, tide, half } = await seedHistory();
  const loads = jest.spyOn(historyData, 'getReadingHistoryPage');
  show();
  await screen.findByTestId(`history-row-${ids.seven}`);
  expect(loads).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByTestId('tab-library'));
  expect(screen.getByText('Library screen')).toBeOnTheScreen();
  // Read while the tab is away: a new entry, and one removed.
  database.raw.prepare('DELETE FROM history WHERE id = ?').run(ids.extra);
  const added = addHistory(half.id, tide.id, secondsAt(2, 12));

  fireEvent.press(screen.getByTestId('tab-history'));
  expect(await screen.findByTestId(`history-row-${added}`)).toBeOnTheScreen();
  expect(screen.queryByTestId(`history-row-${ids.extra}`)).toBeNull();
  expect(loads).toHaveBeenCalledTimes(2);
});
