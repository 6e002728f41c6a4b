/** @jest-environment node */

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { historyKeys, useClearAllHistory, useDeleteHistoryEntry, useReadingHistory } from './historyQueries';
import { insertChapters, insertManga, queryTestWorld } from './testing';

const t = queryTestWorld();

async function seed(count: number) {
  const m = await insertManga({ title: 'Tide' });
  const chapters = await insertChapters(
    m.id,
    Array.from({ length: count }, (_, i) => ({ chapterNumber: i + 1 })),
  );
  for (const [i, c] of chapters.entries())
    t.database.raw
      .prepare('INSERT INTO history (chapter_id, manga_id, read_at, read_duration) VALUES (?, ?, ?, 0)')
      .run(c.id, m.id, 1000 + i);
  return chapters;
}

const historyIds = () =>
  (t.database.raw.prepare('SELECT id FROM history ORDER BY id').all() as { id: number }[]).map((r) => r.id);

it('keeps its entries under "history", "list"', () => {
  expect(historyKeys.all).toEqual(['history']);
  expect(historyKeys.list()).toEqual(['history', 'list']);
});

it('loads anew whenever a screen starts using the list again', async () => {
  await seed(1);
  const first = renderHook(() => useReadingHistory(), { wrapper: t.wrapper });
  await waitFor(() => expect(first.result.current.rows).toHaveLength(1));
  first.unmount();
  await seed(1);
  const second = renderHook(() => useReadingHistory(), { wrapper: t.wrapper });
  await waitFor(() => expect(second.result.current.rows).toHaveLength(2));
});

it('deletes one entry and clears all, reloading the list each time', async () => {
  await seed(3);
  const { result } = renderHook(
    () => ({ list: useReadingHistory(), remove: useDeleteHistoryEntry(), clear: useClearAllHistory() }),
    { wrapper: t.wrapper },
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
    wrapper: t.wrapper,
  });
  await waitFor(() => expect(result.current.list.rows).toHaveLength(1));
  t.database.raw.exec('DROP TABLE history');
  const invalidations = jest.spyOn(t.client, 'invalidateQueries');
  await act(async () => {
    await expect(result.current.remove.mutateAsync(1)).rejects.toThrow();
  });
  expect(invalidations).not.toHaveBeenCalled();
  expect(result.current.list.rows).toHaveLength(1);
});
