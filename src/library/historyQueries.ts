import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { clearAllHistory, deleteHistoryEntry, getReadingHistory } from './history';

export const historyKeys = {
  all: ['history'] as const,
  list: () => ['history', 'list'] as const,
};

/** Reloaded whenever a screen starts using it anew. */
export function useReadingHistory() {
  return useQuery({ queryKey: historyKeys.list(), queryFn: getReadingHistory, staleTime: 0 });
}

export function useDeleteHistoryEntry() {
  const client = useQueryClient();
  return useMutation<void, Error, number>({
    mutationFn: (historyId) => deleteHistoryEntry(historyId),
    onSuccess: () => client.invalidateQueries({ queryKey: historyKeys.all }),
  });
}

export function useClearAllHistory() {
  const client = useQueryClient();
  return useMutation<void, Error, void>({
    mutationFn: () => clearAllHistory(),
    onSuccess: () => client.invalidateQueries({ queryKey: historyKeys.all }),
  });
}
