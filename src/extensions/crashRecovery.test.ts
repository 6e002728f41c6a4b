/** @jest-environment node */
// The start after a crash: the extension that was running is named and its sources are turned off.
import type { Alert } from 'react-native';

type Storage = typeof import('@react-native-async-storage/async-storage').default;
const MARK_KEY = 'oruven-crashed-extensions';

function asyncStorage(): Storage {
  const loaded = require('@react-native-async-storage/async-storage');
  return (loaded.default ?? loaded) as Storage;
}

async function start(mark: string | null, enabled: string[]) {
  jest.resetModules();
  const storage = asyncStorage();
  await storage.clear();
  await storage.setItem(
    'oruven-sources',
    JSON.stringify({ state: { enabledSourceIds: enabled }, version: 0 }),
  );
  if (mark !== null) await storage.setItem(MARK_KEY, mark);
  const alert = jest
    .spyOn(require('react-native').Alert as typeof Alert, 'alert')
    .mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const { recoverFromExtensionCrash } = require('./crashRecovery') as typeof import('./crashRecovery');
    const { useSourceStore } = require('./sources') as typeof import('./sources');
    const crashed = await recoverFromExtensionCrash();
    await new Promise((resolve) => setTimeout(resolve, 20));
    return {
      crashed: crashed.map((e) => e.pkgName),
      enabled: useSourceStore.getState().enabledSourceIds,
      alerts: alert.mock.calls.map((call) => [call[0], call[1]]),
      markLeft: await storage.getItem(MARK_KEY),
      storedSources: JSON.parse((await storage.getItem('oruven-sources')) ?? '{}').state?.enabledSourceIds,
    };
  } finally {
    alert.mockRestore();
    warn.mockRestore();
  }
}

describe('recoverFromExtensionCrash', () => {
  it('names the extension, turns its sources off and keeps them off in storage, once', async () => {
    const mark = JSON.stringify([
      { pkgName: 'oruven.demo', name: 'Oruven Demo', sourceIds: ['demo-manga', 'demo-comics'] },
    ]);
    const seen = await start(mark, ['other', 'demo-manga', 'demo-comics']);
    expect(seen).toEqual({
      crashed: ['oruven.demo'],
      enabled: ['other'],
      alerts: [
        [
          'An extension stopped the app',
          'The app closed unexpectedly while Oruven Demo was running. Its sources are off until you turn them on again.',
        ],
      ],
      markLeft: null,
      storedSources: ['other'],
    });
  });

  it.each([
    ['no mark', null],
    ['a mark that cannot be read', 'not json'],
    ['a mark naming nothing', '[]'],
  ])('with %s, starts as usual and says nothing', async (_name, mark) => {
    const seen = await start(mark, ['a', 'b']);
    expect(seen).toMatchObject({ crashed: [], enabled: ['a', 'b'], alerts: [], markLeft: null });
  });
});

describe('crashMessage', () => {
  const { crashMessage } = require('./crashRecovery') as typeof import('./crashRecovery');
  const ext = (name: string) => ({ pkgName: name.toLowerCase(), name, sourceIds: [] });
  it.each([
    [
      [ext('A')],
      'The app closed unexpectedly while A was running. Its sources are off until you turn them on again.',
    ],
    [
      [ext('A'), ext('B')],
      'The app closed unexpectedly while A and B were running. Their sources are off until you turn them on again.',
    ],
    [
      [ext('A'), ext('B'), ext('C')],
      'The app closed unexpectedly while A, B and C were running. Their sources are off until you turn them on again.',
    ],
  ])('%#', (crashed, text) => {
    expect(crashMessage(crashed)).toBe(text);
  });
});
