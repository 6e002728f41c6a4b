import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  PREFERENCE_KEYS,
  READER_PREFERENCES,
  type ReaderPreferenceKey,
  type SheetRow,
  setterName,
} from './preferences';
import { activeReadingMode, type useReaderStore as Store } from './store';

type StoreModule = { useReaderStore: typeof Store; READER_STORAGE_KEY: string };

// A fresh store per test, as after a restart of the application.
async function startStore(stored?: unknown, rawText?: string): Promise<typeof Store> {
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem('oruven-reader', JSON.stringify(stored));
  if (rawText !== undefined) await AsyncStorage.setItem('oruven-reader', rawText);
  let mod: StoreModule | undefined;
  jest.isolateModules(() => {
    mod = require('./store') as StoreModule;
  });
  const store = mod!.useReaderStore;
  if (!store.persist.hasHydrated()) {
    await new Promise<void>((resolve) => {
      const off = store.persist.onFinishHydration(() => {
        off();
        resolve();
      });
    });
  }
  return store;
}

/** A value other than the default, among the sheet's choices where it offers some. */
function otherValue(key: ReaderPreferenceKey): unknown {
  const { default: value, sheet }: { default: unknown; sheet?: SheetRow } = READER_PREFERENCES[key];
  if (sheet?.kind === 'segments') return sheet.choices.find((c) => c.value !== value)?.value;
  if (sheet?.kind === 'swatches') return sheet.colors.find((c) => c !== value);
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 2;
  return `${String(value)}-other`;
}

async function storedDocument(): Promise<unknown> {
  // The write runs after the change; let it land.
  await new Promise((r) => setTimeout(r, 0));
  const text = await AsyncStorage.getItem('oruven-reader');
  return text == null ? null : JSON.parse(text);
}

describe('useReaderStore', () => {
  it('starts with the defaults when nothing is stored', async () => {
    const store = await startStore();
    expect(store.getState()).toMatchObject({
      chapterId: null,
      mangaId: null,
      currentPage: 0,
      totalPages: 0,
      isOverlayVisible: false,
      readingMode: 'webtoon',
      pageLayout: 'single',
      scaleType: 'fit-width',
      preloadCount: 3,
      backgroundColor: '#000000',
      keepScreenOn: true,
      showPageNumber: true,
      fullscreen: true,
      connectPages: false,
      scrubberBlur: true,
    });
  });

  it('writes exactly the preferences in their order, never the open-chapter values', async () => {
    const store = await startStore();
    store.getState().openChapter(4, 2);
    store.getState().setCurrentPage(7);
    store.getState().setReadingMode('rtl');
    store.getState().setBackgroundColor('#FFFFFF');
    const doc = await storedDocument();
    const text = (await AsyncStorage.getItem('oruven-reader')) ?? '';
    expect(Object.keys(doc as object)).toEqual(PREFERENCE_KEYS);
    // The mode chosen with a chapter open is its manga's own.
    expect(doc).toMatchObject({
      readingMode: 'webtoon',
      seriesReadingModes: { 2: 'rtl' },
      backgroundColor: '#FFFFFF',
    });
    expect(text).not.toContain('currentPage');
  });

  it('restores stored fields and keeps defaults for missing ones, unvalidated', async () => {
    const store = await startStore({ readingMode: 'sideways', scaleType: 'original', scrubberBlur: false });
    expect(store.getState()).toMatchObject({
      readingMode: 'sideways',
      scaleType: 'original',
      scrubberBlur: false,
      connectPages: false,
      keepScreenOn: true,
      currentPage: 0,
      isOverlayVisible: false,
    });
  });

  it('ignores open-chapter values that somehow sit in the stored document', async () => {
    const store = await startStore({
      currentPage: 9,
      isOverlayVisible: true,
      chapterId: 3,
      connectPages: true,
    });
    expect(store.getState()).toMatchObject({
      currentPage: 0,
      isOverlayVisible: false,
      chapterId: null,
      connectPages: true,
    });
  });

  it('survives an unparsable stored document with the defaults', async () => {
    const store = await startStore(undefined, '{not json');
    expect(store.getState()).toMatchObject({ readingMode: 'webtoon', connectPages: false });
    store.getState().setConnectPages(true);
    expect(await storedDocument()).toMatchObject({ readingMode: 'webtoon', connectPages: true });
  });

  it('opens, closes and toggles the overlay as the reader expects', async () => {
    const store = await startStore();
    const s = () => store.getState();
    s().setOverlayVisible(true);
    s().openChapter(10, 20);
    expect(s()).toMatchObject({
      chapterId: 10,
      mangaId: 20,
      currentPage: 0,
      totalPages: 0,
      isOverlayVisible: false,
    });
    s().setCurrentPage(5);
    s().setTotalPages(12);
    s().toggleOverlay();
    expect(s().isOverlayVisible).toBe(true);
    s().closeChapter();
    expect(s()).toMatchObject({
      chapterId: null,
      mangaId: null,
      currentPage: 0,
      totalPages: 0,
      isOverlayVisible: true,
    });
    s().toggleOverlay();
    s().toggleOverlay();
    expect(s().isOverlayVisible).toBe(true);
  });

  it.each(PREFERENCE_KEYS)('the setter of %s persists its value across a restart', async (key) => {
    const value = otherValue(key);
    const store = await startStore();
    (store.getState()[setterName(key)] as (v: unknown) => void)(value);
    expect(store.getState()[key]).toBe(value);
    const doc = await storedDocument();
    const restarted = await startStore(doc);
    expect(restarted.getState()[key]).toBe(value);
  });

  it('persists values merged directly into the store', async () => {
    const store = await startStore();
    store.setState({ showPageNumber: false, scrubberBlur: false });
    const doc = await storedDocument();
    expect(doc).toMatchObject({ showPageNumber: false, scrubberBlur: false });
  });
});

