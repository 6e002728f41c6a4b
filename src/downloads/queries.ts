// Download queries and mutations for the screens.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { queryClient } from '@/lib/queryClient';
import { invalidateMangaChapters } from '@/library/queries';
import {
  bulkEnqueueDownloads,
  cancelAllDownloads,
  cancelMangaDownloads,
  clearCompletedDownloads,
  type DownloadRequest,
  deleteDownload,
  deleteMangaDownloads,
  enqueueDownload,
  retryDownloads,
} from './actions';
import {
  type FailedDownloadRow,
  getActiveDownloads,
  getCompletedDownloads,
  getFailedDownloads,
} from './queue';
import { type ChapterDownloadInfo, getChapterDownloadInfo } from './storage';
import { totalDownloadsSize } from './totalSize';
import { startWorker } from './worker';

export type { DownloadRequest } from './actions';

export const downloadKeys = {
  all: ['downloads'] as const,
  active: () => ['downloads', 'active'] as const,
  completed: () => ['downloads', 'completed'] as const,
  failed: () => ['downloads', 'failed'] as const,
};

function invalidate(queryKey: readonly unknown[]): void {
  void queryClient.invalidateQueries({ queryKey });
}

// The cache refreshes after each change of ./actions; those that queue chapters start the worker.
export function afterEnqueueDownload({ chapterId, mangaId }: { chapterId: number; mangaId: number }): void {
  console.log(`[Downloads] ✅ Enqueue success for chapter ${chapterId}, starting worker...`);
  invalidate(downloadKeys.active());
  void invalidateMangaChapters(mangaId);
  startWorker();
}

export function afterBulkEnqueue(mangaIds: readonly number[]): void {
  invalidate(downloadKeys.active());
  for (const mangaId of mangaIds) void invalidateMangaChapters(mangaId);
  startWorker();
}

export function afterDeleteDownload({ mangaId }: { mangaId: number }): void {
  invalidate(downloadKeys.active());
  invalidate(downloadKeys.completed());
  invalidate(downloadKeys.failed());
  void invalidateMangaChapters(mangaId);
}

/**
 * Resolves once both lists have been read again: the mutation stays pending until then, so the
 * cleared rows do not come back for a moment between the clearing and the fresh lists.
 */
export async function afterClearCompleted(mangaIds: readonly number[]): Promise<void> {
  const lists = [downloadKeys.active(), downloadKeys.completed()].map((queryKey) =>
    queryClient.invalidateQueries({ queryKey }),
  );
  for (const mangaId of mangaIds) void invalidateMangaChapters(mangaId);
  await Promise.all(lists);
}

export function afterCancelMangaDownloads({ mangaId }: { mangaId: number }): void {
  invalidate(downloadKeys.active());
  void invalidateMangaChapters(mangaId);
}

function afterCancelAll(mangaIds: readonly number[]): void {
  invalidate(downloadKeys.active());
  for (const mangaId of mangaIds) void invalidateMangaChapters(mangaId);
}

function afterRetryDownloads(mangaIds: readonly number[]): void {
  invalidate(downloadKeys.failed());
  afterBulkEnqueue(mangaIds);
}

export function useActiveDownloads() {
  return useQuery({ queryKey: downloadKeys.active(), queryFn: getActiveDownloads, staleTime: 0 });
}

export function useCompletedDownloads() {
  return useQuery({ queryKey: downloadKeys.completed(), queryFn: getCompletedDownloads, staleTime: 0 });
}

export function useFailedDownloads() {
  return useQuery({ queryKey: downloadKeys.failed(), queryFn: getFailedDownloads, staleTime: 0 });
}

export function useRetryDownloads() {
  return useMutation({
    mutationFn: (rows: readonly FailedDownloadRow[]) => retryDownloads(rows),
    onSuccess: afterRetryDownloads,
  });
}

export function useCancelAllDownloads() {
  return useMutation({ mutationFn: () => cancelAllDownloads(), onSuccess: afterCancelAll });
}

export function useEnqueueDownload() {
  return useMutation({
    mutationFn: (request: DownloadRequest) => enqueueDownload(request),
    onSuccess: afterEnqueueDownload,
    onError: (error: unknown) => console.error('[Downloads] ❌ Enqueue error:', error),
  });
}

export function useBulkEnqueueDownload() {
  return useMutation({
    mutationFn: (requests: readonly DownloadRequest[]) => bulkEnqueueDownloads(requests),
    onSuccess: afterBulkEnqueue,
  });
}

export function useDeleteDownload() {
  return useMutation({
    mutationFn: ({ chapterId, mangaId }: { chapterId: number; mangaId: number }) =>
      deleteDownload(chapterId, mangaId),
    onSuccess: afterDeleteDownload,
  });
}

export function useClearCompletedDownloads() {
  return useMutation({ mutationFn: () => clearCompletedDownloads(), onSuccess: afterClearCompleted });
}

export function useDeleteMangaDownloads() {
  return useMutation({
    mutationFn: ({ mangaId, chapterIds }: { mangaId: number; chapterIds: readonly number[] }) =>
      deleteMangaDownloads(mangaId, chapterIds),
    onSuccess: (mangaId: number) => afterDeleteDownload({ mangaId }),
  });
}

export function useCancelMangaDownloads() {
  return useMutation({
    mutationFn: (mangaId: number) => cancelMangaDownloads(mangaId),
    onSuccess: afterCancelMangaDownloads,
  });
}

/** Size and compression of one downloaded chapter; a result for ids no longer shown is dropped. */
export function useChapterDownloadInfo(
  mangaId: number,
  chapterId: number,
): { info: ChapterDownloadInfo | null; isLoading: boolean } {
  const [state, setState] = useState<{ info: ChapterDownloadInfo | null; isLoading: boolean }>({
    info: null,
    isLoading: true,
  });
  useEffect(() => {
    let current = true;
    setState((previous) => ({ info: previous.info, isLoading: true }));
    getChapterDownloadInfo(mangaId, chapterId).then((info) => {
      if (current) setState({ info, isLoading: false });
    });
    return () => {
      current = false;
    };
  }, [mangaId, chapterId]);
  return state;
}

/** Total bytes of the listed downloads, one chapter after another. */
export function useTotalDownloadsSize(chapters: readonly { mangaId: number; chapterId: number }[]): {
  totalBytes: number;
  isLoading: boolean;
} {
  const signature = chapters.map((c) => `${c.mangaId}:${c.chapterId}`).join(',');
  const [state, setState] = useState({ totalBytes: 0, isLoading: chapters.length > 0 });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is compared by its contents.
  useEffect(() => {
    if (chapters.length === 0) {
      setState({ totalBytes: 0, isLoading: false });
      return;
    }
    let current = true;
    setState((previous) => ({ totalBytes: previous.totalBytes, isLoading: true }));
    totalDownloadsSize(chapters).then((totalBytes) => {
      if (current) setState({ totalBytes, isLoading: false });
    });
    return () => {
      current = false;
    };
  }, [signature]);
  return state;
}
