/*
 * Checks that ExtensionBridgeAPI turns typed calls into host calls and turns the host's JSON text
 * back into values. Source operations go through the host's callSource as a source id, a method
 * name and an arguments object, while extension, download service and library update operations
 * reach host methods of their own. The first group of tests passes in a recording host and
 * compares what it received with what the caller got back. The second loads the shared
 * ExtensionBridge facade in a fresh module registry, where no host is registered, and expects
 * rejections from most operations but only a logged warning from the three download service ones.
 */
import {
  type ExtensionBridgeAPI as BridgeClass,
  ExtensionBridgeAPI,
  type ExtensionHostModule,
  type FilterSet,
} from './bridge';

/**
 * One host call in the order received. For callSource, args holds the source id, the source method
 * and its arguments object, so the source method is args[1] and not the method field.
 */
type Call = { method: string; args: unknown[] };

/** A host that records every call as it receives it and answers from a script. */
function recordingHost(
  answer: (sourceId: string, method: string) => string | Promise<string> = () => 'null',
) {
  const calls: Call[] = [];
  // The result is built once, together with the host, so repeated calls to one method get the same
  // promise. The call is logged before returning, which makes the order of calls the order of
  // invocation.
  const record =
    <R>(method: string, result: R) =>
    (...args: unknown[]) => {
      calls.push({ method, args });
      return result;
    };
  const host: ExtensionHostModule = {
    loadInstalledExtensions: record('loadInstalledExtensions', Promise.resolve(undefined)),
    getInstalledExtensions: record(
      'getInstalledExtensions',
      Promise.resolve([
        {
          pkgName: 'dev.oruven.demo',
          name: 'Demo',
          versionName: '1.2',
          versionCode: 3,
          lang: 'en',
          sources: [
            { id: '77', name: 'Demo', lang: 'en', supportsLatest: true, isNsfw: false, versionId: 1 },
          ],
        },
      ]),
    ),
    getInstalledSources: record('getInstalledSources', Promise.resolve({ any: 'shape' })),
    installExtension: record('installExtension', Promise.resolve(true)),
    uninstallExtension: record('uninstallExtension', Promise.resolve(true)),
    // Written out because its answer depends on the source id and method. Promise.resolve accepts
    // plain text as well as a promise, so a test can script an immediate, a delayed or a failing
    // answer through the same callback.
    callSource: (sourceId: string, method: string, args: Record<string, unknown>) => {
      calls.push({ method: 'callSource', args: [sourceId, method, args] });
      return Promise.resolve(answer(sourceId, method));
    },
    startDownloadService: record('startDownloadService', undefined),
    updateDownloadNotification: record('updateDownloadNotification', undefined),
    stopDownloadService: record('stopDownloadService', undefined),
    scheduleLibraryUpdate: record('scheduleLibraryUpdate', Promise.resolve('scheduled')),
    cancelLibraryUpdate: record('cancelLibraryUpdate', Promise.resolve('cancelled')),
  };
  return { host, calls };
}

const EMPTY_FILTERS: FilterSet = { filters: [] };

