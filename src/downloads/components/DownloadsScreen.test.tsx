import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { enqueueChapter, markDownloadComplete } from '@/downloads/queue';
import { chapterDir } from '@/downloads/storage';
import { useDownloadStore } from '@/downloads/store';
import {
  addChapters,
  addManga,
  captureLogs,
  chapterRow,
  type DownloadTestWorld,
  openDownloadTestWorld,
  queueRows,
} from '@/downloads/testing';
import { queryClient } from '@/lib/queryClient';
import { TestFrame } from '@/lib/testFrame';
import { DownloadsScreen } from './DownloadsScreen';

// The header's trash button is drawn by the stack; here it is drawn in place so it can be pressed.
jest.mock('expo-router', () => ({
  Stack: {
    Screen: ({ options }: { options: { headerRight?: () => ReactNode } }) => options.headerRight?.() ?? null,
  },
}));

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

const SLOW = { timeout: 5000 };

/** Waits until the element is gone; a cheap check, since a failing `toBeNull` prints a whole tree. */
async function gone(testID: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true), SLOW);
}

let world: DownloadTestWorld;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  world = await openDownloadTestWorld();
  logs = captureLogs();
  useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
  queryClient.clear();
  queryClient.setDefaultOptions({ queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } });
});

afterEach(async () => {
  queryClient.clear();
  logs.restore();
  await world.close();
});

/** A finished download on disk: pages of the given sizes and its "pages.json". */
async function downloaded(mangaId: number, chapterId: number, sizes: number[], quality?: number) {
  const dir = new URL(chapterDir(mangaId, chapterId)).pathname;
  await mkdir(dir, { recursive: true });
  for (const [i, size] of sizes.entries()) await writeFile(path.join(dir, `${i}.jpg`), Buffer.alloc(size, 7));
  const pages = sizes.map((_s, index) => ({ index, filename: `${index}.jpg` }));
  await writeFile(
    path.join(dir, 'pages.json'),
    JSON.stringify({
      chapterId,
      pageCount: sizes.length,
      pages,
      isCompressed: quality !== undefined,
      quality,
    }),
  );
  await enqueueChapter({ chapterId, mangaId });
  await markDownloadComplete(chapterId);
}

function queued(chapterId: number, mangaId: number, progress: number) {
  useDownloadStore.setState((state) => ({
    queue: [
      ...state.queue,
      {
        id: chapterId,
        chapterId,
        mangaId,
        mangaTitle: 'x',
        chapterName: 'x',
        sourceId: 's',
        chapterUrl: '/c',
        status: 'queued',
        progress,
        addedAt: 0,
      },
    ],
  }));
}

/** Manga "Tide": one queued chapter and one finished (1.5 KB, low quality); "Moss": one finished. */
async function seed() {
  const tide = await addManga({ title: 'Tide', thumbnailUrl: 'https://img/tide.png' });
  const moss = await addManga({ title: 'moss', thumbnailUrl: null });
  const [tideQueued, tideDone] = await addChapters(tide.id, 2);
  const [mossDone] = await addChapters(moss.id, 1);
  await downloaded(tide.id, tideDone.id, [1024, 512], 65);
  await downloaded(moss.id, mossDone.id, [1048576 - 1536]);
  await enqueueChapter({ chapterId: tideQueued.id, mangaId: tide.id });
  return { tide, moss, tideQueued, tideDone, mossDone };
}

function show() {
  render(
    <TestFrame>
      <DownloadsScreen />
    </TestFrame>,
  );
}

const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const fillWidth = (chapterId: number) =>
  StyleSheet.flatten(screen.getByTestId(`download-row-fill-${chapterId}`).props.style).width;
const clearButton = () => screen.getByTestId('downloads-clear-completed');

/** Accepts the open confirmation once its size is known. */
async function confirm() {
  await screen.findByTestId('downloads-confirm-size', {}, SLOW);
  fireEvent.press(screen.getByTestId('downloads-confirm-confirm'));
}

it('says "No downloads" and keeps the clear button disabled with nothing downloaded', async () => {
  show();
  expect(await screen.findByText('No downloads')).toBeTruthy();
  expect(clearButton().props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByTestId('downloads-summary')).toBeNull();
});

