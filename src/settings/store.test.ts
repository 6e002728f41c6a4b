/** @jest-environment node */
import type { ExtensionHostModule } from '@/extensions/types';

type SettingsModule = typeof import('./store');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

const KEY = 'oruven-settings';

interface Loaded {
  settings: SettingsModule;
  storage: Storage;
  host: { scheduleLibraryUpdate: jest.Mock; cancelLibraryUpdate: jest.Mock };
}

function fakeHost(overrides: Partial<ExtensionHostModule> = {}) {
  return {
    scheduleLibraryUpdate: jest.fn(async () => true),
    cancelLibraryUpdate: jest.fn(async () => true),
    ...overrides,
  };
}

/** The key-value storage of the current module registry (the jest mock has no default export). */
function asyncStorage(): Storage {
  const loaded = require('@react-native-async-storage/async-storage');
  return (loaded.default ?? loaded) as Storage;
}

/** Loads the settings module afresh, as at process start, over the given stored document. */
async function load(stored?: string | (() => void), host = fakeHost()): Promise<Loaded> {
  jest.resetModules();
  const storage = asyncStorage();
  await storage.clear();
  if (typeof stored === 'string') await storage.setItem(KEY, stored);
  if (typeof stored === 'function') stored();
  require('@/platform/nativeModules').registerNativeModule('ExtensionBridge', host);
  const settings: SettingsModule = require('./store');
  return { settings, storage, host: host as Loaded['host'] };
}

async function hydrated(settings: SettingsModule): Promise<void> {
  const store = settings.useSettingsStore;
  if (store.persist.hasHydrated()) return;
  await new Promise<void>((resolve) => {
    const stop = store.persist.onFinishHydration(() => {
      stop();
      resolve();
    });
  });
}

async function storedState(storage: Storage): Promise<Record<string, unknown>> {
  const text = await storage.getItem(KEY);
  return (JSON.parse(text ?? 'null') as { state: Record<string, unknown> }).state;
}

const defaults = {
  theme: 'dark',
  themeMode: 'system',
  gridSize: 'medium',
  libraryDisplayMode: 'grid',
  showUnreadBadges: true,
  librarySort: 'dateAdded',
  librarySortAscending: false,
  libraryUpdateInterval: 12,
  concurrentDownloads: 6,
  downloadOnWifiOnly: false,
  compressDownloads: true,
  downloadQuality: 80,
  defaultReadingMode: 'webtoon',
  defaultPreloadCount: 3,
  anonymousMode: false,
  reversedChapterSort: [],
  chapterPageCounts: {},
};

afterEach(() => {
  jest.restoreAllMocks();
});

describe('restoring the stored settings', () => {
  const full = {
    theme: 'amoled',
    themeMode: 'light',
    gridSize: 'large',
    libraryDisplayMode: 'list',
    showUnreadBadges: false,
    librarySort: 'unread',
    librarySortAscending: true,
    libraryUpdateInterval: 24,
    concurrentDownloads: 2,
    downloadOnWifiOnly: true,
    compressDownloads: false,
    downloadQuality: 65,
    defaultReadingMode: 'paged',
    defaultPreloadCount: 5,
    anonymousMode: true,
    reversedChapterSort: [4, 9],
    chapterPageCounts: { 12: 18, 40: 3 },
  };
  const { concurrentDownloads: _dropped, ...withoutConcurrent } = full;

  it.each([
    ['nothing stored (first start)', undefined, defaults],
    ['a full document', JSON.stringify({ state: full, version: 0 }), full],
    [
      'a document without a later-added setting',
      JSON.stringify({ state: withoutConcurrent, version: 0 }),
      { ...full, concurrentDownloads: 6 },
    ],
    ['text that is not JSON', '{"state": {"theme": "amol', defaults],
    ['a JSON value that is not a document', '"hello"', defaults],
    ['a document whose state is a list', JSON.stringify({ state: ['a', 'b'], version: 0 }), defaults],
    [
      'values of the wrong type and unknown names',
      JSON.stringify({
        state: { concurrentDownloads: 'ten', anonymousMode: 1, gridSize: 'small', bogus: 1 },
        version: 0,
      }),
      { ...defaults, gridSize: 'small' },
    ],
    [
      'a chapter order list that is not a list, or holds more than manga ids',
      JSON.stringify({ state: { reversedChapterSort: 'all' }, version: 0 }),
      defaults,
    ],
    [
      'a chapter order list with entries that are not ids',
      JSON.stringify({ state: { reversedChapterSort: [1, 'a', 2.5, null, 3] }, version: 0 }),
      { ...defaults, reversedChapterSort: [1, 3] },
    ],
    [
      'page counts that are not whole positive numbers',
      JSON.stringify({ state: { chapterPageCounts: { 5: 12, 6: 'x', 7: 0, 8: 2.5 } }, version: 0 }),
      { ...defaults, chapterPageCounts: { 5: 12 } },
    ],
    [
      'page counts that are not a document',
      JSON.stringify({ state: { chapterPageCounts: [3, 4] }, version: 0 }),
      defaults,
    ],
  ])('%s', async (_label, stored, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { settings } = await load(stored);
    await hydrated(settings);
    expect(settings.getSettings()).toEqual(expected);
  });

  it('shows the defaults until the stored document has been read', async () => {
    const { settings } = await load(JSON.stringify({ state: { gridSize: 'large' }, version: 0 }));
    expect(settings.useSettingsStore.getState().gridSize).toBe('medium');
    await hydrated(settings);
    expect(settings.useSettingsStore.getState().gridSize).toBe('large');
  });

  it('starts from the defaults when storage cannot be read, and overwrites a bad document on change', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { settings, storage } = await load(() => {
      jest.spyOn(asyncStorage(), 'getItem').mockRejectedValueOnce(new Error('disk I/O error'));
    });
    await hydrated(settings);
    expect(settings.getSettings()).toEqual(defaults);
    expect(warn).toHaveBeenCalledWith('[Oruven][Settings]', expect.any(String), expect.any(Error));

    await storage.setItem(KEY, 'garbage');
    settings.useSettingsStore.getState().setGridSize('small');
    await new Promise((resolve) => setImmediate(resolve));
    expect(await storedState(storage)).toEqual({ ...defaults, gridSize: 'small' });
  });
});

