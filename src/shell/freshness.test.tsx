/** @jest-environment node */
// One run of the app over real SQLite, the real extension host and the demo world: every change a
// user makes on one screen, then every other screen that shows that data, looked at afresh.
import '@testing-library/react-native/dont-cleanup-after-each';
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type Href, router } from 'expo-router';
import { Alert } from 'react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { stopWorker } from '@/downloads/worker';
import { extensionKeys } from '@/extensions/catalogueQueries';
import { useHostForTest } from '@/extensions/components/hostTesting';
import { useSourceStore } from '@/extensions/sources';
import { nodeFetch } from '@/host/nodeFetch';
import { createTestHost, type TestHost } from '@/host/testing';
import { queryClient } from '@/lib/queryClient';
import { getChaptersForManga } from '@/library/chapters';
import { chapterLabel } from '@/library/dayLabels';
import { installFileSystem } from '@/platform/fs';
import { useReaderStore } from '@/reader/store';
import { useSettingsStore } from '@/settings/store';
import { renderApp } from './appTesting';

configure({ asyncUtilTimeout: 15000 });

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

let t: TestHost;
let database: TestDatabase;
let app: ReturnType<typeof renderApp>;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  t = await createTestHost();
  globalThis.fetch = nodeFetch as typeof fetch;
  useHostForTest(t.host);
  installFileSystem(t.fileSystem);
  database = await openTestDatabase();
  queryClient.clear();
  queryClient.setDefaultOptions({ queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } });
  useSourceStore.setState({ enabledSourceIds: [] });
  useSettingsStore.setState({ downloadOnWifiOnly: false, compressDownloads: false });
  useReaderStore.setState({ readingMode: 'ltr' });
  // System alerts answer with their destructive button, as a user confirming.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    buttons?.find((button) => button.style === 'destructive')?.onPress?.();
  });
  app = renderApp('/library');
  await screen.findByTestId('library-screen');
}, 60000);

afterAll(async () => {
  stopWorker();
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
  globalThis.fetch = realFetch;
  useHostForTest(null);
  await database.close();
  await t.close();
});

const SOURCE = 'demo-manga';
const PKG = 'oruven.demo';

async function visit(path: Href): Promise<void> {
  // Back to the tabs first, then to the screen, as a user going through the tab bar or More.
  for (let steps = 0; steps < 10 && router.canGoBack(); steps++) {
    await act(async () => router.back());
  }
  await act(async () => router.navigate(path));
}

async function press(testID: string | RegExp): Promise<void> {
  const node = (await screen.findAllByTestId(testID))[0];
  await act(async () => fireEvent.press(node));
}

async function longPress(testID: string): Promise<void> {
  const node = (await screen.findAllByTestId(testID))[0];
  await act(async () => fireEvent(node, 'longPress'));
}

async function flip(testID: string, value: boolean): Promise<void> {
  const node = (await screen.findAllByTestId(testID))[0];
  await act(async () => fireEvent(node, 'valueChange', value));
}

const shown = (testID: string | RegExp) => screen.queryAllByTestId(testID).length > 0;

type Node = { children: (Node | string)[] };
const textIn = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map(textIn).join(' ');
/** The texts inside every element with this test id, joined (empty when there is none). */
const textOf = (testID: string | RegExp) =>
  screen
    .queryAllByTestId(testID)
    .map((node) => textIn(node as unknown as Node))
    .join(' | ');
