import { act, renderHook, waitFor } from '@testing-library/react-native';
import { db, manga } from '@/db';
import { addMangaToCategory, createCategory } from './buckets';
import {
  categoryKeys,
  useBucketPreviews,
  useCategories,
  useCategoryIdsForManga,
  useCategoryMangaCounts,
  useCreateCategory,
  useDeleteCategory,
  useMangaInCategory,
  useToggleMangaInCategory,
} from './bucketsQueries';
import { queryTestWorld } from './testing';

const t = queryTestWorld();

afterEach(async () => {
  jest.restoreAllMocks();
});

async function addManga(title: string, thumbnailUrl: string | null) {
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'demo', sourceUrl: `/${title}`, title, thumbnailUrl })
    .returning();
  return row.id;
}

it.each([
  [categoryKeys.all, ['categories']],
  [categoryKeys.lists(), ['categories', 'list']],
  [categoryKeys.counts(), ['categories', 'counts']],
  [categoryKeys.previews(), ['categories', 'previews']],
  [categoryKeys.mangaInBucket(4), ['categories', 'bucket', 4, 'manga']],
  [categoryKeys.mangaBuckets(9), ['categories', 'mangaBuckets', 9]],
])('key %p', (key, expected) => {
  expect(key).toEqual(expected);
});

it('reloads the views of a bucket after a membership change and after deleting it', async () => {
  const mangaId = await addManga('Kite', 'https://img/kite.png');
  const bucket = await createCategory('Sky');
  const other = await createCategory('Other');
  await addMangaToCategory(mangaId, other.id);

  const { result } = renderHook(
    () => {
      const lists = useCategories();
      const ids = (lists.data ?? []).map((row) => row.id);
      return {
        lists,
        counts: useCategoryMangaCounts(ids),
        previews: useBucketPreviews(ids),
        inBucket: useMangaInCategory(bucket.id),
        ofManga: useCategoryIdsForManga(mangaId),
        toggle: useToggleMangaInCategory(),
        remove: useDeleteCategory(),
      };
    },
    { wrapper: t.wrapper },
  );
  await waitFor(() => expect(result.current.counts.data?.get(other.id)).toBe(1));
  expect(result.current.inBucket.data).toEqual([]);

  await act(() => result.current.toggle.mutateAsync({ mangaId, categoryId: bucket.id, add: true }));
  await waitFor(() => expect(result.current.counts.data?.get(bucket.id)).toBe(1));
  expect(result.current.previews.data?.get(bucket.id)).toEqual(['https://img/kite.png']);
  expect(result.current.inBucket.data?.map((row) => row.id)).toEqual([mangaId]);
  expect([...(result.current.ofManga.data ?? [])].sort()).toEqual([bucket.id, other.id].sort());

  await act(() => result.current.remove.mutateAsync(bucket.id));
  await waitFor(() => expect(result.current.lists.data?.map((row) => row.id)).toEqual([other.id]));
  await waitFor(() => expect(result.current.ofManga.data).toEqual([other.id]));
  expect(result.current.inBucket.data).toEqual([]);
});

it('lists a created bucket and logs a failed creation for the caller to tell apart', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { result } = renderHook(() => ({ lists: useCategories(), create: useCreateCategory() }), {
    wrapper: t.wrapper,
  });
  await waitFor(() => expect(result.current.lists.data).toEqual([]));

  await act(() => result.current.create.mutateAsync('Night'));
  await waitFor(() => expect(result.current.lists.data?.map((row) => row.name)).toEqual(['Night']));

  let failure: unknown;
  await act(async () => {
    failure = await result.current.create.mutateAsync('Night').catch((error: unknown) => error);
  });
  expect(String(failure)).toContain('UNIQUE constraint failed');
  expect(errors).toHaveBeenCalledWith('Create category error:', failure);
});
