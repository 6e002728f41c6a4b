/** @jest-environment node */
type SourcesModule = typeof import('./sources');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

const KEY = 'oruven-sources';

function asyncStorage(): Storage {
  const loaded = require('@react-native-async-storage/async-storage');
  return (loaded.default ?? loaded) as Storage;
}

/** Loads the store afresh over a stored document and waits for it to be restored. */
async function load(stored?: string): Promise<{ sources: SourcesModule; storage: Storage }> {
  jest.resetModules();
  const storage = asyncStorage();
  await storage.clear();
  if (stored !== undefined) await storage.setItem(KEY, stored);
  const sources: SourcesModule = require('./sources');
  const store = sources.useSourceStore;
  if (!store.persist.hasHydrated()) {
    await new Promise<void>((resolve) => {
      const stop = store.persist.onFinishHydration(() => {
        stop();
        resolve();
      });
    });
  }
  return { sources, storage };
}

const saved = (ids: unknown) => JSON.stringify({ state: { enabledSourceIds: ids }, version: 0 });

describe('useSourceStore actions', () => {
  type Action = (s: SourcesModule['useSourceStore'] extends { getState(): infer S } ? S : never) => void;
  it.each<[string, string[], Action, string[]]>([
    ['enableSource appends a new id', ['a'], (s) => s.enableSource('b'), ['a', 'b']],
    ['enableSource with an enabled id changes nothing', ['a', 'b'], (s) => s.enableSource('a'), ['a', 'b']],
    ['disableSource removes the id', ['a', 'b', 'c'], (s) => s.disableSource('b'), ['a', 'c']],
    ['disableSource of an id not listed changes nothing', ['a'], (s) => s.disableSource('z'), ['a']],
    [
      'enableAll appends only the ids not yet listed, in the given order',
      ['b', 'a'],
      (s) => s.enableAll(['c', 'a', 'd', 'c']),
      ['b', 'a', 'c', 'd'],
    ],
    ['disableAll removes every given id', ['a', 'b', 'c', 'd'], (s) => s.disableAll(['d', 'b']), ['a', 'c']],
    [
      'disableAll with none enabled keeps ids and order',
      ['c', 'a', 'b'],
      (s) => s.disableAll(['x', 'y']),
      ['c', 'a', 'b'],
    ],
    ['ids compare exactly', ['1'], (s) => s.enableAll(['01', ' 1', '1']), ['1', '01', ' 1']],
  ])('%s', async (_label, before, action, after) => {
    const { sources, storage } = await load(saved(before));
    const store = sources.useSourceStore;
    expect(store.getState().enabledSourceIds).toEqual(before);
    action(store.getState());
    expect(store.getState().enabledSourceIds).toEqual(after);
    await new Promise((resolve) => setImmediate(resolve));
    const document = JSON.parse((await storage.getItem(KEY)) as string);
    expect(document.state).toEqual({
      enabledSourceIds: after,
      repoErrors: {},
      catalogueLanguage: null,
      showAdultContent: false,
    });
  });

  it('keeps the same list object when an action changes nothing', async () => {
    const { sources } = await load(saved(['a']));
    const store = sources.useSourceStore;
    const before = store.getState().enabledSourceIds;
    store.getState().enableSource('a');
    store.getState().disableAll(['q']);
    expect(store.getState().enabledSourceIds).toBe(before);
  });

  it('applies actions in call order, each on the list left by the one before', async () => {
    const { sources } = await load();
    const s = () => sources.useSourceStore.getState();
    s().enableSource('a');
    s().enableAll(['b', 'c']);
    s().disableSource('a');
    s().enableSource('a');
    expect(s().enabledSourceIds).toEqual(['b', 'c', 'a']);
  });
});

describe('restoring the enabled sources', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['a stored list', saved(['x', 'y']), ['x', 'y']],
    ['a list with duplicates and non-texts', saved(['x', 1, null, 'x', 'y']), ['x', 'y']],
    ['a list that is not a list', saved('x'), []],
  ])('%s', async (_label, stored, expected) => {
    const { sources } = await load(stored);
    expect(sources.useSourceStore.getState().enabledSourceIds).toEqual(expected);
  });

  it('starts empty until the stored list has been read', async () => {
    jest.resetModules();
    const storage = asyncStorage();
    await storage.setItem(KEY, saved(['x']));
    const { useSourceStore } = require('./sources') as SourcesModule;
    expect(useSourceStore.getState().enabledSourceIds).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['x']);
  });
});