const ids = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}\\d+$`))
    .map((node) => Number(String(node.props.testID).slice(prefix.length)));

/** Opens the screen at `path` and waits until `check` holds there. */
async function expectOn(path: Href, check: () => void): Promise<void> {
  await visit(path);
  await waitFor(check);
}

// The demo repository's adult extension stays hidden: the catalogue shows adult entries only once
// the user switches them on.
const extensionSections = () =>
  screen.queryAllByText(/^(UPDATES|INSTALLED|AVAILABLE) \(\d+\)$/).map((node) => node.props.children);

/** What the run learns about the demo data as the user meets it. */
const demo = {
  urls: [] as string[],
  m1: 0,
  m2: 0,
  /** The first manga's chapters, newest first, with their names. */
  chapters: [] as { id: number; label: string }[],
  bucketId: 0,
};
const chapterAt = (n: number) => demo.chapters[n];

/** Opens a manga from the source's popular list and answers its id. */
async function openFromBrowse(url: string): Promise<number> {
  await visit(`/browse/${SOURCE}`);
  await press(`browse-manga-${url}`);
  await screen.findAllByTestId(/^chapter-row-/);
  return Number(/^\/manga\/(\d+)/.exec(app.getPathname())?.[1]);
}

async function markChapters(chapterIds: number[], read: boolean): Promise<void> {
  await visit(`/manga/${demo.m1}`);
  await longPress(`chapter-row-${chapterIds[0]}`);
  for (const id of chapterIds.slice(1)) await press(`chapter-row-${id}`);
  await press(read ? 'chapter-mark-read' : 'chapter-mark-unread');
}

/** Ids of the history rows that name the chapter. */
const historyRowsOf = (label: string) =>
  ids('history-row-').filter((id) => textOf(`history-detail-${id}`).startsWith(`${label} ·`));

const libraryButton = () => textOf('manga-library-button').trim();

/** The download icon a chapter row shows. */
const iconOf = (n: number): string | undefined => {
  const [button] = screen.queryAllByTestId(`chapter-download-${chapterAt(n).id}`);
  const icon = button ? within(button).queryAllByTestId(/^icon-/)[0] : undefined;
  return icon?.props.testID;
};
const downloadedIcon = (n: number) => iconOf(n) === 'icon-downloaded';

async function waitForValue<T extends unknown[]>(read: () => T): Promise<T> {
  let value = read();
  await waitFor(() => {
    value = read();
    expect(value.length).toBeGreaterThan(0);
  });
  return value;
}

interface Row {
  mutation: string;
  /** What the user did before, unasserted. */
  given?(): Promise<void>;
  /** The change, made where a user makes it. */
  perform(): Promise<void>;
  /** Every other screen showing the data, each looked at again. */
  screens: Record<string, () => Promise<void>>;
}

const rows: Row[] = [
  {
    mutation: 'repository added',
    perform: async () => {
      await visit('/extensions/repos');
      fireEvent.changeText(await screen.findByTestId('repo-url-input'), t.world.repoUrl);
      await press('repo-add');
      await screen.findByTestId(/^repo-row-/);
    },
    screens: {
      Extensions: () => expectOn('/extensions', () => expect(extensionSections()).toEqual(['AVAILABLE (3)'])),
    },
  },
  {
    mutation: 'extension installed',
    perform: async () => {
      await visit('/extensions');
      await press(`extension-row-${PKG}-action`);
      await screen.findByTestId('extension-details');
    },
    screens: {
      Extensions: () =>
        expectOn('/extensions', () =>
          expect(extensionSections()).toEqual(['INSTALLED (1)', 'AVAILABLE (2)']),
        ),
      Browse: () => expectOn('/browse', () => expect(shown(/^browse-source-/)).toBe(false)),
    },
  },
  {
    mutation: 'source enabled',
    perform: async () => {
      await visit(`/extensions/${PKG}`);
      await flip(`source-switch-${SOURCE}`, true);
    },
    screens: {
      Browse: () => expectOn('/browse', () => expect(shown(`browse-source-${SOURCE}`)).toBe(true)),
      Extensions: () =>
        expectOn('/extensions', () => expect(textOf(`extension-row-${PKG}`)).toMatch(/1\/2 sources enabled/)),
    },
  },
  {
    mutation: 'mark read',
    given: async () => {
      await visit(`/browse/${SOURCE}`);
      const listed = await screen.findAllByTestId(/^browse-manga-/);
      demo.urls = listed
        .map((node) => String(node.props.testID).slice('browse-manga-'.length))
        .filter((url) => !/manyChapters|longStrip|emptyChapter/.test(url));
      // A library that is not empty, drawn once, before the first manga joins it.
      demo.m2 = await openFromBrowse(demo.urls[1]);
      await press('manga-library-button');
      await expectOn('/library', () => expect(ids('library-manga-')).toEqual([demo.m2]));
      demo.m1 = await openFromBrowse(demo.urls[0]);
      demo.chapters = (await getChaptersForManga(demo.m1)).map((row) => ({
        id: row.id,
        label: chapterLabel(row.chapterNumber, row.name),
      }));
    },
    perform: () => markChapters([chapterAt(0).id], true),
    screens: {
      History: () => expectOn('/history', () => expect(historyRowsOf(chapterAt(0).label)).toHaveLength(1)),
    },
  },
  {
    mutation: 'add to library',
    perform: async () => {
      await visit(`/manga/${demo.m1}`);
      await press('manga-library-button');
      await waitFor(() => expect(libraryButton()).toBe('In Library'));
    },
    screens: {
      Library: () =>
        expectOn('/library', () => {
          expect(ids('library-manga-').sort()).toEqual([demo.m1, demo.m2].sort());
          expect(shown(`reading-progress-warning`)).toBe(true);
        }),
      Browse: () =>
        expectOn(`/browse/${SOURCE}`, () => expect(shown(`browse-in-library-${demo.urls[0]}`)).toBe(true)),
      Updates: () =>
        expectOn('/updates', () => {
          expect(ids('update-row-')).toEqual(expect.arrayContaining([chapterAt(0).id, chapterAt(1).id]));
          expect(shown(`update-unread-${chapterAt(0).id}`)).toBe(false);
          expect(shown(`update-unread-${chapterAt(1).id}`)).toBe(true);
        }),
    },
  },
  {
    mutation: 'mark unread',
    perform: () => markChapters([chapterAt(0).id], false),
    screens: {
      Library: () => expectOn('/library', () => expect(shown(/^reading-progress-/)).toBe(false)),
      Updates: () => expectOn('/updates', () => expect(shown(`update-unread-${chapterAt(0).id}`)).toBe(true)),
      History: () => expectOn('/history', () => expect(historyRowsOf(chapterAt(0).label)).toEqual([])),
    },
  },
  {
    mutation: 'reading progress',
    perform: async () => {
      await visit(`/manga/${demo.m1}`);
      await press(`chapter-row-${chapterAt(1).id}`);
      await screen.findByTestId('paged-viewer');
      await waitFor(() => expect(textOf('page-indicator')).toMatch(/^1\s+\/\s+[1-9]\d+$|^1\s+\/\s+[2-9]$/));
      // A swipe to the second page, as the pager reports it (position 0 is the transition page).
      const [pager] = screen.UNSAFE_root.findAll(
        (node) => typeof node.type !== 'string' && typeof node.props.onPageSelected === 'function',
      );
      await act(async () => fireEvent(pager, 'pageSelected', 2));
      // The reader records its position after two seconds on a page (the router's test clock is fake).
      await act(async () => {
        jest.advanceTimersByTime(2500);
      });
    },
    screens: {
      History: () => expectOn('/history', () => expect(historyRowsOf(chapterAt(1).label)).toHaveLength(1)),
      'Manga detail': () => expectOn(`/manga/${demo.m1}`, () => expect(shown('manga-continue')).toBe(true)),
    },
  },
  {
    mutation: 'bucket membership',
    given: async () => {
      await visit('/buckets');
      await press('buckets-create');
      fireEvent.changeText(await screen.findByTestId('bucket-name-input'), 'Favourites');
      await press('bucket-create-confirm');
      const [card] = await screen.findAllByTestId(/^bucket-card-\d+$/);
      demo.bucketId = Number(String(card.props.testID).slice('bucket-card-'.length));
      await waitFor(() => expect(textOf(`bucket-count-${demo.bucketId}`)).toMatch(/^0 manga/));
    },
    perform: async () => {
      await visit('/library');
      await longPress(`library-manga-${demo.m1}`);
      await press('library-add-to-bucket');
      await press(`bucket-option-${demo.bucketId}`);
      await press('bucket-picker-done');
    },
    screens: {
      Buckets: () =>
        expectOn('/buckets', () => expect(textOf(`bucket-count-${demo.bucketId}`)).toMatch(/^1 manga/)),
    },
  },
  {
    mutation: 'download completed',
    perform: async () => {
      await visit(`/manga/${demo.m1}`);
      await press(`chapter-download-${chapterAt(2).id}`);
      await waitFor(() => expect(downloadedIcon(2)).toBe(true), { timeout: 30000 });
    },
    screens: {
      Downloads: () =>
        expectOn('/downloads', () => expect(shown(`download-row-${chapterAt(2).id}`)).toBe(true)),
      'Chapter list': () => expectOn(`/manga/${demo.m1}`, () => expect(downloadedIcon(2)).toBe(true)),
    },
  },
  {
    mutation: 'download deleted',
    perform: async () => {
      await visit('/downloads');
      await press(`download-row-delete-${chapterAt(2).id}`);
      await waitFor(() => expect(shown(`download-row-${chapterAt(2).id}`)).toBe(false));
    },
    screens: {
      'Chapter list': () =>
        expectOn(`/manga/${demo.m1}`, () => {
          expect(downloadedIcon(2)).toBe(false);
          expect(iconOf(2)).toBe('icon-download');
        }),
      Downloads: () => expectOn('/downloads', () => expect(shown('downloads-empty')).toBe(true)),
    },
  },
  {
    mutation: 'history entry deleted',
    perform: async () => {
      await visit('/history');
      const [entry] = await waitForValue(() => historyRowsOf(chapterAt(1).label));
      await press(`history-delete-${entry}`);
    },
    screens: {
      History: () => expectOn('/history', () => expect(historyRowsOf(chapterAt(1).label)).toEqual([])),
    },
  },
  {
    mutation: 'history cleared',
    given: () => markChapters([chapterAt(3).id], true),
    perform: async () => {
      await visit('/history');
      await waitForValue(() => historyRowsOf(chapterAt(3).label));
      await press('history-clear');
    },
    screens: {
      History: () => expectOn('/history', () => expect(shown('history-empty')).toBe(true)),
    },
  },
  {
    mutation: 'remove from library',
    given: async () => {
      // The detail screen has been seen while the manga was in the library.
      await expectOn(`/manga/${demo.m1}`, () => expect(libraryButton()).toBe('In Library'));
    },
    perform: async () => {
      await visit('/library');
      await longPress(`library-manga-${demo.m1}`);
      await press('library-remove');
      await press('library-remove-confirm');
      await waitFor(() => expect(ids('library-manga-')).toEqual([demo.m2]));
    },
    screens: {
      'Manga detail': () =>
        expectOn(`/manga/${demo.m1}`, () => expect(libraryButton()).toBe('Add to Library')),
      Browse: () =>
        expectOn(`/browse/${SOURCE}`, () => expect(shown(`browse-in-library-${demo.urls[0]}`)).toBe(false)),
      Updates: () =>
        expectOn('/updates', () =>
          expect(ids('update-row-').filter((id) => demo.chapters.some((c) => c.id === id))).toEqual([]),
        ),
      // A manga taken out of the library stays in its buckets.
      Buckets: () =>
        expectOn('/buckets', () => expect(textOf(`bucket-count-${demo.bucketId}`)).toMatch(/^1 manga/)),
    },
  },
  {
    mutation: 'extension updated',
    given: async () => {
      t.world.controls.publishMainVersion(2);
      // The repository answers the new index when the catalogue next loads it.
      await act(() => queryClient.invalidateQueries({ queryKey: extensionKeys.index(t.world.repoUrl) }));
      await expectOn('/extensions', () =>
        expect(extensionSections()).toEqual(['UPDATES (1)', 'AVAILABLE (2)']),
      );
    },
    perform: async () => {
      const row = (await screen.findAllByTestId(`extension-row-${PKG}`))[0];
      await act(async () => fireEvent.press(within(row).getByText('Update')));
      // Updated, the extension's own screen opens.
      await screen.findByTestId('extension-details');
    },
    screens: {
      Extensions: () =>
        expectOn('/extensions', () => {
          expect(extensionSections()).toEqual(['INSTALLED (1)', 'AVAILABLE (2)']);
          expect(textOf(`extension-row-${PKG}`)).toMatch(/v1\.1\.0/);
        }),
      Browse: () => expectOn('/browse', () => expect(shown(`browse-source-${SOURCE}`)).toBe(true)),
    },
  },
  {
    mutation: 'source disabled',
    perform: async () => {
      await visit(`/extensions/${PKG}`);
      await flip(`source-switch-${SOURCE}`, false);
    },
    screens: {
      Browse: () => expectOn('/browse', () => expect(shown(`browse-source-${SOURCE}`)).toBe(false)),
      Extensions: () =>
        expectOn('/extensions', () => expect(textOf(`extension-row-${PKG}`)).toMatch(/0\/2 sources enabled/)),
    },
  },
  {
    mutation: 'extension uninstalled',
    given: async () => {
      await visit(`/extensions/${PKG}`);
      await flip(`source-switch-${SOURCE}`, true);
    },
    perform: async () => {
      await visit('/extensions');
      const row = (await screen.findAllByTestId(`extension-row-${PKG}`))[0];
      await act(async () => fireEvent.press(within(row).getByText('Uninstall')));
      await waitFor(() => expect(extensionSections()).toEqual(['AVAILABLE (3)']));
    },
    screens: {
      Browse: () => expectOn('/browse', () => expect(shown(/^browse-source-/)).toBe(false)),
      Extensions: () => expectOn('/extensions', () => expect(extensionSections()).toEqual(['AVAILABLE (3)'])),
    },
  },
  {
    mutation: 'repository removed',
    perform: async () => {
      await visit('/extensions/repos');
      await press(/^repo-toggle-\d+$/);
      await press('repo-clear-disabled');
      await press('confirm-delete');
      await waitFor(() => expect(shown(/^repo-row-/)).toBe(false));
    },
    screens: {
      Extensions: () => expectOn('/extensions', () => expect(extensionSections()).toEqual([])),
    },
  },
];

describe.each(rows)('$mutation', (row) => {
  it('is shown by every screen that shows its data', async () => {
    await row.given?.();
    await row.perform();
    for (const [name, look] of Object.entries(row.screens)) {
      try {
        await look();
      } catch (error) {
        throw new Error(`${name} after "${row.mutation}": ${(error as Error).message}`);
      }
    }
  }, 60000);
});