it('lists sections per manga with counts, sizes, qualities, progress and the spaced total', async () => {
  const { tide, moss, tideQueued, tideDone, mossDone } = await seed();
  show();
  await screen.findByTestId(`download-section-${tide.id}`);
  expect(text(`download-section-count-${tide.id}`)).toBe('2 chapters');
  expect(text(`download-section-count-${moss.id}`)).toBe('1 chapter');
  // Tide's queued chapter came last, but active rows go first, so Tide's section leads.
  const order = screen.getAllByTestId(/^download-(section|row)-\d+$/).map((node) => node.props.testID);
  expect(order).toEqual([
    `download-section-${tide.id}`,
    `download-row-${tideQueued.id}`,
    `download-row-${tideDone.id}`,
    `download-section-${moss.id}`,
    `download-row-${mossDone.id}`,
  ]);
  await waitFor(() => expect(text(`download-row-info-${tideDone.id}`)).toBe('(Low Quality - 1.5KB)'));
  await waitFor(() => expect(text(`download-row-info-${mossDone.id}`)).toBe('(Original Quality - 1022.5KB)'));
  expect(screen.queryByTestId(`download-row-info-${tideQueued.id}`)).toBeNull();
  expect(text(`download-row-percent-${tideQueued.id}`)).toBe('0%');
  expect(fillWidth(tideQueued.id)).toBe('5%');
  expect(screen.queryByTestId(`download-row-percent-${tideDone.id}`)).toBeNull();
  expect(within(screen.getByTestId(`download-section-${moss.id}`)).getByText('M')).toBeTruthy();
  expect(await screen.findByText('1 MB', {}, SLOW)).toBeTruthy();
  expect(screen.getByText('Total Size')).toBeTruthy();
  expect(clearButton().props.accessibilityState).toMatchObject({ disabled: false });
});

it('moves progress live from the store and keeps a finished chapter at 100 %', async () => {
  const { tideQueued } = await seed();
  queued(tideQueued.id, 1, 0);
  show();
  await screen.findByTestId(`download-row-${tideQueued.id}`);
  act(() => useDownloadStore.getState().updateProgress(tideQueued.id, 0.424));
  expect(text(`download-row-percent-${tideQueued.id}`)).toBe('42%');
  expect(fillWidth(tideQueued.id)).toBe('42.4%');
  act(() => useDownloadStore.getState().updateProgress(tideQueued.id, 1));
  expect(text(`download-row-percent-${tideQueued.id}`)).toBe('100%');
});

it('moves a chapter that finishes while the screen is open out of the running list at once', async () => {
  const { tideQueued, tideDone } = await seed();
  queued(tideQueued.id, 1, 0.9);
  show();
  await screen.findByTestId(`download-row-percent-${tideQueued.id}`);
  act(() => useDownloadStore.getState().updateStatus(tideQueued.id, 'completed'));
  expect(screen.queryByTestId(`download-row-percent-${tideQueued.id}`)).toBeNull();
  // Newest first: the chapter that just finished leads the finished ones.
  const rows = screen.getAllByTestId(/^download-row-\d+$/).map((node) => node.props.testID);
  expect(rows.indexOf(`download-row-${tideQueued.id}`)).toBeLessThan(
    rows.indexOf(`download-row-${tideDone.id}`),
  );
});

it('collapses a section to its header, keeping its full count, and expands it again', async () => {
  const { tide, tideQueued, tideDone } = await seed();
  show();
  fireEvent.press(await screen.findByTestId(`download-section-${tide.id}`));
  expect(screen.queryByTestId(`download-row-${tideQueued.id}`)).toBeNull();
  expect(screen.queryByTestId(`download-row-${tideDone.id}`)).toBeNull();
  expect(screen.getByTestId(`download-section-collapsed-${tide.id}`)).toBeTruthy();
  expect(text(`download-section-count-${tide.id}`)).toBe('2 chapters');
  // The total still covers the hidden chapters.
  expect(await screen.findByText('1 MB', {}, SLOW)).toBeTruthy();
  fireEvent.press(screen.getByTestId(`download-section-${tide.id}`));
  expect(screen.getByTestId(`download-row-${tideDone.id}`)).toBeTruthy();
  expect(screen.getByTestId(`download-section-expanded-${tide.id}`)).toBeTruthy();
});