describe('ExtensionBridgeAPI with a host', () => {
  // Each row gives the test title, the bridge call, the source method expected at the host and the
  // expected arguments. The last row shows that call() without arguments still sends an empty
  // object.
  it.each<[string, (b: BridgeClass) => Promise<unknown>, string, Record<string, unknown>]>([
    ['getPopularManga', (b) => b.getPopularManga('77', 1), 'getPopularManga', { page: 1 }],
    ['getLatestUpdates', (b) => b.getLatestUpdates('77', 3), 'getLatestUpdates', { page: 3 }],
    [
      'searchManga',
      (b) => b.searchManga('77', 2, '', EMPTY_FILTERS),
      'searchManga',
      { page: 2, query: '', filters: { filters: [] } },
    ],
    ['getMangaDetails', (b) => b.getMangaDetails('77', '/m/1'), 'getMangaDetails', { mangaUrl: '/m/1' }],
    ['getChapterList', (b) => b.getChapterList('77', '/m/1'), 'getChapterList', { mangaUrl: '/m/1' }],
    ['getPageList', (b) => b.getPageList('77', '/c/9'), 'getPageList', { chapterUrl: '/c/9' }],
    ['getImageUrl', (b) => b.getImageUrl('77', 4, '/p/4'), 'getImageUrl', { pageIndex: 4, pageUrl: '/p/4' }],
    [
      'downloadPage',
      (b) => b.downloadPage('77', 'http://img/4.jpg', 'file:///documents/manga/1/2/4.webp', 80, 1620),
      'downloadPage',
      {
        imageUrl: 'http://img/4.jpg',
        destPath: 'file:///documents/manga/1/2/4.webp',
        quality: 80,
        maxWidth: 1620,
      },
    ],
    ['getFilters', (b) => b.getFilters('77'), 'getFilters', {}],
    ['call without arguments', (b) => b.call('77', 'custom'), 'custom', {}],
  ])(
    '%s hands the host the source id, method and a structured arguments object',
    async (_name, run, method, args) => {
      // The answer has to be valid JSON or the call would reject before the checks. getFilters
      // gets an array because its answer is a bare list.
      const { host, calls } = recordingHost((_id, m) => (m === 'getFilters' ? '[]' : '{}'));
      await run(new ExtensionBridgeAPI(host));
      // Comparing the whole log also proves that one bridge call makes exactly one host call.
      expect(calls).toEqual([{ method: 'callSource', args: ['77', method, args] }]);
      // Arguments travel as a real object, unlike answers, which come back as JSON text.
      expect(typeof calls[0].args[2]).toBe('object');
    },
  );

  it('keeps the filter list one level down under filters, with every member of a filter', async () => {
    const { host, calls } = recordingHost(() => '{"mangas":[],"hasNextPage":false}');
    // The group filter nests further filters in its state, and hostKey is an extra member on one
    // entry; both have to reach the host intact.
    const filters: FilterSet = {
      filters: [
        { type: 'select', name: 'Order', state: 1, values: ['a', 'b'], hostKey: 'order-1' },
        { type: 'group', name: 'Genres', state: [{ type: 'tristate', name: 'Action', state: 2 }] },
      ],
    };
    await new ExtensionBridgeAPI(host).searchManga('77', 1, 'one piece', filters);
    const args = calls[0].args[2] as { filters: FilterSet };
    expect(args.filters).toEqual(filters);
    // Checked by itself so that a bridge that copies only known filter members fails here with a
    // plain message.
    expect(args.filters.filters[0].hostKey).toBe('order-1');
  });

  it('decodes the answers of the source operations', async () => {
    // Answers are JSON text keyed by source method. The image URL therefore carries its own double
    // quotes, as a bare URL would not parse.
    const answers: Record<string, string> = {
      getPopularManga:
        '{"mangas":[{"url":"/m/1","title":"Alpha","thumbnail_url":null,"status":1}],"hasNextPage":true}',
      getChapterList: '[{"url":"/c/1","name":"Ch. 1","chapter_number":1,"date_upload":1700000000000}]',
      getImageUrl: '"http://img.example/1.jpg"',
      getFilters: '[{"type":"text","name":"Title","state":""}]',
    };
    const { host } = recordingHost((_id, method) => answers[method]);
    const bridge = new ExtensionBridgeAPI(host);
    expect(await bridge.getPopularManga('77', 1)).toEqual({
      mangas: [{ url: '/m/1', title: 'Alpha', thumbnail_url: null, status: 1 }],
      hasNextPage: true,
    });
    expect(await bridge.getChapterList('77', '/m/1')).toEqual([
      { url: '/c/1', name: 'Ch. 1', chapter_number: 1, date_upload: 1700000000000 },
    ]);
    expect(await bridge.getImageUrl('77', 0, '/p/0')).toBe('http://img.example/1.jpg');
    // The host answers with a bare array and the bridge puts it under filters, the same shape that
    // searchManga takes.
    expect(await bridge.getFilters('77')).toEqual({ filters: [{ type: 'text', name: 'Title', state: '' }] });
  });

  it('wraps an empty filter list into a FilterSet', async () => {
    const { host } = recordingHost(() => '[]');
    // An empty list still yields an object with an empty array, so callers can read filters
    // without a null check.
    expect(await new ExtensionBridgeAPI(host).getFilters('77')).toEqual({ filters: [] });
  });

  it.each<[string, (b: BridgeClass) => Promise<unknown>]>([
    ['getPopularManga', (b) => b.getPopularManga('77', 1)],
    ['searchManga', (b) => b.searchManga('77', 1, 'x', EMPTY_FILTERS)],
    ['getFilters', (b) => b.getFilters('77')],
    ['getPageList', (b) => b.getPageList('77', '/c')],
    // The file may already be written; an answer that is not JSON still fails the page.
    ['downloadPage', (b) => b.downloadPage('77', 'http://i/1.jpg', 'file:///documents/1.jpg', 0, 0)],
  ])('%s fails with the decoder error when the answer is not JSON', async (_name, run) => {
    // Parsing fails at the first character, since no JSON value starts with a capital O.
    const { host } = recordingHost(() => 'OK, saved');
    await expect(run(new ExtensionBridgeAPI(host))).rejects.toThrow(SyntaxError);
  });

  it('passes a host failure on unchanged', async () => {
    const failure = new Error('Unable to resolve host "demo.example": No address associated with hostname');
    // The rejection is created inside the callback, so it exists only once the bridge has called
    // the host and can handle it.
    const { host } = recordingHost(() => Promise.reject(failure));
    // toBe compares identity: the caller receives the very same error object, not a wrapped copy
    // with a similar message.
    await expect(new ExtensionBridgeAPI(host).getPageList('77', '/c')).rejects.toBe(failure);
  });

  it('passes the extension operations through with their arguments in order', async () => {
    // The default answer is enough here because none of these operations goes through callSource.
    const { host, calls } = recordingHost();
    const bridge = new ExtensionBridgeAPI(host);
    await bridge.loadInstalledExtensions();
    const installed = await bridge.getInstalledExtensions();
    // The result comes back as the host gave it, with no decoding and no fixed shape.
    expect(await bridge.getInstalledSources()).toEqual({ any: 'shape' });
    await bridge.installExtension('http://repo/apk/demo.apk', 'dev.oruven.demo');
    await bridge.uninstallExtension('dev.oruven.demo');
    expect(await bridge.scheduleLibraryUpdate(12)).toBe('scheduled');
    expect(await bridge.cancelLibraryUpdate()).toBe('cancelled');
    await bridge.startDownloadService(5);
    await bridge.updateDownloadNotification(2, 5, 'Ch. 3');
    await bridge.stopDownloadService();
    expect(installed[0].sources[0].id).toBe('77');
    // Each call is awaited before the next, so the log must match the order above, with no
    // argument added, dropped or swapped.
    expect(calls).toEqual([
      { method: 'loadInstalledExtensions', args: [] },
      { method: 'getInstalledExtensions', args: [] },
      { method: 'getInstalledSources', args: [] },
      { method: 'installExtension', args: ['http://repo/apk/demo.apk', 'dev.oruven.demo'] },
      { method: 'uninstallExtension', args: ['dev.oruven.demo'] },
      { method: 'scheduleLibraryUpdate', args: [12] },
      { method: 'cancelLibraryUpdate', args: [] },
      { method: 'startDownloadService', args: [5] },
      { method: 'updateDownloadNotification', args: [2, 5, 'Ch. 3'] },
      { method: 'stopDownloadService', args: [] },
    ]);
  });

  // Each title is also the host method name: it selects the method to replace and appears in the
  // expected warning.
  it.each<[string, (b: BridgeClass) => Promise<void>]>([
    ['startDownloadService', (b) => b.startDownloadService(3)],
    ['updateDownloadNotification', (b) => b.updateDownloadNotification(1, 3, 'Ch. 1')],
    ['stopDownloadService', (b) => b.stopDownloadService()],
  ])('%s finishes normally and logs a warning when the host throws', async (name, run) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const failure = new Error('service refused');
      const { host } = recordingHost();
      // A host can fail in two ways, by throwing during the call or by returning a promise that
      // rejects. The bridge must absorb both, so this host throws and the next one rejects.
      const throwing = {
        ...host,
        [name]: () => {
          throw failure;
        },
      } as ExtensionHostModule;
      await expect(run(new ExtensionBridgeAPI(throwing))).resolves.toBeUndefined();
      const rejecting = { ...host, [name]: () => Promise.reject(failure) } as ExtensionHostModule;
      await expect(run(new ExtensionBridgeAPI(rejecting))).resolves.toBeUndefined();
      // One warning per failing host, each carrying the original error object as its second
      // argument.
      expect(warn.mock.calls).toEqual([
        [`[ExtensionBridge] ${name} failed:`, failure],
        [`[ExtensionBridge] ${name} failed:`, failure],
      ]);
    } finally {
      // Restored in finally because this group has no afterEach; a failed check would otherwise
      // leave console.warn silenced for later tests.
      warn.mockRestore();
    }
  });

  it('lets overlapping calls complete independently', async () => {
    const pending: ((text: string) => void)[] = [];
    // Each host call parks its resolver in pending, so the test decides when and in which order
    // the answers arrive.
    const { host } = recordingHost(() => new Promise<string>((resolve) => pending.push(resolve)));
    const bridge = new ExtensionBridgeAPI(host);
    const first = bridge.getImageUrl('77', 0, '/p/0');
    const second = bridge.getImageUrl('77', 1, '/p/1');
    // Gives the bridge a microtask turn to reach the host, since both resolvers must be in pending
    // before they are used below.
    await Promise.resolve();
    // Answered in reverse order on purpose: if calls were matched by arrival, the first caller
    // would get "second".
    pending[1]('"second"');
    pending[0]('"first"');
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
  });
});

