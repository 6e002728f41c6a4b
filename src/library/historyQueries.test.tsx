/** @jest-environment node */

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { historyKeys, useClearAllHistory, useDeleteHistoryEntry, useReadingHistory } from './historyQueries';
import { insertChapters, insertManga } from './testing';

let database: TestDatabase;
let client: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  database = await openTestDatabase();
  client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } },
  });
});

afterEach(async () => {
  client.clear();
  await database.close();
});

async function seed(count: number) {
  const m = await insertManga({ title: 'Tide' });
  const chapters = await insertChapters(
    m.id,
    Array.from({ length: count }, (_, i) => ({ chapterNumber: i + 1 })),
  );
  for (const [i, c] of chapters.entries())
    database.raw
      .prepare('INSERT INTO history (chapter_id, manga_id, read_at, read_duration) VALUES (?, ?, ?, 0)')
      .run(c.id, m.id, 1000 + i);
  return chapters;
}

const historyIds = () =>
  (database.raw.prepare('SELECT id FROM history ORDER BY id').all() as { id: number }[]).map((r) => r.id);

it('keeps its entries under "history", "list"', () => {
  expect(historyKeys.all).toEqual(['history']);
  expect(historyKeys.list()).toEqual(['history', 'list']);
});

it('loads anew whenever a screen starts using the list again', async () => {
  await seed(1);
  const first = renderHook(() => useReadingHistory(), { wrapper });
  await waitFor(() => expect(first.result.current.rows).toHaveLength(1));
  first.unmount();
  await seed(1);
  const second = renderHook(() => useReadingHistory(), { wrapper });
  await waitFor(() => expect(second.result.current.rows).toHaveLength(2));
});

it('deletes one entry and clears all, reloading the list each time', async () => {
  await seed(3);
  const { result } = renderHook(
    () => ({ list: useReadingHistory(), remove: useDeleteHistoryEntry(), clear: useClearAllHistory() }),
    { wrapper },
  );
  await waitFor(() => expect(result.current.list.rows).toHaveLength(3));
  const [newest, ...rest] = result.current.list.rows ?? [];
  await act(() => result.current.remove.mutateAsync(newest.historyId));
  await waitFor(() =>
    expect(result.current.list.rows?.map((e) => e.historyId)).toEqual(rest.map((e) => e.historyId)),
  );
  expect(historyIds()).toEqual(rest.map((e) => e.historyId).sort((a, b) => a - b));

  await act(() => result.current.clear.mutateAsync());
  await waitFor(() => expect(result.current.list.rows).toEqual([]));
  expect(historyIds()).toEqual([]);
});

it('invalidates nothing when a delete fails', async () => {
  await seed(1);
  const { result } = renderHook(() => ({ list: useReadingHistory(), remove: useDeleteHistoryEntry() }), {
    wrapper,
  });
  await waitFor(() => expect(result.current.list.rows).toHaveLength(1));
  database.raw.exec('DROP TABLE history');
  const invalidations = jest.spyOn(client, 'invalidateQueries');
  await act(async () => {
    await expect(result.current.remove.mutateAsync(1)).rejects.toThrow();
  });
  expect(invalidations).not.toHaveBeenCalled();
  expect(result.current.list.rows).toHaveLength(1);
});
