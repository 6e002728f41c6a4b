// One query against many sources: each source's first page is reported as it arrives, a few
// sources in flight at a time, and a cancelled run reports nothing more and starts no source.
import type { MangaListPage, SourceManga } from './types';

/** Sources searched at once; the rest wait for a free slot. */
const GLOBAL_SEARCH_CONCURRENCY = 5;

export type GlobalSearchResult =
  { status: 'loading' } | { status: 'done'; mangas: SourceManga[] } | { status: 'error'; message: string };

export type SearchOne = (sourceId: string, query: string) => Promise<MangaListPage>;

export interface GlobalSearchRun {
  /** Settles when every started source has answered or the run was cancelled. */
  done: Promise<void>;
  cancel(): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export function runGlobalSearch(
  sourceIds: readonly string[],
  query: string,
  searchOne: SearchOne,
  onResult: (sourceId: string, result: GlobalSearchResult) => void,
  concurrency = GLOBAL_SEARCH_CONCURRENCY,
): GlobalSearchRun {
  let cancelled = false;
  let next = 0;
  const worker = async () => {
    while (!cancelled && next < sourceIds.length) {
      const sourceId = sourceIds[next++];
      let result: GlobalSearchResult;
      try {
        const page = await searchOne(sourceId, query);
        result = { status: 'done', mangas: page.mangas };
      } catch (error) {
        result = { status: 'error', message: messageOf(error) };
      }
      if (!cancelled) onResult(sourceId, result);
    }
  };
  const slots = Math.max(1, Math.min(concurrency, sourceIds.length));
  const done = Promise.all(Array.from({ length: slots }, worker)).then(() => undefined);
  return {
    done,
    cancel: () => {
      cancelled = true;
    },
  };
}
