/** @jest-environment node */
import { createTestHost, type TestHost } from '@/host/testing';
import { ExtensionBridgeAPI } from './bridge';
import { type GlobalSearchResult, runGlobalSearch } from './globalSearch';
import type { MangaListPage } from './types';

type Pending = { sourceId: string; resolve(page: MangaListPage): void; reject(error: Error): void };

/** A search whose answers the test releases one by one. */
function heldSearch() {
  const pending: Pending[] = [];
  const searchOne = (sourceId: string) =>
    new Promise<MangaListPage>((resolve, reject) => pending.push({ sourceId, resolve, reject }));
  const answer = (sourceId: string, titles: string[]) => {
    const index = pending.findIndex((call) => call.sourceId === sourceId);
    const [call] = pending.splice(index, 1);
    call.resolve({
      mangas: titles.map((title) => ({ url: `/${title}`, title, status: 0 })),
      hasNextPage: false,
    });
  };
  return { pending, searchOne, answer };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('runGlobalSearch', () => {
  it('reports each source as it answers, never waiting for a slower one, and keeps a few in flight', async () => {
    const { pending, searchOne, answer } = heldSearch();
    const seen: string[] = [];
    const run = runGlobalSearch(['a', 'b', 'c', 'd'], 'q', searchOne, (id) => seen.push(id), 2);
    expect(pending.map((call) => call.sourceId)).toEqual(['a', 'b']);
    answer('b', ['B1']);
    await flush();
    // b's slot went to c while a is still out.
    expect(seen).toEqual(['b']);
    expect(pending.map((call) => call.sourceId)).toEqual(['a', 'c']);
    answer('c', []);
    answer('a', ['A1']);
    await flush();
    answer('d', ['D1']);
    await run.done;
    expect(seen).toEqual(['b', 'c', 'a', 'd']);
  });

  it('a cancelled run reports no late answer and starts no waiting source', async () => {
    const { pending, searchOne, answer } = heldSearch();
    const seen: string[] = [];
    const run = runGlobalSearch(['a', 'b', 'c'], 'old', searchOne, (id) => seen.push(id), 2);
    run.cancel();
    answer('a', ['A1']);
    answer('b', ['B1']);
    await run.done;
    expect(seen).toEqual([]);
    expect(pending).toEqual([]);
  });

  it('runs nothing for no sources', async () => {
    const searchOne = jest.fn();
    await runGlobalSearch([], 'q', searchOne, jest.fn()).done;
    expect(searchOne).not.toHaveBeenCalled();
  });
});

describe('runGlobalSearch through the real host', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await createTestHost();
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
    await t.host.installExtension(t.world.fixtures.apkUrls.legacy, 'oruven.demo.legacy');
  });
  afterAll(() => t.close());

  it('gives each source its own row: matches, nothing found, or that source alone failing', async () => {
    const bridge = new ExtensionBridgeAPI(t.host);
    const search = (sourceId: string, query: string) =>
      bridge.searchManga(sourceId, 1, query, { filters: [] });
    const results = new Map<string, GlobalSearchResult>();
    await runGlobalSearch(
      ['demo-manga', 'demo-comics', 'demo-legacy'],
      'Distant Bakery Club',
      search,
      (id, result) => results.set(id, result),
    ).done;
    const manga = results.get('demo-manga');
    const comics = results.get('demo-comics');
    expect(comics?.status === 'done' && comics.mangas.map((m) => m.title)).toEqual([
      'The Distant Bakery Club',
    ]);
    expect(manga).toEqual({ status: 'done', mangas: [] });
    expect(results.get('demo-legacy')).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});