it('keeps the clear button disabled when only active downloads exist', async () => {
  const manga = await addManga({ title: 'Only queued' });
  const [first] = await addChapters(manga.id, 1);
  await enqueueChapter({ chapterId: first.id, mangaId: manga.id });
  show();
  await screen.findByTestId(`download-row-${first.id}`);
  expect(clearButton().props.accessibilityState).toMatchObject({ disabled: true });
  expect(await screen.findByText('0 B', {}, SLOW)).toBeTruthy();
});

it('deletes one finished download after its row fades, files and status included', async () => {
  const { tideDone, mossDone, moss } = await seed();
  show();
  fireEvent.press(await screen.findByTestId(`download-row-delete-${tideDone.id}`));
  await gone(`download-row-${tideDone.id}`);
  expect(chapterRow(world, tideDone.id)?.downloadStatus).toBe(0);
  expect(existsSync(new URL(chapterDir(1, tideDone.id)).pathname)).toBe(false);

  // Deleting the last item of the last section, then the queued one, leaves nothing.
  fireEvent.press(screen.getByTestId(`download-row-delete-${mossDone.id}`));
  await gone(`download-section-${moss.id}`);
  const [remaining] = queueRows(world);
  fireEvent.press(screen.getByTestId(`download-row-delete-${remaining.chapterId}`));
  expect(await screen.findByText('No downloads', {}, SLOW)).toBeTruthy();
  expect(queueRows(world)).toEqual([]);
});

it("deletes all of a manga's downloads, active and finished, from its header", async () => {
  const { tide, moss, tideQueued, tideDone, mossDone } = await seed();
  queued(tideQueued.id, tide.id, 0.3);
  show();
  fireEvent.press(await screen.findByTestId(`download-section-delete-${tide.id}`));
  await confirm();
  await gone(`download-section-${tide.id}`);
  expect(screen.getByTestId(`download-section-${moss.id}`)).toBeTruthy();
  expect(queueRows(world)).toEqual([]);
  expect(chapterRow(world, tideDone.id)?.downloadStatus).toBe(0);
  expect(chapterRow(world, mossDone.id)?.downloadStatus).toBe(3);
  expect(useDownloadStore.getState().queue).toEqual([]);
});

