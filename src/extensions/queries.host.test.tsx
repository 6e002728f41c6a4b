/** @jest-environment node */

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { db, manga } from '@/db';
import { openTestDatabase } from '@/db/testing';
import { createTestHost, type TestHost } from '@/host/testing';
import { registerNativeModule } from '@/platform/nativeModules';

import {
  useLatestUpdates,
  usePopularManga,
  useSearchManga,
  useSourceFilters,
  useUpsertBrowseManga,
} from './queries';

// Source list queries against the real extension host and the demo site on loopback.
let t: TestHost;
let client: QueryClient;

beforeAll(async () => {
  t = await createTestHost();
  registerNativeModule('ExtensionBridge', t.host);
  await t.host.installExtension(t.world.fixtures.apkUrls.mainV2, t.world.fixtures.packages.main);
}, 60000);
afterAll(async () => {
  await t.close();
});

beforeEach(() => {
  client = new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: Number.POSITIVE_INFINITY,
        retry: 2,
        retryDelay: 0,
        staleTime: 300000,
        notifyOnChangeProps: 'all',
      },
    },
  });
  t.world.controls.reset();
});
afterEach(() => {
  client.clear();
  t.world.controls.failSource(t.world.fixtures.sources.manga, false);
});

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

const sourceId = () => t.world.fixtures.sources.manga;

it('loads popular pages 1, 2, 3 and then asks for page 4', async () => {
  const { result } = renderHook(() => usePopularManga(sourceId()), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  for (const loaded of [2, 3, 4]) {
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(loaded));
  }
  expect(result.current.data?.pageParams).toEqual([1, 2, 3, 4]);
  const urls = result.current.data!.pages.flatMap((page) => page.mangas.map((m) => m.url));
  expect(urls).toHaveLength(80);
  expect(new Set(urls).size).toBe(80);
  expect(t.world.controls.hits(`/api/${sourceId()}/popular`)).toBe(4);
});

it('stops asking once a page says there is no next page', async () => {
  const { result } = renderHook(() => useLatestUpdates(sourceId()), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  while (result.current.hasNextPage) {
    const loaded = result.current.data!.pages.length;
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages.length).toBe(loaded + 1));
  }
  const pages = result.current.data!.pages;
  expect(pages.at(-1)?.hasNextPage).toBe(false);
  const requests = t.world.controls.hits(`/api/${sourceId()}/latest`);
  expect(requests).toBe(pages.length);

  await act(() => result.current.fetchNextPage());
  expect(t.world.controls.hits(`/api/${sourceId()}/latest`)).toBe(requests);
  expect(result.current.data?.pages).toHaveLength(pages.length);
});

it('searches with empty text once the source filter list is given', async () => {
  const filters = renderHook(() => useSourceFilters(sourceId()), { wrapper });
  await waitFor(() => expect(filters.result.current.isSuccess).toBe(true));
  const filterSet = filters.result.current.data!;
  expect(filterSet.filters.length).toBeGreaterThan(0);

  const search = renderHook(() => useSearchManga(sourceId(), '', true, filterSet), { wrapper });
  await waitFor(() => expect(search.result.current.isSuccess).toBe(true));
  expect(search.result.current.data?.pages[0].mangas.length).toBeGreaterThan(0);

  const narrowed = renderHook(() => useSearchManga(sourceId(), 'Endless Saga', true), { wrapper });
  await waitFor(() => expect(narrowed.result.current.isSuccess).toBe(true));
  expect(narrowed.result.current.data?.pages[0].mangas.map((m) => m.title)).toContain('Endless Saga');
  expect(narrowed.result.current.hasNextPage).toBe(false);
});

it('reports a failing source after the retries, with the host message', async () => {
  t.world.controls.failSource(sourceId());
  const { result } = renderHook(() => usePopularManga(sourceId()), { wrapper });
  await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 10000 });
  expect(t.world.controls.hits(`/api/${sourceId()}/popular`)).toBe(3);
  expect(result.current.error?.message).toMatch(/500/);
});

it('opens a browsed manga as one uninitialized row, however often it is opened, and reloads nothing', async () => {
  const database = await openTestDatabase();
  try {
    const list = renderHook(() => usePopularManga(sourceId()), { wrapper });
    await waitFor(() => expect(list.result.current.isSuccess).toBe(true));
    const picked = list.result.current.data!.pages[0].mangas[2];
    const upsert = renderHook(() => useUpsertBrowseManga(), { wrapper });
    const input = {
      sourceId: sourceId(),
      sourceUrl: picked.url,
      title: picked.title,
      thumbnailUrl: picked.thumbnail_url,
    };
    const ids = await act(() =>
      Promise.all([upsert.result.current.mutateAsync(input), upsert.result.current.mutateAsync(input)]),
    );
    expect(ids[0]).toBe(ids[1]);
    const rows = await db.select().from(manga);
    expect(rows).toEqual([
      expect.objectContaining({ id: ids[0], sourceUrl: picked.url, title: picked.title, initialized: false }),
    ]);
    expect(
      client
        .getQueryCache()
        .findAll()
        .filter((q) => q.state.isInvalidated),
    ).toEqual([]);
  } finally {
    await database.close();
  }
});
