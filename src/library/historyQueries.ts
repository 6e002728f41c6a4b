import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { queryClient } from '@/lib/queryClient';
import type { HistoryEntry } from '@/library/types';
import { clearAllHistory, deleteHistoryEntry, getReadingHistoryPage, type HistoryCursor } from './history';
import { usePagedList } from './pagedList';

export const historyKeys = {
  all: ['history'] as const,
  list: () => ['history', 'list'] as const,
};

/** After history rows were written or removed. */
export function invalidateHistory(client: QueryClient = queryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: historyKeys.all });
}

const historyCursor = (entry: HistoryEntry): HistoryCursor => ({
  readAt: entry.readAt,
  chapterNumber: entry.chapterNumber,
  chapterId: entry.chapterId,
});
const historyRowKey = (entry: HistoryEntry) => entry.historyId;

/** Read a page at a time as the list scrolls; reloaded whenever a screen starts using it anew. */
export function useReadingHistory() {
  return usePagedList({
    queryKey: historyKeys.list(),
    readPage: getReadingHistoryPage,
    cursorOf: historyCursor,
    keyOf: historyRowKey,
  });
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
