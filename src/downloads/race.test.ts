/** @jest-environment node */
// A deletion or cancellation may land at any point of a running download, including while one of
// its database writes is waiting. Whatever the interleaving, the chapter must end with download
// status 0, no queue row, no "pages.json" and no folder, and the other chapters must be unaffected.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { queryClient } from '@/lib/queryClient';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { cancelMangaDownloads, deleteDownload, enqueueDownload } from './actions';
import { FakeHost, until } from './fakeHost';
import { isChapterDownloaded } from './storage';
import { useDownloadStore } from './store';
import {
  addChapters,
  addManga,
  captureLogs,
  chapterRow,
  openDownloadTestWorld,
  queueRows,
  workerIdle,
} from './testing';
import { setWorkerWindowWidth, startWorker } from './worker';

const host = new FakeHost();
registerNativeModule('ExtensionBridge', host);

// Small values yield to the event loop a few times; larger ones wait real milliseconds, long
// enough for file-system work of the other side to finish first.
const ticks = async (n: number) => {
  if (n > 3) {
    await new Promise((resolve) => setTimeout(resolve, n - 3));
    return;
  }
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const idle = () => workerIdle();
const chapterFolder = (world: { dir: string }, mangaId: number, chapterId: number) =>
  path.join(world.dir, 'documents', 'manga', String(mangaId), String(chapterId));

it('a deleted or cancelled chapter always ends at status 0 with no row, whatever the interleaving', async () => {
  const logs = captureLogs();
  setWorkerWindowWidth(400);
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          action: fc.constantFrom('delete' as const, 'cancel' as const),
          triggerAt: fc.nat(45),
          statementDelays: fc.array(fc.nat(8), { minLength: 8, maxLength: 32 }),
          pageDelays: fc.array(fc.nat(6), { minLength: 4, maxLength: 16 }),
          pages: fc.integer({ min: 1, max: 7 }),
          limit: fc.integer({ min: 1, max: 3 }),
        }),
        async ({ action, triggerAt, statementDelays, pageDelays, pages, limit }) => {
          const world = await openDownloadTestWorld();
          try {
            useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
            useSettingsStore.setState({ concurrentDownloads: limit, compressDownloads: false });
            queryClient.clear();
            const target = await addManga({ title: 'Target' });
            const bystander = await addManga({ title: 'Bystander' });
            const [victim] = await addChapters(target.id, 1);
            const [other] = await addChapters(bystander.id, 1);
            for (const [m, c] of [
              [target, victim],
              [bystander, other],
            ] as const) {
              host.addChapter(c.sourceUrl, pages);
              await enqueueDownload({
                chapterId: c.id,
                mangaId: m.id,
                mangaTitle: m.title,
                chapterName: c.name,
                sourceId: m.sourceId,
                chapterUrl: c.sourceUrl,
              });
            }

            let statements = 0;
            let pending: Promise<boolean> | null = null;
            // Answers whether the victim was taken: a deletion always is; a cancellation only
            // while the chapter is still queued or downloading.
            const act = async () => {
              if (action === 'cancel') return (await cancelMangaDownloads(target.id)).cancelled === 1;
              await deleteDownload(victim.id, target.id);
              return true;
            };
            world.setStatementHook(async () => {
              statements += 1;
              if (statements === triggerAt && !pending) pending = act();
              await ticks(statementDelays[statements % statementDelays.length]);
            });
            let page = 0;
            host.beforeDownload = () => {
              page += 1;
              return ticks(pageDelays[page % pageDelays.length]);
            };

            startWorker();
            await idle();
            if (!pending) pending = act();
            const taken = await pending;
            await idle();
            world.setStatementHook(null);

            expect(queueRows(world, victim.id)).toEqual([]);
            if (taken) {
              expect(chapterRow(world, victim.id)?.downloadStatus).toBe(0);
              expect(await isChapterDownloaded(target.id, victim.id)).toBe(false);
              expect(useDownloadStore.getState().queue.some((e) => e.chapterId === victim.id)).toBe(false);
              // Page writes of the chapter may end after it did; none of them leaves its folder.
              await until(() => !existsSync(chapterFolder(world, target.id, victim.id)), 'no folder', 3000);
            } else {
              // Cancelling came too late: the chapter is downloaded, and consistently so.
              expect(chapterRow(world, victim.id)?.downloadStatus).toBe(3);
              expect(await isChapterDownloaded(target.id, victim.id)).toBe(true);
              expect(useDownloadStore.getState().queue.find((e) => e.chapterId === victim.id)?.status).toBe(
                'completed',
              );
            }

            expect(chapterRow(world, other.id)?.downloadStatus).toBe(3);
            expect(await isChapterDownloaded(bystander.id, other.id)).toBe(true);
          } finally {
            host.beforeDownload = null;
            await idle();
            await world.close();
          }
        },
      ),
      { seed: 20261222, numRuns: 80 },
    );
  } finally {
    logs.restore();
  }
}, 120000);
