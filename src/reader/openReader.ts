import { router } from 'expo-router';
import { useEffect } from 'react';
import { chapterDir, readChapterIndex } from '@/downloads/storage';
import { queryClient } from '@/lib/queryClient';
import { whenIdle } from '@/platform/idle';
import { prefetchImage } from '@/platform/images';
import { OpenAhead } from './openAhead';
import { downloadedPageUri } from './pageLoaderCore';
import { chapterQueryOptions } from './queries';

export const readerOpenAhead = new OpenAhead({
  fetchRecord: (chapterId, mangaHint) => queryClient.fetchQuery(chapterQueryOptions(chapterId, mangaHint)),
  readChapterIndex: (mangaId, chapterId) => readChapterIndex(mangaId, chapterId),
  pageUri: (mangaId, chapterId, filename) => downloadedPageUri(chapterDir(mangaId, chapterId), filename),
  // The page the reader opens at is decoded too: its first frame then draws it at once.
  prefetch: (uri) => prefetchImage(uri, { decode: true }),
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** Pushes the reader for a chapter once what it shows first is read (or a short while has passed). */
export function openReader(mangaId: number, chapterId: number): void {
  readerOpenAhead.open(mangaId, chapterId, () => router.push(`/manga/${mangaId}/reader/${chapterId}`));
}

let warmed = false;

/**
 * The reader's screen module is evaluated the first time its route is drawn, which the press
 * would wait for; a screen that opens the reader has it evaluated while it waits for the press.
 */
export function useReaderWarmUp(): void {
  useEffect(() => {
    if (warmed) return;
    let live = true;
    void whenIdle().then(() => {
      if (!live || warmed) return;
      warmed = true;
      try {
        require('./components/ReaderScreen');
      } catch {
        // Only a head start: a module that cannot load fails again, visibly, when its route is drawn.
      }
    });
    return () => {
      live = false;
    };
  }, []);
}
