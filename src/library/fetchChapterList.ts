import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Chapter } from '@/db';
import { enqueueSmartDownloads } from '@/downloads/actions';
import { afterBulkEnqueue } from '@/downloads/queries';
import { ExtensionBridge } from '@/extensions/bridge';
import { upsertChaptersFromSource } from './chapters';
import { invalidateMangaChapters } from './queries';

export interface FetchChapterListInput {
  mangaId: number;
  sourceId: string;
  mangaUrl: string;
  mangaTitle: string;
  smartDownloads?: boolean;
}

export interface FetchChapterListResult {
  mangaId: number;
  mangaTitle: string;
  sourceId: string;
  smartDownloads: boolean;
  newChapters: Chapter[];
}

/**
 * Asks the source for the chapter list and merges it. With smart downloads on, the chapters that
 * are new are handed to the download queue, which starts; Wi-Fi and notification prompts are the
 * detail screen's business and play no part here.
 */
export function useFetchChapterList() {
  const client = useQueryClient();
  return useMutation<FetchChapterListResult, Error, FetchChapterListInput>({
    mutationFn: async ({ mangaId, sourceId, mangaUrl, mangaTitle, smartDownloads = false }) => {
      const sourceChapters = await ExtensionBridge.getChapterList(sourceId, mangaUrl);
      const newChapters = await upsertChaptersFromSource(mangaId, sourceChapters);
      void invalidateMangaChapters(mangaId, client);

      if (smartDownloads && newChapters.length > 0 && mangaTitle.length > 0) {
        afterBulkEnqueue(await enqueueSmartDownloads({ mangaId, mangaTitle, sourceId }, newChapters));
        await invalidateMangaChapters(mangaId, client);
      }
      return { mangaId, mangaTitle, sourceId, smartDownloads, newChapters };
    },
  });
}