describe('the last fetch error of each repository', () => {
  const A = 'https://a.example/index.min.json';
  const B = 'https://b.example/index.min.json';

  it('records, replaces and clears errors by address and saves them with the enabled sources', async () => {
    const { sources, storage } = await load(saved(['x']));
    const store = sources.useSourceStore;
    store.getState().setRepoError(A, 'The server answered 404 (not found)');
    store.getState().setRepoError(B, 'first');
    store.getState().setRepoError(B, 'second');
    store.getState().setRepoError(A, null);
    expect(store.getState().repoErrors).toEqual({ [B]: 'second' });
    const unchanged = store.getState().repoErrors;
    store.getState().setRepoError(B, 'second');
    store.getState().setRepoError(A, null);
    expect(store.getState().repoErrors).toBe(unchanged);
    await new Promise((resolve) => setImmediate(resolve));
    const document = JSON.parse((await storage.getItem(KEY)) as string);
    expect(document.state).toEqual({
      enabledSourceIds: ['x'],
      repoErrors: { [B]: 'second' },
      catalogueLanguage: null,
      showAdultContent: false,
    });
  });

  it.each([
    ['errors saved before', { [A]: 'gone' }, { [A]: 'gone' }],
    ['members that are not texts', { [A]: 'gone', [B]: 404 }, { [A]: 'gone' }],
    ['a list instead of a table', ['gone'], {}],
    ['nothing saved (a document from before errors were kept)', undefined, {}],
  ])('restores %s', async (_label, repoErrors, expected) => {
    const { sources } = await load(
      JSON.stringify({ state: { enabledSourceIds: ['x'], repoErrors }, version: 0 }),
    );
    expect(sources.useSourceStore.getState().repoErrors).toEqual(expected);
    expect(sources.useSourceStore.getState().enabledSourceIds).toEqual(['x']);
  });
});

describe('catalogue language and adult content', () => {
  it('saves both and restores them on the next start', async () => {
    const first = await load();
    first.sources.useSourceStore.getState().setCatalogueLanguage('ja');
    first.sources.useSourceStore.getState().setShowAdultContent(true);
    await new Promise((resolve) => setImmediate(resolve));
    const next = await load((await first.storage.getItem(KEY)) as string);
    expect(next.sources.useSourceStore.getState()).toMatchObject({
      catalogueLanguage: 'ja',
      showAdultContent: true,
    });
  });

  it.each([
    ['nothing saved', {}],
    ['values of the wrong type', { catalogueLanguage: 5, showAdultContent: 'yes' }],
    ['adult content as 1', { showAdultContent: 1 }],
  ])('restores %s as the device language with adult content hidden', async (_label, state) => {
    const { sources } = await load(JSON.stringify({ state: { enabledSourceIds: [], ...state }, version: 0 }));
    expect(sources.useSourceStore.getState()).toMatchObject({
      catalogueLanguage: null,
      showAdultContent: false,
    });
  });
});

describe('a change made while the stored list is still being read', () => {
  type Action = (s: ReturnType<SourcesModule['useSourceStore']['getState']>) => void;
  it.each<[string, Action, string[]]>([
    ['enableSource is added to the stored list', (s) => s.enableSource('c'), ['a', 'b', 'c']],
    ['disableSource removes a stored id', (s) => s.disableSource('a'), ['b']],
    [
      'enable then disable of the same id cancel out',
      (s) => {
        s.enableSource('b');
        s.disableSource('b');
      },
      ['a'],
    ],
    ['enableAll keeps the stored order first', (s) => s.enableAll(['b', 'd']), ['a', 'b', 'd']],
  ])('%s', async (_label, action, expected) => {
    jest.resetModules();
    const storage = asyncStorage();
    await storage.clear();
    await storage.setItem(KEY, saved(['a', 'b']));
    let finish: () => void = () => {};
    jest.spyOn(storage, 'getItem').mockImplementationOnce(
      () =>
        new Promise<string>((resolve) => {
          finish = () => resolve(saved(['a', 'b']));
        }),
    );
    const { useSourceStore } = require('./sources') as SourcesModule;
    action(useSourceStore.getState());
    await new Promise((resolve) => setImmediate(resolve));
    expect(await storage.getItem(KEY)).toBe(saved(['a', 'b']));

    finish();
    await new Promise((resolve) => setImmediate(resolve));
    expect(useSourceStore.persist.hasHydrated()).toBe(true);
    expect(useSourceStore.getState().enabledSourceIds).toEqual(expected);
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse((await storage.getItem(KEY)) as string).state.enabledSourceIds).toEqual(expected);
  });
});
