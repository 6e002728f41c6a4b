// Download queries and mutations for the screens.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import {
  afterBulkEnqueue,
  afterCancelMangaDownloads,
  afterClearCompleted,
  afterDeleteDownload,
  afterEnqueueDownload,
  bulkEnqueueDownloads,
  cancelMangaDownloads,
  clearCompletedDownloads,
  type DownloadRequest,
  deleteDownload,
  deleteMangaDownloads,
  enqueueDownload,
} from './actions';
import { downloadKeys } from './keys';
import { getActiveDownloads, getCompletedDownloads } from './queue';
import { type ChapterDownloadInfo, getChapterDownloadInfo } from './storage';
import { totalDownloadsSize } from './totalSize';

export type { DownloadRequest } from './actions';
export { downloadKeys } from './keys';

export function useActiveDownloads() {
  return useQuery({ queryKey: downloadKeys.active(), queryFn: getActiveDownloads, staleTime: 0 });
}

export function useCompletedDownloads() {
  return useQuery({ queryKey: downloadKeys.completed(), queryFn: getCompletedDownloads, staleTime: 0 });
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
