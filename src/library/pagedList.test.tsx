/** @jest-environment node */

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useReadingHistory } from './historyQueries';
import { LIST_PAGE_SIZE } from './pagedList';
import { mangaKeys, useLibraryUpdates } from './queries';
import { insertChapters, insertManga, queryTestWorld } from './testing';

const t = queryTestWorld();

const TOTAL = LIST_PAGE_SIZE * 2 + 30;

describe('lists read a page at a time', () => {
  it('Updates loads the first page, then more on demand, and a reload after new chapters loses and repeats none', async () => {
    const m = await insertManga({ inLibrary: true, title: 'Tide' });
    await insertChapters(
      m.id,
      Array.from({ length: TOTAL }, (_, i) => ({ chapterNumber: i + 1, uploadDate: 1_000 + i })),
    );
    const { result } = renderHook(() => useLibraryUpdates(), { wrapper: t.wrapper });
    await waitFor(() => expect(result.current.rows).toHaveLength(LIST_PAGE_SIZE));
    expect(result.current.hasNextPage).toBe(true);

    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.rows).toHaveLength(LIST_PAGE_SIZE * 2));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.rows).toHaveLength(TOTAL));
    expect(result.current.hasNextPage).toBe(false);

    // Five newer chapters push every row down by five across the page boundaries.
    const added = await insertChapters(
      m.id,
      Array.from({ length: 5 }, (_, i) => ({
        sourceUrl: `/new/${i}`,
        chapterNumber: TOTAL + i + 1,
        uploadDate: 9_000 + i,
      })),
    );
    await act(() => t.client.invalidateQueries({ queryKey: mangaKeys.updates() }));
    await waitFor(() => expect(result.current.rows?.[0]?.chapterId).toBe(added[4].id));
    const ids = (result.current.rows ?? []).map((entry) => entry.chapterId);
    expect(new Set(ids).size).toBe(ids.length);
    const expected = (
      t.database.raw.prepare('SELECT id FROM chapter ORDER BY upload_date DESC, id DESC').all() as {
        id: number;
      }[]
    ).map((row) => row.id);
    // The loaded pages are read again in full: the oldest rows stay loaded, none is missing.
    expect(ids).toEqual(expected.slice(0, ids.length));
    expect(ids.length).toBeGreaterThanOrEqual(TOTAL);
  });

  it('History asks for the next page only while one may exist and none is being read', async () => {
    const m = await insertManga({ title: 'Tide' });
    const chapters = await insertChapters(
      m.id,
      Array.from({ length: LIST_PAGE_SIZE + 1 }, (_, i) => ({ chapterNumber: i + 1 })),
    );
    const insert = t.database.raw.prepare(
      'INSERT INTO history (chapter_id, manga_id, read_at, read_duration) VALUES (?, ?, ?, 0)',
    );
    for (const [i, c] of chapters.entries()) insert.run(c.id, m.id, 1000 + i);

    const { result } = renderHook(() => useReadingHistory(), { wrapper: t.wrapper });
    await waitFor(() => expect(result.current.rows).toHaveLength(LIST_PAGE_SIZE));
    act(() => {
      result.current.loadMore();
      result.current.loadMore();
    });
    await waitFor(() => expect(result.current.rows).toHaveLength(LIST_PAGE_SIZE + 1));
    expect(result.current.data?.pages).toHaveLength(2);
    expect(result.current.hasNextPage).toBe(false);
    act(() => result.current.loadMore());
    expect(result.current.isFetchingNextPage).toBe(false);
    expect(result.current.rows?.[0]?.chapterId).toBe(chapters[LIST_PAGE_SIZE].id);
  });
});
