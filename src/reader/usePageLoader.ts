import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { chapterDir, readChapterIndex } from '@/downloads/storage';
import { ExtensionBridge } from '@/extensions/bridge';
import { whenIdle } from '@/platform/idle';
import { prefetchImage } from '@/platform/images';
import { getNetworkState } from '@/platform/network';
import { readerOpenAhead } from './openReader';
import { applyOfflineRule, PageLoaderCore, type PageLoaderDeps } from './pageLoaderCore';
import { usePageList } from './queries';
import type { ReaderPage, StoredChapterIndex } from './types';

export interface PageLoaderResult {
  pages: ReaderPage[];
  totalPages: number;
  isLoading: boolean;
  error: Error | null;
  retryPage(index: number): void;
  markPageError(index: number): void;
  /** Asks the source for the page list again after it failed. */
  retryList(): void;
  isOfflineChecking: boolean;
}

export const defaultPageLoaderDeps: PageLoaderDeps = {
  readChapterIndex: async (mangaId, chapterId) =>
    ((await readChapterIndex(mangaId, chapterId)) as StoredChapterIndex | null | undefined) ?? null,
  chapterDir: (mangaId, chapterId) => chapterDir(mangaId, chapterId),
  getImageUrl: (sourceId, pageIndex, pageUrl) => ExtensionBridge.getImageUrl(sourceId, pageIndex, pageUrl),
  getPageList: (sourceId, chapterUrl) => ExtensionBridge.getPageList(sourceId, chapterUrl),
  prefetch: (uri) => prefetchImage(uri),
  whenIdle,
  prepared: readerOpenAhead,
};

export function usePageLoader(
  sourceId: string,
  chapterUrl: string,
  currentPage: number,
  preloadCount: number,
  mangaId: number,
  chapterId: number,
  deps: PageLoaderDeps = defaultPageLoaderDeps,
): PageLoaderResult {
  const coreRef = useRef<PageLoaderCore | null>(null);
  coreRef.current ??= new PageLoaderCore(deps, { mangaId, chapterId });
  const core = coreRef.current;
  useSyncExternalStore(core.subscribe, core.getVersion, core.getVersion);

  useEffect(() => () => core.dispose(), [core]);

  const [isConnected, setConnected] = useState(true);
  useEffect(() => {
    let live = true;
    getNetworkState().then(
      (state) => {
        if (live) setConnected(state?.isConnected === true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => core.setSource(sourceId, chapterUrl), [core, sourceId, chapterUrl]);

  useEffect(() => core.setShownPage(currentPage), [core, currentPage]);

  useEffect(() => core.lookupDownload(mangaId, chapterId), [core, mangaId, chapterId]);

  const awaitsLookup = core.awaitsLookup(mangaId, chapterId);
  const downloaded = core.downloaded;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the table is emptied when the chapter URL or the downloaded flag change
  useEffect(() => {
    core.reset();
  }, [core, chapterUrl, downloaded]);

  // The request waits for the chapter record: before it, the source id and URL are empty.
  const pageList = usePageList(
    sourceId,
    chapterUrl,
    core.remoteEnabled && !awaitsLookup && sourceId !== '' && chapterUrl !== '',
  );
  const list = pageList.data;

  useEffect(() => {
    if (list && !downloaded) core.applyPageList(list);
  }, [core, list, downloaded]);

  const totalPages = downloaded ? core.tableSize : (list?.length ?? 0);

  useEffect(() => {
    if (!downloaded && list && list.length > 0)
      core.runWindow(currentPage, preloadCount, list.length, sourceId);
  }, [core, currentPage, preloadCount, list, downloaded, sourceId]);

  const pages = core.pages(totalPages);
  const error = useMemo(
    () => applyOfflineRule((pageList.error as Error | null) ?? null, isConnected, downloaded),
    [pageList.error, isConnected, downloaded],
  );

  const actions = useMemo(
    () => ({
      retryPage: (index: number) => {
        void core.retryPage(index);
      },
      markPageError: (index: number) => core.markPageError(index),
    }),
    [core],
  );

  return {
    pages,
    totalPages,
    isLoading: core.remoteEnabled && !awaitsLookup && pageList.isLoading,
    error,
    retryPage: actions.retryPage,
    markPageError: actions.markPageError,
    retryList: () => void pageList.refetch(),
    isOfflineChecking: core.checkingOffline || awaitsLookup,
  };
}
