// Buckets behind the query cache, under the `categoryKeys` family.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  addMangaToCategory,
  createCategory,
  deleteCategory,
  getAllCategories,
  getBucketPreviewThumbnails,
  getCategoryIdsForManga,
  getMangaCountsForCategories,
  getMangaInCategory,
  removeMangaFromCategory,
} from './buckets';

export const categoryKeys = {
  all: ['categories'] as const,
  lists: () => ['categories', 'list'] as const,
  counts: () => ['categories', 'counts'] as const,
  previews: () => ['categories', 'previews'] as const,
  mangaInBucket: (categoryId: number) => ['categories', 'bucket', categoryId, 'manga'] as const,
  mangaBuckets: (mangaId: number) => ['categories', 'mangaBuckets', mangaId] as const,
};

export function useCategories() {
  return useQuery({ queryKey: categoryKeys.lists(), queryFn: getAllCategories, staleTime: Infinity });
}

/** One cached set of counts: its only user always asks for every bucket. */
export function useCategoryMangaCounts(categoryIds: readonly number[]) {
  return useQuery({
    queryKey: categoryKeys.counts(),
    queryFn: () => getMangaCountsForCategories(categoryIds),
    staleTime: Infinity,
    enabled: categoryIds.length > 0,
  });
}

export function useMangaInCategory(categoryId: number, enabled = true) {
  return useQuery({
    queryKey: categoryKeys.mangaInBucket(categoryId),
    queryFn: () => getMangaInCategory(categoryId),
    staleTime: Infinity,
    enabled,
  });
}

export function useBucketPreviews(categoryIds: readonly number[]) {
  return useQuery({
    queryKey: [...categoryKeys.previews(), [...categoryIds]],
    queryFn: () => getBucketPreviewThumbnails(categoryIds),
    staleTime: Infinity,
    enabled: categoryIds.length > 0,
  });
}

export function useCategoryIdsForManga(mangaId: number) {
  return useQuery({
    queryKey: categoryKeys.mangaBuckets(mangaId),
    queryFn: () => getCategoryIdsForManga(mangaId),
    staleTime: Infinity,
  });
}

export function useCreateCategory() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (name: string) => createCategory(name),
    onSuccess: async () => {
      await Promise.all([
        client.invalidateQueries({ queryKey: categoryKeys.lists() }),
        client.invalidateQueries({ queryKey: categoryKeys.counts() }),
      ]);
    },
    onError: (error) => {
      console.error('Create category error:', error);
    },
  });
}

export function useDeleteCategory() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (categoryId: number) => {
      await deleteCategory(categoryId);
      return categoryId;
    },
    onSuccess: () => client.invalidateQueries({ queryKey: categoryKeys.all }),
  });
}

export interface ToggleMangaInCategoryInput {
  mangaId: number;
  categoryId: number;
  add: boolean;
}

export function useToggleMangaInCategory() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ mangaId, categoryId, add }: ToggleMangaInCategoryInput) => {
      if (add) await addMangaToCategory(mangaId, categoryId);
      else await removeMangaFromCategory(mangaId, categoryId);
      return { mangaId, categoryId };
    },
    onSuccess: async ({ mangaId, categoryId }) => {
      await Promise.all([
        client.invalidateQueries({ queryKey: categoryKeys.mangaBuckets(mangaId) }),
        client.invalidateQueries({ queryKey: categoryKeys.mangaInBucket(categoryId) }),
        client.invalidateQueries({ queryKey: categoryKeys.counts() }),
        client.invalidateQueries({ queryKey: categoryKeys.previews() }),
      ]);
    },
  });
}
