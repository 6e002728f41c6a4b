import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { queryClient } from '@/lib/queryClient';
import { clearAllHistory, deleteHistoryEntry, getReadingHistory } from './history';

export const historyKeys = {
  all: ['history'] as const,
  list: () => ['history', 'list'] as const,
};

/** After history rows were written or removed. */
export function invalidateHistory(client: QueryClient = queryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: historyKeys.all });
}

/** Reloaded whenever a screen starts using it anew. */
export function useReadingHistory() {
  return useQuery({ queryKey: historyKeys.list(), queryFn: getReadingHistory, staleTime: 0 });
}

export function useDeleteHistoryEntry() {
  const client = useQueryClient();
  return useMutation<void, Error, number>({
    mutationFn: (historyId) => deleteHistoryEntry(historyId),
    onSuccess: () => invalidateHistory(client),
  });
}

export function useClearAllHistory() {
  const client = useQueryClient();
  return useMutation<void, Error, void>({
    mutationFn: () => clearAllHistory(),
    onSuccess: () => invalidateHistory(client),
  });
}
