import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Logger } from '@/lib/logger';
import { ExtensionBridge } from './bridge';
import { extensionKeys } from './catalogueQueries';
import { addRepo, getAllRepos, removeRepo, toggleRepo } from './repos';

export function useRepos() {
  return useQuery({
    queryKey: extensionKeys.repos(),
    queryFn: getAllRepos,
    staleTime: Number.POSITIVE_INFINITY,
  });
}

export function useAddRepo() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ url, name }: { url: string; name: string }) => addRepo(url, name),
    onSuccess: () => client.invalidateQueries({ queryKey: extensionKeys.repos() }),
  });
}

export function useRemoveRepo() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: number) => {
      const url = await removeRepo(id);
      // Added again later, the repository is met afresh and whatever key it publishes then is trusted.
      if (url) {
        await ExtensionBridge.forgetRepository(url).catch((error: unknown) =>
          Logger.warn('Repositories', 'Could not forget the trusted key of', url, error),
        );
        client.removeQueries({ queryKey: extensionKeys.trust(url) });
      }
    },
    onSuccess: () => client.invalidateQueries({ queryKey: extensionKeys.repos() }),
  });
}

export function useToggleRepo() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, enabled }: { id: number; enabled: boolean }) => toggleRepo(id, enabled),
    onSuccess: () => client.invalidateQueries({ queryKey: extensionKeys.repos() }),
  });
}