it('clears every finished download at once and keeps the active ones', async () => {
  const { tide, moss, tideQueued, tideDone, mossDone } = await seed();
  show();
  await screen.findByTestId(`download-row-${tideDone.id}`);
  await waitFor(() => expect(clearButton().props.accessibilityState).toMatchObject({ disabled: false }));
  fireEvent.press(clearButton());
  await confirm();
  await gone(`download-section-${moss.id}`);
  // The list settles after the section leaves; the same rows are then awaited, not assumed at once.
  await waitFor(() => {
    expect(screen.queryByTestId(`download-row-${tideDone.id}`)).toBeNull();
    expect(screen.getByTestId(`download-row-${tideQueued.id}`)).toBeTruthy();
    expect(text(`download-section-count-${tide.id}`)).toBe('1 chapter');
  });
  expect(chapterRow(world, mossDone.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
  expect(clearButton().props.accessibilityState).toMatchObject({ disabled: true });
});

describe('asks before deleting many downloads at once', () => {
  // Tide holds a queued chapter and a finished one of 1.5 KB; Moss one finished chapter, and the
  // two finished ones make 1 MB.
  const askers = [
    {
      name: 'clear completed',
      press: () => fireEvent.press(clearButton()),
      title: 'Clear completed downloads?',
      amount: ['2 chapters', '· 1 MB'],
    },
    {
      name: "a manga's delete",
      press: () => fireEvent.press(screen.getByTestId('download-section-delete-1')),
      title: 'Delete downloads?',
      amount: ['2 chapters', '· 1.5 KB'],
    },
  ];

  it.each(askers)(
    '$name shows the count and size and deletes nothing yet',
    async ({ press, title, amount }) => {
      await seed();
      show();
      await waitFor(() => expect(clearButton().props.accessibilityState).toMatchObject({ disabled: false }));
      press();
      expect(screen.getByText(title)).toBeTruthy();
      expect(text('downloads-confirm-count')).toBe(amount[0]);
      await waitFor(() => expect(text('downloads-confirm-size')).toBe(amount[1]), SLOW);
      expect(queueRows(world)).toHaveLength(1);
      expect(chapterRow(world, 2)?.downloadStatus).toBe(3);
      expect(chapterRow(world, 3)?.downloadStatus).toBe(3);
    },
  );

  it.each(
    askers.flatMap((asker) =>
      ['downloads-confirm-cancel', 'downloads-confirm-backdrop'].map((dismiss) => ({ ...asker, dismiss })),
    ),
  )('$name dismissed by $dismiss keeps every download', async ({ press, dismiss }) => {
    const { tide, moss, tideDone, mossDone } = await seed();
    show();
    await waitFor(() => expect(clearButton().props.accessibilityState).toMatchObject({ disabled: false }));
    press();
    await screen.findByTestId('downloads-confirm-size', {}, SLOW);
    fireEvent.press(screen.getByTestId(dismiss));
    await gone('downloads-confirm');
    expect(screen.getByTestId(`download-section-${tide.id}`)).toBeTruthy();
    expect(screen.getByTestId(`download-section-${moss.id}`)).toBeTruthy();
    expect(chapterRow(world, tideDone.id)?.downloadStatus).toBe(3);
    expect(chapterRow(world, mossDone.id)?.downloadStatus).toBe(3);
    expect(existsSync(new URL(chapterDir(moss.id, mossDone.id)).pathname)).toBe(true);
    expect(queueRows(world)).toHaveLength(1);
  });
});

/** Holds back the next statement that matches until the returned release is called. */
function holdStatement(match: RegExp): { release(): void; held: Promise<void> } {
  let release = () => {};
  let reached = () => {};
  const held = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let taken = false;
  world.setStatementHook(async (sql) => {
    if (taken || !match.test(sql)) return;
    taken = true;
    reached();
    await gate;
  });
  return { release, held };
}

it("shows a spinner on a manga's delete button while its deletion runs, and disables it", async () => {
  const { tide, moss } = await seed();
  show();
  await screen.findByTestId(`download-section-${tide.id}`);
  const hold = holdStatement(/^delete from "download_queue"/i);
  fireEvent.press(screen.getByTestId(`download-section-delete-${tide.id}`));
  await confirm();
  await act(() => hold.held);
  const button = () => screen.getByTestId(`download-section-delete-${tide.id}`);
  await waitFor(() =>
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true }),
  );
  expect(within(button()).queryByTestId('phosphor-react-native-trash-regular')).toBeNull();
  expect(screen.getByTestId(`download-section-delete-${moss.id}`).props.accessibilityState).toMatchObject({
    disabled: false,
  });
  hold.release();
  await gone(`download-section-${tide.id}`);
});

it('shows only a large spinner while the finished downloads are cleared', async () => {
  const { tideDone } = await seed();
  show();
  await screen.findByTestId(`download-row-${tideDone.id}`);
  await waitFor(() => expect(clearButton().props.accessibilityState).toMatchObject({ disabled: false }));
  const hold = holdStatement(/^update "chapter" set "download_status"/i);
  fireEvent.press(clearButton());
  await confirm();
  await act(() => hold.held);
  expect(await screen.findByTestId('downloads-clearing')).toBeTruthy();
  expect(screen.queryByTestId('downloads-summary')).toBeNull();
  expect(screen.queryByTestId(`download-row-${tideDone.id}`)).toBeNull();
  expect(clearButton().props.accessibilityState).toMatchObject({ disabled: true });
  hold.release();
  await gone('downloads-clearing');
  expect(screen.getByTestId('downloads-summary')).toBeTruthy();
});

it('rounds all four corners of a header only while its section shows no items', async () => {
  const { tide } = await seed();
  show();
  const header = () => StyleSheet.flatten(screen.getByTestId(`download-section-${tide.id}`).props.style);
  await screen.findByTestId(`download-section-${tide.id}`);
  expect(header()).toMatchObject({
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  });
  fireEvent.press(screen.getByTestId(`download-section-${tide.id}`));
  expect(header()).toMatchObject({
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  });
});