describe('the ExtensionBridge facade without a native module', () => {
  const NO_MODULE = 'ExtensionBridge native module is not available';

  // Loads the bridge afresh so that its load-time code runs again for each test, and returns the
  // warnings from loading apart from the spy that catches later ones.
  function loadFacade() {
    // The spy has to be in place before the bridge is required, because the stub warning is logged
    // during loading.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let facade!: BridgeClass;
    let registry!: typeof import('@/platform/nativeModules');
    // Both modules are required in one isolated registry, so the native module registry returned
    // here is the one this facade consults. The callback runs synchronously, which is why both
    // variables are set when it returns.
    jest.isolateModules(() => {
      registry = require('@/platform/nativeModules') as typeof import('@/platform/nativeModules');
      facade = (require('./bridge') as typeof import('./bridge')).ExtensionBridge;
    });
    // Copied before the spy is cleared; from then on the spy counts only what the test itself
    // triggers.
    const atLoad = [...warn.mock.calls];
    warn.mockClear();
    return { facade, atLoad, warn, registry };
  }

  // loadFacade leaves console.warn mocked, so it is put back here after each test.
  afterEach(() => jest.restoreAllMocks());

  it('warns once at load that it uses a stub', () => {
    const { atLoad } = loadFacade();
    expect(atLoad).toEqual([['[ExtensionBridge] Native module not available — using stub']]);
  });

  // These operations have a result or an outcome the caller depends on, so a missing module must
  // reach the caller as a rejection.
  it.each<[string, (b: BridgeClass) => Promise<unknown>]>([
    ['loadInstalledExtensions', (b) => b.loadInstalledExtensions()],
    ['getInstalledExtensions', (b) => b.getInstalledExtensions()],
    ['getInstalledSources', (b) => b.getInstalledSources()],
    ['installExtension', (b) => b.installExtension('http://r/apk/a.apk', 'a')],
    ['uninstallExtension', (b) => b.uninstallExtension('a')],
    ['getPopularManga', (b) => b.getPopularManga('77', 1)],
    ['getLatestUpdates', (b) => b.getLatestUpdates('77', 1)],
    ['searchManga', (b) => b.searchManga('77', 1, '', EMPTY_FILTERS)],
    ['getFilters', (b) => b.getFilters('77')],
    ['getMangaDetails', (b) => b.getMangaDetails('77', '/m')],
    ['getChapterList', (b) => b.getChapterList('77', '/m')],
    ['getPageList', (b) => b.getPageList('77', '/c')],
    ['getImageUrl', (b) => b.getImageUrl('77', 0, '/p')],
    ['downloadPage', (b) => b.downloadPage('77', 'http://i', 'file:///documents/x.jpg', 0, 0)],
    ['scheduleLibraryUpdate', (b) => b.scheduleLibraryUpdate(12)],
    ['cancelLibraryUpdate', (b) => b.cancelLibraryUpdate()],
  ])('%s fails with the no-module message and logs nothing more', async (_name, run) => {
    const { facade, warn } = loadFacade();
    await expect(run(facade)).rejects.toThrow(NO_MODULE);
    // The error is reported only through the rejection and is not logged as well.
    expect(warn).not.toHaveBeenCalled();
  });

  // The same missing module does not reject here: a caller awaiting one of these carries on, and
  // the failure shows up only in the log.
  it.each<[string, (b: BridgeClass) => Promise<void>]>([
    ['startDownloadService', (b) => b.startDownloadService(2)],
    ['updateDownloadNotification', (b) => b.updateDownloadNotification(1, 2, 'Ch. 1')],
    ['stopDownloadService', (b) => b.stopDownloadService()],
  ])('%s finishes normally and logs one warning', async (name, run) => {
    const { facade, warn } = loadFacade();
    await expect(run(facade)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    const [text, error] = warn.mock.calls[0];
    expect(text).toBe(`[ExtensionBridge] ${name} failed:`);
    // The logged error is the one the other operations reject with, so the cause stays visible.
    expect((error as Error).message).toBe(NO_MODULE);
  });

  it('uses a host registered under "ExtensionBridge" once there is one', async () => {
    const { facade, registry } = loadFacade();
    const { host, calls } = recordingHost(() => '{"mangas":[],"hasNextPage":false}');
    // Registered after the facade was loaded, so this passes only if the facade looks for its host
    // when called and does not settle on the stub at load.
    registry.registerNativeModule('ExtensionBridge', host);
    try {
      expect(await facade.getPopularManga('77', 1)).toEqual({ mangas: [], hasNextPage: false });
      // Shows that the answer came from the registered host, through a single call.
      expect(calls).toHaveLength(1);
    } finally {
      registry.unregisterNativeModule('ExtensionBridge');
    }
  });
});