describe('setters', () => {
  it.each([
    ['setTheme', 'theme', 'amoled'],
    ['setThemeMode', 'themeMode', 'light'],
    ['setGridSize', 'gridSize', 'small'],
    ['setLibraryDisplayMode', 'libraryDisplayMode', 'list'],
    ['setShowUnreadBadges', 'showUnreadBadges', false],
    ['setLibrarySort', 'librarySort', 'title'],
    ['setLibrarySortAscending', 'librarySortAscending', true],
    ['setConcurrentDownloads', 'concurrentDownloads', 10],
    ['setDownloadOnWifiOnly', 'downloadOnWifiOnly', true],
    ['setCompressDownloads', 'compressDownloads', false],
    ['setDownloadQuality', 'downloadQuality', 90],
    ['setDefaultReadingMode', 'defaultReadingMode', 'paged'],
    ['setDefaultPreloadCount', 'defaultPreloadCount', 7],
    ['setAnonymousMode', 'anonymousMode', true],
  ] as const)('%s replaces %s alone and saves the document without setters', async (setter, name, value) => {
    const { settings, storage } = await load();
    await hydrated(settings);
    const set = settings.useSettingsStore.getState()[setter] as (v: unknown) => void;
    set(value);
    expect(settings.getSettings()).toEqual({ ...defaults, [name]: value });
    await new Promise((resolve) => setImmediate(resolve));
    expect(await storedState(storage)).toEqual({ ...defaults, [name]: value });

    // The saved document is what the next start restores.
    const text = (await storage.getItem(KEY)) as string;
    const next = await load(text);
    await hydrated(next.settings);
    expect(next.settings.getSettings()[name]).toEqual(value);
  });
});

describe('setChapterSortReversed', () => {
  it('keeps each manga its own order, once, across a restart', async () => {
    const { settings, storage } = await load();
    await hydrated(settings);
    const { setChapterSortReversed } = settings.useSettingsStore.getState();
    setChapterSortReversed(7, true);
    setChapterSortReversed(3, true);
    setChapterSortReversed(7, true);
    expect(settings.getSettings().reversedChapterSort).toEqual([3, 7]);
    setChapterSortReversed(3, false);
    setChapterSortReversed(12, false);
    expect(settings.getSettings().reversedChapterSort).toEqual([7]);

    await new Promise((resolve) => setImmediate(resolve));
    const next = await load((await storage.getItem(KEY)) as string);
    await hydrated(next.settings);
    expect(next.settings.getSettings().reversedChapterSort).toEqual([7]);
  });
});

describe('setChapterPageCount', () => {
  it('keeps the latest count of each chapter and forgets the oldest chapters past the bound', async () => {
    const { settings } = await load();
    await hydrated(settings);
    const { setChapterPageCount } = settings.useSettingsStore.getState();
    const kept = settings.CHAPTER_PAGE_COUNTS_KEPT;
    for (let id = 1; id <= kept + 2; id += 1) setChapterPageCount(id, 10);
    setChapterPageCount(kept, 24);
    const counts = settings.getSettings().chapterPageCounts;
    expect(Object.keys(counts)).toHaveLength(kept);
    expect(counts[1]).toBeUndefined();
    expect(counts[2]).toBeUndefined();
    expect(counts[3]).toBe(10);
    expect(counts[kept]).toBe(24);
    expect(counts[kept + 2]).toBe(10);
  });
});