describe('changes made while the stored preferences are still being read', () => {
  it('keep their values over the restored ones; the other preferences are restored', async () => {
    await AsyncStorage.clear();
    const stored = { readingMode: 'ltr', preloadCount: 5, keepScreenOn: false };
    await AsyncStorage.setItem('oruven-reader', JSON.stringify(stored));
    let finish: () => void = () => {};
    const held = new Promise<string>((resolve) => {
      finish = () => resolve(JSON.stringify(stored));
    });
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => held);
    let mod: StoreModule | undefined;
    jest.isolateModules(() => {
      mod = require('./store') as StoreModule;
    });
    const store = mod!.useReaderStore;
    store.getState().setReadingMode('rtl');
    store.getState().toggleOverlay();
    store.getState().openChapter(4, 2);
    store.getState().setCurrentPage(3);
    expect(store.getState()).toMatchObject({ readingMode: 'rtl', preloadCount: 3, keepScreenOn: true });
    expect(await storedDocument()).toEqual(stored);

    const done = new Promise<void>((resolve) => {
      const off = store.persist.onFinishHydration(() => {
        off();
        resolve();
      });
    });
    finish();
    await done;
    // The open-chapter values are what the calls made them, each applied once.
    expect(store.getState()).toMatchObject({
      readingMode: 'rtl',
      preloadCount: 5,
      keepScreenOn: false,
      chapterId: 4,
      mangaId: 2,
      currentPage: 3,
      isOverlayVisible: false,
    });
    expect(await storedDocument()).toMatchObject({
      readingMode: 'rtl',
      preloadCount: 5,
      keepScreenOn: false,
    });
  });
});

describe('reading mode per manga', () => {
  it('reads a manga never given a mode in the general one, and one given a mode in its own', async () => {
    const store = await startStore({ readingMode: 'ltr' });
    const s = () => store.getState();
    s().openChapter(1, 10);
    expect(activeReadingMode(s())).toBe('ltr');
    s().setReadingMode('rtl');
    expect(activeReadingMode(s())).toBe('rtl');
    s().closeChapter();

    s().openChapter(2, 11);
    expect(activeReadingMode(s())).toBe('ltr');
    s().openChapter(3, 10);
    expect(activeReadingMode(s())).toBe('rtl');
    // With no chapter open the mode is the general one, for every manga without its own.
    s().closeChapter();
    s().setReadingMode('vertical');
    expect(s()).toMatchObject({ readingMode: 'vertical', seriesReadingModes: { 10: 'rtl' } });
    s().openChapter(4, 12);
    expect(activeReadingMode(s())).toBe('vertical');
  });

  it('keeps the chosen modes across a restart', async () => {
    const first = await startStore();
    first.getState().openChapter(1, 10);
    first.getState().setReadingMode('vertical');
    const doc = await storedDocument();
    expect(doc).toMatchObject({ readingMode: 'webtoon', seriesReadingModes: { 10: 'vertical' } });
    const next = await startStore(doc);
    next.getState().openChapter(5, 10);
    expect(activeReadingMode(next.getState())).toBe('vertical');
  });

  it.each([
    ['a list', ['rtl']],
    ['a text', 'rtl'],
    ['a table whose mode is no text', { 10: 3 }],
  ])(
    'reads a stored table that is %s as no choice, and starts it again on the next choice',
    async (_label, stored) => {
      const store = await startStore({ readingMode: 'ltr', seriesReadingModes: stored });
      store.getState().openChapter(1, 10);
      expect(activeReadingMode(store.getState())).toBe('ltr');
      store.getState().setReadingMode('rtl');
      expect(activeReadingMode(store.getState())).toBe('rtl');
    },
  );
});

describe('auto-scroll state', () => {
  it('is never stored and stops whenever a chapter opens or closes', async () => {
    const store = await startStore();
    store.getState().openChapter(1, 10);
    store.getState().setAutoScrolling(true);
    expect(store.getState().isAutoScrolling).toBe(true);
    expect(JSON.stringify(await storedDocument())).not.toContain('isAutoScrolling');
    store.getState().openChapter(2, 10);
    expect(store.getState().isAutoScrolling).toBe(false);
    store.getState().setAutoScrolling(true);
    store.getState().closeChapter();
    expect(store.getState().isAutoScrolling).toBe(false);
  });
});
