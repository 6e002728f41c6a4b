import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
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
    mutationFn: (id: number) => removeRepo(id),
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
