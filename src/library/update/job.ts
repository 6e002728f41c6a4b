// The library update: every library manga's chapter list fetched through its source and merged.
// A few sources at a time, each source's manga one after another, so that no site sees more than
// one request of ours at once. `runLibraryUpdate` is the one entry point: the buttons, pull to
// refresh, the schedule while the app is open and the Android background task all call it.
import type { Manga } from '@/db';
import { enqueueSmartDownloads } from '@/downloads/actions';
import { afterBulkEnqueue } from '@/downloads/queries';
import { ExtensionBridge } from '@/extensions/bridge';
import { Logger } from '@/lib/logger';
import { queryClient } from '@/lib/queryClient';
import { kvStorage } from '@/platform/storage';
import { upsertChaptersFromSource } from '../chapters';
import { getLibraryManga } from '../manga';
import { mangaKeys } from '../queries';
import { notifyUpdateFinished, notifyUpdateProgress } from './notify';
import { type LibraryUpdateReport, useLibraryUpdateStore } from './store';

const TAG = 'LibraryUpdate';

/** Sources updated side by side. */
export const SOURCES_AT_ONCE = 3;
/** Merged manga between two refreshes of the lists. */
export const REFRESH_BATCH = 10;
/** Key-value record of the last start, read by the schedule. */
export const LAST_RUN_KEY = 'oruven-library-update';

let current: Promise<LibraryUpdateReport> | null = null;

/** Starts the update, or answers the run under way: two never run at once. */
export function runLibraryUpdate(): Promise<LibraryUpdateReport> {
  current ??= run().finally(() => {
    current = null;
  });
  return current;
}

export async function readLastRunAt(): Promise<number | null> {
  try {
    const text = await kvStorage.getItem(LAST_RUN_KEY);
    const value = text === null ? null : (JSON.parse(text) as { lastRunAt?: unknown }).lastRunAt;
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

export async function writeLastRunAt(at: number): Promise<void> {
  await kvStorage.setItem(LAST_RUN_KEY, JSON.stringify({ lastRunAt: at })).catch((error: unknown) => {
    Logger.warn(TAG, 'Recording the run failed:', error);
  });
}

function groupBySource(library: readonly Manga[]): Manga[][] {
  const bySource = new Map<string, Manga[]>();
  for (const row of library) {
    const list = bySource.get(row.sourceId);
    if (list) list.push(row);
    else bySource.set(row.sourceId, [row]);
  }
  return [...bySource.values()];
}

async function sourceNames(): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    for (const extension of await ExtensionBridge.getInstalledExtensions()) {
      for (const source of extension.sources) names.set(source.id, source.name);
    }
  } catch (error) {
    Logger.warn(TAG, 'Source names unavailable:', error);
  }
  return names;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function run(): Promise<LibraryUpdateReport> {
  const store = useLibraryUpdateStore.getState();
  await writeLastRunAt(Date.now());
  const library = await getLibraryManga();
  const total = library.length;
  store.begin(total);
  Logger.info(TAG, `Updating ${total} manga`);
  notifyUpdateProgress(0, total, null);

  const failedSourceIds: string[] = [];
  let done = 0;
  let updated = 0;
  let newChapters = 0;
  let sinceRefresh = 0;

  const refreshLists = () => {
    sinceRefresh = 0;
    for (const queryKey of [mangaKeys.library(), mangaKeys.updates(), mangaKeys.allChapters()]) {
      void queryClient.invalidateQueries({ queryKey });
    }
  };

  const updateOne = async (row: Manga) => {
    const chapters = await ExtensionBridge.getChapterList(row.sourceId, row.sourceUrl);
    const fresh = await upsertChaptersFromSource(row.id, chapters);
    updated += 1;
    newChapters += fresh.length;
    if (row.smartDownloads && fresh.length > 0 && row.title.length > 0) {
      const mangaIds = await enqueueSmartDownloads(
        { mangaId: row.id, mangaTitle: row.title, sourceId: row.sourceId },
        fresh,
      );
      afterBulkEnqueue(mangaIds);
    }
  };

  const updateSource = async (rows: readonly Manga[]) => {
    for (const row of rows) {
      try {
        await updateOne(row);
      } catch (error) {
        Logger.warn(TAG, `Updating "${row.title}" failed:`, errorMessage(error));
        if (!failedSourceIds.includes(row.sourceId)) failedSourceIds.push(row.sourceId);
      }
      done += 1;
      sinceRefresh += 1;
      useLibraryUpdateStore.getState().step();
      notifyUpdateProgress(done, total, row.title);
      if (sinceRefresh >= REFRESH_BATCH) refreshLists();
    }
  };

  const sources = groupBySource(library);
  let next = 0;
  const lane = async () => {
    while (next < sources.length) {
      const rows = sources[next];
      next += 1;
      await updateSource(rows);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(SOURCES_AT_ONCE, sources.length) }, lane));
  } finally {
    if (sinceRefresh > 0) refreshLists();
  }

  const names = failedSourceIds.length > 0 ? await sourceNames() : new Map<string, string>();
  const report: LibraryUpdateReport = {
    updated,
    total,
    newChapters,
    failedSources: failedSourceIds.map((id) => names.get(id) ?? id),
    finishedAt: Date.now(),
  };
  Logger.info(
    TAG,
    `Finished: ${updated}/${total} manga, ${newChapters} new chapters, ${failedSourceIds.length} sources failed`,
  );
  useLibraryUpdateStore.getState().finish(report);
  notifyUpdateFinished(report);
  return report;
}