describe('setLibraryUpdateInterval', () => {
  it.each([
    [24, 'scheduleLibraryUpdate', [24]],
    [1, 'scheduleLibraryUpdate', [1]],
    [0, 'cancelLibraryUpdate', []],
    [-3, 'cancelLibraryUpdate', []],
  ] as const)('%d calls %s', async (interval, method, args) => {
    const { settings, host } = await load();
    settings.useSettingsStore.getState().setLibraryUpdateInterval(interval);
    expect(settings.useSettingsStore.getState().libraryUpdateInterval).toBe(interval);
    await new Promise((resolve) => setImmediate(resolve));
    expect(host[method]).toHaveBeenCalledWith(...args);
    const other = method === 'scheduleLibraryUpdate' ? 'cancelLibraryUpdate' : 'scheduleLibraryUpdate';
    expect(host[other]).not.toHaveBeenCalled();
  });

  it('does not wait for the host', async () => {
    const host = fakeHost({ scheduleLibraryUpdate: jest.fn(() => new Promise<never>(() => {})) });
    const { settings } = await load(undefined, host);
    expect(settings.useSettingsStore.getState().setLibraryUpdateInterval(6)).toBeUndefined();
    expect(settings.getSettings().libraryUpdateInterval).toBe(6);
  });

  it.each([
    ['scheduling', 8, { scheduleLibraryUpdate: jest.fn(async () => Promise.reject(new Error('host down'))) }],
    ['cancelling', 0, { cancelLibraryUpdate: jest.fn(async () => Promise.reject(new Error('host down'))) }],
    ['a missing host', 8, null],
  ])('logs a failure of %s at error level and keeps the value', async (_label, interval, overrides) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { settings } = await load(undefined, overrides ? fakeHost(overrides) : (null as never));
    settings.useSettingsStore.getState().setLibraryUpdateInterval(interval);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(error).toHaveBeenCalledWith('[Oruven][Settings]', expect.any(String), expect.any(Error));
    expect(settings.getSettings().libraryUpdateInterval).toBe(interval);
  });
});

describe('a change made while the stored settings are still being read', () => {
  const stored = { theme: 'amoled', gridSize: 'large', downloadQuality: 65 };

  /** Loads the module with the first read of storage held until `finish` is called. */
  async function loadHeld() {
    let finish: (outcome: { text: string } | { error: Error }) => void = () => {};
    const loaded = await load(() => {
      const storage = asyncStorage();
      storage.setItem(KEY, JSON.stringify({ state: stored, version: 0 }));
      jest.spyOn(storage, 'getItem').mockImplementationOnce(
        () =>
          new Promise<string | null>((resolve, reject) => {
            finish = (outcome) => ('text' in outcome ? resolve(outcome.text) : reject(outcome.error));
          }),
      );
    });
    return { ...loaded, finish: (outcome: Parameters<typeof finish>[0]) => finish(outcome) };
  }

  it('keeps the change over the restored value of that setting and restores the others', async () => {
    const { settings, storage, finish } = await loadHeld();
    settings.useSettingsStore.getState().setGridSize('small');
    expect(settings.getSettings()).toEqual({ ...defaults, gridSize: 'small' });
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing is written over the document before it has been read.
    expect(await storedState(storage)).toEqual(stored);

    finish({ text: JSON.stringify({ state: stored, version: 0 }) });
    await hydrated(settings);
    const expected = { ...defaults, theme: 'amoled', downloadQuality: 65, gridSize: 'small' };
    expect(settings.getSettings()).toEqual(expected);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await storedState(storage)).toEqual(expected);

    const next = await load((await storage.getItem(KEY)) as string);
    await hydrated(next.settings);
    expect(next.settings.getSettings()).toEqual(expected);
  });

  it('applies several changes in order, the last one of a setting winning', async () => {
    const { settings, storage, finish } = await loadHeld();
    const state = settings.useSettingsStore.getState();
    state.setTheme('dark');
    state.setDownloadQuality(90);
    state.setDownloadQuality(70);
    finish({ text: JSON.stringify({ state: stored, version: 0 }) });
    await hydrated(settings);
    const expected = { ...defaults, gridSize: 'large', downloadQuality: 70 };
    expect(settings.getSettings()).toEqual(expected);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await storedState(storage)).toEqual(expected);
  });

  it('keeps and saves the change when the read fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { settings, storage, finish } = await loadHeld();
    settings.useSettingsStore.getState().setAnonymousMode(true);
    finish({ error: new Error('disk I/O error') });
    await hydrated(settings);
    expect(settings.getSettings()).toEqual({ ...defaults, anonymousMode: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(await storedState(storage)).toEqual({ ...defaults, anonymousMode: true });
  });
});
