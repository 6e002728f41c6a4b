import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { registerNativeModule } from '@/platform/nativeModules';
import { sourceKeys, useLatestUpdates, usePopularManga, useSearchManga, useSourceFilters } from './queries';
import type { ExtensionHostModule, FilterSet, SourceCallArgs } from './types';

interface Call {
  sourceId: string;
  method: string;
  args: SourceCallArgs;
}

// The bridge keeps the first host it finds, so one registered host delegates to the current test's.
let current: { callSource: ExtensionHostModule['callSource'] } | null = null;
registerNativeModule('ExtensionBridge', {
  callSource: (sourceId: string, method: string, args: SourceCallArgs) => {
    if (!current) throw new Error('no host for this test');
    return current.callSource(sourceId, method, args);
  },
} as Partial<ExtensionHostModule>);

/** A host whose sources answer `pages` list pages and record every call; it serves the current test. */
function recordingHost(pages: number, options: { failFirst?: number } = {}) {
  const calls: Call[] = [];
  let failures = options.failFirst ?? 0;
  const host = {
    calls,
    async callSource(sourceId: string, method: string, args: SourceCallArgs): Promise<string> {
      calls.push({ sourceId, method, args });
      if (failures > 0) {
        failures -= 1;
        throw new Error('Network is unreachable');
      }
      if (method === 'getFilters') return JSON.stringify([{ type: 'text', name: 'Author', state: '' }]);
      const page = args.page as number;
      return JSON.stringify({
        mangas: [{ url: `/${method}/${page}`, title: `${method} ${page}`, status: 0 }],
        hasNextPage: page < pages,
      });
    },
  };
  current = host;
  return host;
}

let client: QueryClient;
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(() => {
  client = new QueryClient({
    // Every change re-renders, so a test may read any field after the fact.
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
});
afterEach(() => {
  client.clear();
  current = null;
});

describe('sourceKeys', () => {
  it('builds the keys of the family', () => {
    expect(sourceKeys.all).toEqual(['source']);
    expect(sourceKeys.popular('7')).toEqual(['source', '7', 'popular']);
    expect(sourceKeys.latest('7')).toEqual(['source', '7', 'latest']);
    expect(sourceKeys.search('7', 'one')).toEqual(['source', '7', 'search', 'one']);
    expect(sourceKeys.filters('7')).toEqual(['source', '7', 'filters']);
  });
});

describe.each([
  ['usePopularManga', 'getPopularManga', (id: string) => usePopularManga(id)],
  ['useLatestUpdates', 'getLatestUpdates', (id: string) => useLatestUpdates(id)],
  ['useSearchManga', 'searchManga', (id: string) => useSearchManga(id, 'one', true)],
])('%s paging', (_name, method, useList) => {
  it('starts at page 1, asks for one past the pages loaded, and stops after the last page', async () => {
    const host = recordingHost(3);
    const { result } = renderHook(() => useList('src-1'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(host.calls.map((c) => c.args.page)).toEqual([1]);

    for (const expected of [2, 3]) {
      await act(() => result.current.fetchNextPage());
      await waitFor(() => expect(result.current.data?.pages).toHaveLength(expected));
      expect(host.calls.at(-1)?.args.page).toBe(expected);
    }
    expect(result.current.data?.pages.map((p) => p.mangas[0].url)).toEqual([
      `/${method}/1`,
      `/${method}/2`,
      `/${method}/3`,
    ]);
    expect(result.current.hasNextPage).toBe(false);

    await act(() => result.current.fetchNextPage());
    expect(host.calls).toHaveLength(3);
    expect(host.calls.every((c) => c.sourceId === 'src-1' && c.method === method)).toBe(true);
  });

  it('asks for page 4 after three loaded pages while the source has more', async () => {
    const host = recordingHost(10);
    const { result } = renderHook(() => useList('src-1'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    for (const loaded of [2, 3, 4]) {
      await act(() => result.current.fetchNextPage());
      await waitFor(() => expect(result.current.data?.pages).toHaveLength(loaded));
    }
    expect(host.calls.map((c) => c.args.page)).toEqual([1, 2, 3, 4]);
    expect(result.current.hasNextPage).toBe(true);
  });

  it('reports a host failure after two retries with the host message', async () => {
    const host = recordingHost(3, { failFirst: 5 });
    const { result } = renderHook(() => useList('src-1'), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(host.calls).toHaveLength(3);
    expect(result.current.error?.message).toBe('Network is unreachable');
  });
});

describe('useSearchManga', () => {
  const someFilters: FilterSet = { filters: [{ type: 'checkbox', name: 'Completed', state: true }] };

  it.each([
    ['switched off', 'one', false, undefined, false],
    ['empty text and no filters', '', true, undefined, false],
    ['empty text and an empty filter list', '', true, { filters: [] }, false],
    ['empty text and a filter', '', true, someFilters, true],
    ['text and no filters', 'one', true, undefined, true],
  ])('%s: runs = %p', async (_label, query, enabled, filters, runs) => {
    const host = recordingHost(1);
    const { result } = renderHook(() => useSearchManga('src-1', query, enabled, filters), { wrapper });
    if (runs) await waitFor(() => expect(result.current.isSuccess).toBe(true));
    else await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(host.calls.length > 0).toBe(runs);
    if (runs) {
      expect(host.calls[0].args).toEqual({ page: 1, query, filters: filters ?? { filters: [] } });
    }
  });

  it('shares an entry for equal filter states and makes a new one when a state changes', async () => {
    const host = recordingHost(1);
    const { result, rerender } = renderHook(
      ({ filters }: { filters: FilterSet }) => useSearchManga('src-1', 'q', true, filters),
      { wrapper, initialProps: { filters: someFilters } },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    rerender({ filters: structuredClone(someFilters) });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(host.calls).toHaveLength(1);

    const changed: FilterSet = { filters: [{ ...someFilters.filters[0], state: false }] };
    rerender({ filters: changed });
    await waitFor(() => expect(host.calls).toHaveLength(2));
    expect(host.calls[1].args.filters).toEqual(changed);
    expect(client.getQueryCache().findAll({ queryKey: sourceKeys.search('src-1', 'q') })).toHaveLength(2);
  });
});

describe('useSourceFilters', () => {
  it('loads the filters once and never counts them stale', async () => {
    const host = recordingHost(1);
    const first = renderHook(() => useSourceFilters('src-1'), { wrapper });
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    expect(first.result.current.data).toEqual({ filters: [{ type: 'text', name: 'Author', state: '' }] });
    first.unmount();
    const second = renderHook(() => useSourceFilters('src-1'), { wrapper });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(second.result.current.isStale).toBe(false);
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([['getFilters', {}]]);
  });

  it('does not run without a source id', async () => {
    const host = recordingHost(1);
    const { result } = renderHook(() => useSourceFilters(''), { wrapper });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current.fetchStatus).toBe('idle');
    expect(host.calls).toEqual([]);
  });
});
