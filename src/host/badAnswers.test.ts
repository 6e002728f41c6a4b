/** @jest-environment node */
// Extension answers the app cannot use must fail the call with a message naming the problem,
// before a screen or the download worker acts on them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodePackage } from './packageFormat';
import { createTestHost, type TestHost } from './testing';

let server: http.Server;
let packageText = '';
let t: TestHost;

const CODE = `
const pages = (indexes) => indexes.map((index) => ({ index, imageUrl: 'http://127.0.0.1:1/' + index + '.jpg' }));
oruven.registerSource('bad', {
  getPopularManga({ page }) {
    if (page === 1) return { hasNextPage: false };
    if (page === 2) return { mangas: [{ url: '/m/1', title: 'A' }], hasNextPage: 'yes' };
    if (page === 3) return { mangas: 'none', hasNextPage: false };
    return { mangas: [{ url: '/m/1', title: 'A' }], hasNextPage: false };
  },
  getChapterList({ mangaUrl }) {
    if (mangaUrl === '/no-url') return [{ url: '/c/1', name: 'One' }, { name: 'Two' }];
    if (mangaUrl === '/number-url') return [{ url: 7, name: 'Seven' }];
    return [{ url: '/c/1', name: 'One' }];
  },
  getPageList({ chapterUrl }) {
    if (chapterUrl === '/gap') return pages([0, 1, 3]);
    if (chapterUrl === '/duplicate') return pages([0, 1, 1, 2]);
    if (chapterUrl === '/from-one') return pages([1, 2, 3]);
    if (chapterUrl === '/shuffled') return pages([1, 0, 2]);
    if (chapterUrl === '/negative') return pages([-1, 0]);
    if (chapterUrl === '/empty') return [];
    return pages([0, 1, 2]);
  },
  getMangaDetails({ mangaUrl }) {
    if (mangaUrl === '/bigint') return { title: 'x', views: 10n };
    if (mangaUrl === '/cycle') { const a = { title: 'x' }; a.self = a; return a; }
    if (mangaUrl === '/function') return () => 1;
    return { title: 'Fine', url: mangaUrl };
  },
});`;

beforeAll(async () => {
  packageText = encodePackage(
    {
      pkgName: 'test.bad',
      name: 'Bad',
      versionName: '1.0',
      versionCode: 1,
      lang: 'en',
      nsfw: false,
      sources: [{ id: 'bad', name: 'Bad', lang: 'en', supportsLatest: false, isNsfw: false, versionId: 1 }],
    },
    CODE,
  );
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(packageText);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t = await createTestHost();
  await t.host.installExtension(t.world.fixtures.apkUrls.filters, t.world.fixtures.packages.filters);
  await t.host.installExtension(
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/bad.oxt`,
    'test.bad',
    { allowUnsigned: true },
  );
}, 30000);

afterAll(async () => {
  await t.close();
  await new Promise((resolve) => server.close(resolve));
});

const shapeError = (method: string, problem: string) =>
  `Extension test.bad answered ${method} in an unexpected shape: ${problem}`;

describe('list pages', () => {
  it.each([
    [1, 'the answer is not a list'],
    [2, 'hasNextPage is not true or false'],
    [3, 'the answer is not a list'],
  ])('page %i fails: %s', async (page, problem) => {
    await expect(t.host.callSource('bad', 'getPopularManga', { page })).rejects.toThrow(
      shapeError('getPopularManga', problem),
    );
  });
});

describe('chapter lists', () => {
  it.each([
    ['/no-url', 'item 1 needs a text url and name'],
    ['/number-url', 'item 0 needs a text url and name'],
  ])('%s fails: %s', async (mangaUrl, problem) => {
    await expect(t.host.callSource('bad', 'getChapterList', { mangaUrl })).rejects.toThrow(
      shapeError('getChapterList', problem),
    );
  });
});

describe('page lists must number their pages 0 to n-1 in reading order', () => {
  it.each([
    ['/gap', 'item 2 has index 3, expected 2'],
    ['/duplicate', 'item 2 has index 1, expected 2'],
    ['/from-one', 'item 0 has index 1, expected 0'],
    ['/shuffled', 'item 0 has index 1, expected 0'],
    ['/negative', 'item 0 has index -1, expected 0'],
  ])('%s fails: %s', async (chapterUrl, problem) => {
    await expect(t.host.callSource('bad', 'getPageList', { chapterUrl })).rejects.toThrow(
      shapeError('getPageList', problem),
    );
  });

  it.each([
    ['/fine', [0, 1, 2]],
    ['/empty', []],
  ])('%s passes', async (chapterUrl, indexes) => {
    const list = JSON.parse(await t.host.callSource('bad', 'getPageList', { chapterUrl })) as {
      index: number;
    }[];
    expect(list.map((p) => p.index)).toEqual(indexes);
  });
});

describe('answers that cannot be JSON', () => {
  it.each(['/bigint', '/cycle'])('%s fails the call and the extension keeps answering', async (mangaUrl) => {
    await expect(t.host.callSource('bad', 'getMangaDetails', { mangaUrl })).rejects.toThrow(/\S/);
    expect(JSON.parse(await t.host.callSource('bad', 'getMangaDetails', { mangaUrl: '/m/2' }))).toEqual({
      title: 'Fine',
      url: '/m/2',
    });
  });

  it('a function answer fails with a message naming the call', async () => {
    await expect(t.host.callSource('bad', 'getMangaDetails', { mangaUrl: '/function' })).rejects.toThrow(
      'Extension test.bad answered getMangaDetails with a value that is not JSON',
    );
  });
});

describe('filter states of the wrong types reach the demo extension as untouched filters', () => {
  type Filter = { type: string; name: string; state?: unknown };
  const search = async (filters: unknown) =>
    (
      JSON.parse(
        await t.host.callSource(t.world.fixtures.sources.filters, 'searchManga', {
          page: 1,
          query: '',
          filters,
        }),
      ) as { mangas: { url: string }[] }
    ).mangas.map((m) => m.url);
  const wrong: Record<string, unknown> = {
    text: 5,
    checkbox: 'yes',
    tristate: 'x',
    select: 99,
    sort: 'up',
    group: 'nope',
  };

  it.each<[string, (given: Filter[]) => unknown]>([
    [
      'every state of the wrong type',
      (given) => ({ filters: given.map((f) => ({ ...f, state: wrong[f.type] })) }),
    ],
    [
      'group children of the wrong type',
      (given) => ({
        filters: given.map((f) =>
          f.type === 'group'
            ? { ...f, state: [null, 5, { type: 'tristate', name: 'Action', state: [] }] }
            : f,
        ),
      }),
    ],
    ['a filter list that is not a list', () => ({ filters: 'x' })],
    ['a filter set that is not an object', () => 'x'],
  ])('%s', async (_name, make) => {
    const given = JSON.parse(
      await t.host.callSource(t.world.fixtures.sources.filters, 'getFilters', {}),
    ) as Filter[];
    expect(await search(make(given))).toEqual(await search({ filters: given }));
  });
});
