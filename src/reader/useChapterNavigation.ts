import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import type { Chapter } from '@/db';
import { deleteDownloadEntry } from '@/downloads/queue';
import { deleteChapterFiles } from '@/downloads/storage';
import { queryClient } from '@/lib/queryClient';
import { markChapterRead, saveReadingProgress } from '@/library/chapters';
import { upsertHistory } from '@/library/history';
import { invalidateHistory } from '@/library/historyQueries';
import { updateMangaLastRead } from '@/library/manga';
import { invalidateLastRead, invalidateMangaChapters } from '@/library/queries';
import { useSettingsStore } from '@/settings/store';
import { type ProgressDeps, ProgressRecorder } from './progressRecorder';
import { chapterQueryOptions, readerKeys, useAdjacentChapters } from './queries';
import type { ReaderChapter } from './types';

export interface ChapterNavigationInput {
  chapterId: number;
  mangaId: number;
  chapterNumber: number | null;
  totalPages: number;
  smartDownloads: boolean;
}

export interface ChapterNavigation {
  prevChapter: Chapter | null;
  nextChapter: Chapter | null;
  navigateToChapter(chapterId: number): void;
  handlePageChange(page: number): void;
  isLoading: boolean;
}

export function createProgressDeps(replaceRoute: (path: string) => void): ProgressDeps {
  return {
    upsertHistory,
    saveReadingProgress,
    updateMangaLastRead,
    markChapterRead,
    deleteChapterFiles,
    deleteDownloadEntry,
    resumeChanged: (mangaId) => {
      void invalidateLastRead(mangaId);
    },
    chapterPositionSaved: (chapterId, page) => {
      queryClient.setQueryData<ReaderChapter | null>(readerKeys.chapter(chapterId), (old) =>
        old ? { ...old, lastPageRead: page } : old,
      );
    },
    chaptersChanged: (mangaId) => {
      void invalidateMangaChapters(mangaId);
    },
    historyChanged: () => {
      void invalidateHistory();
    },
    prefetchChapter: (chapterId) => {
      void queryClient.prefetchQuery(chapterQueryOptions(chapterId));
    },
    replaceRoute,
  };
}

export function useChapterNavigation(input: ChapterNavigationInput): ChapterNavigation {
  const { chapterId, mangaId, chapterNumber, totalPages, smartDownloads } = input;
  const anonymousMode = useSettingsStore((s) => s.anonymousMode);
  const adjacent = useAdjacentChapters(mangaId, chapterNumber, chapterId);
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  const inputs = {
    chapterId,
    mangaId,
    totalPages,
    smartDownloads,
    anonymousMode,
    nextChapterId: adjacent.data?.next?.id ?? null,
  };
  const recorderRef = useRef<ProgressRecorder | null>(null);
  recorderRef.current ??= new ProgressRecorder(
    createProgressDeps((path) => routerRef.current.replace(path as never)),
    inputs,
  );
  const recorder = recorderRef.current;
  recorder.update(inputs);

  useEffect(() => {
    recorder.writeHistory({ chapterId, mangaId, anonymousMode });
  }, [recorder, chapterId, mangaId, anonymousMode]);

  useEffect(() => {
    const before = { chapterId, mangaId, anonymousMode };
    return () => recorder.leave(before);
  }, [recorder, chapterId, mangaId, anonymousMode]);

  const actions = useMemo(
    () => ({
      navigateToChapter: (id: number) => recorder.navigateToChapter(id),
      handlePageChange: (page: number) => recorder.handlePageChange(page),
    }),
    [recorder],
  );

  return {
    prevChapter: adjacent.data?.prev ?? null,
    nextChapter: adjacent.data?.next ?? null,
    navigateToChapter: actions.navigateToChapter,
    handlePageChange: actions.handlePageChange,
    isLoading: adjacent.isLoading,
  };
}
