import { useMutation, useQueryClient } from '@tanstack/react-query';
import { deleteManga } from '@/library/manga';
import { invalidateLibraryMembership } from '@/library/queries';

/** Takes every given manga out of the library together; the library and their details reload only when all succeeded. */
export function useRemoveFromLibrary() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (mangaIds: readonly number[]) => {
      await Promise.all(mangaIds.map((id) => deleteManga(id)));
      return mangaIds;
    },
    onSuccess: (mangaIds) => invalidateLibraryMembership(client, mangaIds),
    onError: (error) => console.error('[Library] Remove from library failed:', error),
  });
}
