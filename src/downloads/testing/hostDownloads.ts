// Set-up shared by the test files that download through the real host and the demo site.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { chapter as chapterTable, db } from '@/db';
import type { SourceChapter } from '@/extensions/bridge';
import type { TestHost } from '@/host/testing';
import { installFileSystem } from '@/platform/fs';
import { useSettingsStore } from '@/settings/store';
import { enqueueDownload } from '../actions';
import { useDownloadStore } from '../store';
import { addManga, captureLogs, type DownloadTestWorld, openDownloadTestWorld, workerIdle } from '../testing';
import { setWorkerWindowWidth } from '../worker';

/** Downloads through the real host take longer than the fake host's. */
export const hostWorkerIdle = () => workerIdle(30000);

export interface HostDownloadTest {
  world: DownloadTestWorld;
  logs: ReturnType<typeof captureLogs>;
}

/** A fresh database, store and settings, with the demo site answering at once. */
export async function beginHostDownloadTest(
  t: TestHost,
  concurrentDownloads: number,
): Promise<HostDownloadTest> {
  const world = await openDownloadTestWorld();
  // The host writes into its own document directory; the app must look at the same one.
  installFileSystem(t.fileSystem);
  const logs = captureLogs();
  useDownloadStore.setState({
    queue: [],
    isRunning: false,
    paused: false,
    waitingForNetwork: false,
    cancelledChapterIds: new Set(),
  });
  useSettingsStore.setState({ concurrentDownloads, compressDownloads: false, downloadQuality: 80 });
  setWorkerWindowWidth(400);
  t.world.controls.reset();
  t.world.controls.setLatency(0);
  return { world, logs };
}

/** Waits for the worker to go idle, then removes every downloaded file and the database. */
export async function endHostDownloadTest(t: TestHost, { world, logs }: HostDownloadTest): Promise<void> {
  await hostWorkerIdle();
  logs.restore();
  for (const name of await readdir(path.join(t.dir, 'manga')).catch(() => [] as string[])) {
    await t.fileSystem.deletePath(`${t.fileSystem.documentDirectory}manga/${name}`);
  }
  await world.close();
}

/** A manga of the source with the first `count` of its listed chapters stored and queued for download. */
export async function queueListedChapters(
  sourceId: string,
  mangaUrl: string,
  listed: readonly SourceChapter[],
  count: number,
  title = 'Demo',
) {
  const m = await addManga({ sourceId, sourceUrl: mangaUrl, title });
  const rows = await db
    .insert(chapterTable)
    .values(
      listed
        .slice(0, count)
        .map((c) => ({ mangaId: m.id, sourceUrl: c.url, name: c.name, chapterNumber: c.chapter_number })),
    )
    .returning();
  for (const c of rows) {
    await enqueueDownload({
      chapterId: c.id,
      mangaId: m.id,
      mangaTitle: m.title,
      chapterName: c.name,
      sourceId,
      chapterUrl: c.sourceUrl,
    });
  }
  return { manga: m, chapters: rows };
}
