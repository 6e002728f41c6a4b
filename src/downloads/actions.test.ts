/** @jest-environment node */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { queryClient } from '@/lib/queryClient';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import {
  bulkEnqueueDownloads,
  cancelMangaDownloads,
  clearCompletedDownloads,
  type DownloadRequest,
  deleteDownload,
  deleteMangaDownloads,
  enqueueDownload,
} from './actions';
import { FakeHost } from './fakeHost';
import {
  afterBulkEnqueue,
  afterCancelMangaDownloads,
  afterClearCompleted,
  afterDeleteDownload,
  afterEnqueueDownload,
} from './queries';
import { enqueueChapter, markDownloadComplete } from './queue';
import { chapterDir } from './storage';
import { useDownloadStore } from './store';
import {
  addChapters,
  addManga,
  captureLogs,
  chapterRow,
  type DownloadTestWorld,
  openDownloadTestWorld,
  queueRows,
  workerIdle,
} from './testing';
import { totalDownloadsSize } from './totalSize';
import { isWorkerActive, setWorkerWindowWidth } from './worker';

const host = new FakeHost();
registerNativeModule('ExtensionBridge', host);

let world: DownloadTestWorld;
let logs: ReturnType<typeof captureLogs>;
let invalidated: unknown[][];

beforeEach(async () => {
  world = await openDownloadTestWorld();
  logs = captureLogs();
  useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
  useSettingsStore.setState({ concurrentDownloads: 6, compressDownloads: false });
  setWorkerWindowWidth(400);
  invalidated = [];
  jest.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    invalidated.push([...((filters as { queryKey: unknown[] }).queryKey ?? [])]);
  });
});

afterEach(async () => {
  await idle();
  jest.restoreAllMocks();
  logs.restore();
  await world.close();
});

const idle = () => workerIdle();
const storeIds = () => useDownloadStore.getState().queue.map((e) => [e.chapterId, e.status]);

function request(
  m: { id: number; title: string; sourceId: string },
  c: { id: number; name: string; sourceUrl: string },
): DownloadRequest {
  return {
    chapterId: c.id,
    mangaId: m.id,
    mangaTitle: m.title,
    chapterName: c.name,
    sourceId: m.sourceId,
    chapterUrl: c.sourceUrl,
  };
}

/** A chapter directory on disk with one page and, when complete, its index. */
async function putFiles(mangaId: number, chapterId: number, complete: boolean) {
  const dir = new URL(chapterDir(mangaId, chapterId)).pathname;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, '0.jpg'), Buffer.alloc(100, 1));
  if (complete) {
    await writeFile(
      path.join(dir, 'pages.json'),
      JSON.stringify({ chapterId, pageCount: 1, pages: [{ index: 0, filename: '0.jpg' }] }),
    );
  }
}

const mangaDirEntries = (mangaId: number) =>
  readdir(path.join(world.dir, 'documents', 'manga', String(mangaId))).catch(() => [] as string[]);

describe('enqueue', () => {
  it('writes the row and the store entry, logs each step, then refreshes and starts the worker', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    host.addChapter(c.sourceUrl, 1);
    const result = await enqueueDownload({ ...request(m, c), priority: 2 });
    expect(result).toEqual({ chapterId: c.id, mangaId: m.id });
    expect(queueRows(world, c.id)).toEqual([expect.objectContaining({ priority: 2, status: 0 })]);
    expect(storeIds()).toEqual([[c.id, 'queued']]);
    afterEnqueueDownload(result);
    expect(invalidated).toEqual([
      ['downloads', 'active'],
      ['manga', 'chapters', m.id],
    ]);
    expect(isWorkerActive()).toBe(true);
    await idle();
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(3);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        `[Downloads] 📥 useEnqueueDownload called for chapter ${c.id}`,
        `[Downloads] 📝 Chapter ${c.id} enqueued in DB`,
        '[Downloads] Queue size: 1',
        `[Downloads] ✅ Enqueue success for chapter ${c.id}, starting worker...`,
      ]),
    );
  });

  it('a chapter that already has a queue row still goes into the store and gets downloaded', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    host.addChapter(c.sourceUrl, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    afterEnqueueDownload(await enqueueDownload(request(m, c)));
    expect(logs.lines).toContain(`[Downloads DB] Chapter ${c.id} already in queue`);
    expect(queueRows(world, c.id)).toHaveLength(1);
    await idle();
    expect(useDownloadStore.getState().queue[0].status).toBe('completed');
  });

  it('bulk enqueue adds every request in order and answers the distinct manga ids', async () => {
    const a = await addManga();
    const b = await addManga();
    const [a1, a2] = await addChapters(a.id, 2);
    const [b1] = await addChapters(b.id, 1);
    for (const c of [a1, a2, b1]) host.addChapter(c.sourceUrl, 1);
    const mangaIds = await bulkEnqueueDownloads([request(a, a1), request(b, b1), request(a, a2)]);
    expect(mangaIds).toEqual([a.id, b.id]);
    expect(storeIds()).toEqual([
      [a1.id, 'queued'],
      [b1.id, 'queued'],
      [a2.id, 'queued'],
    ]);
    expect(queueRows(world).map((r) => r.chapterId)).toEqual([a1.id, b1.id, a2.id]);
    afterBulkEnqueue(mangaIds);
    expect(invalidated).toEqual([
      ['downloads', 'active'],
      ['manga', 'chapters', a.id],
      ['manga', 'chapters', b.id],
    ]);
    await idle();
    expect(storeIds().every(([, status]) => status === 'completed')).toBe(true);
  });
});

/** A chapter that went through the queue and finished. */
async function completeDownload(mangaId: number, chapterId: number): Promise<void> {
  await enqueueChapter({ chapterId, mangaId });
  await markDownloadComplete(chapterId);
}

describe('deleting', () => {
  it('deleteDownload removes files, row, status and store entry, and refreshes three keys', async () => {
    const m = await addManga();
    const [c, keep] = await addChapters(m.id, 2);
    await putFiles(m.id, c.id, true);
    await putFiles(m.id, keep.id, true);
    await completeDownload(m.id, c.id);
    useDownloadStore.getState().enqueue({ id: c.id, ...request(m, c) });
    useDownloadStore.getState().updateStatus(c.id, 'completed');
    afterDeleteDownload(await deleteDownload(c.id, m.id));
    expect(await mangaDirEntries(m.id)).toEqual([String(keep.id)]);
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(0);
    expect(useDownloadStore.getState().queue).toEqual([]);
    expect(invalidated).toEqual([
      ['downloads', 'active'],
      ['downloads', 'completed'],
      ['downloads', 'failed'],
      ['manga', 'chapters', m.id],
    ]);
  });

  it("deleteMangaDownloads deletes every download of the manga, listed or not, and no other manga's", async () => {
    const m = await addManga();
    const other = await addManga();
    const [a, b, c] = await addChapters(m.id, 3);
    const [o] = await addChapters(other.id, 1);
    for (const [owner, x] of [
      [m, a],
      [m, b],
      [m, c],
      [other, o],
    ] as const) {
      await putFiles(owner.id, x.id, true);
      await completeDownload(owner.id, x.id);
      useDownloadStore.getState().enqueue({ id: x.id, ...request(owner, x) });
    }
    expect(await deleteMangaDownloads(m.id, [a.id, c.id])).toBe(m.id);
    expect(await mangaDirEntries(m.id)).toEqual([]);
    expect([a, b, c].map((x) => chapterRow(world, x.id)?.downloadStatus)).toEqual([0, 0, 0]);
    expect(await mangaDirEntries(other.id)).toEqual([String(o.id)]);
    expect(chapterRow(world, o.id)?.downloadStatus).toBe(3);
    expect(storeIds()).toEqual([[o.id, 'queued']]);
  });

  it('clearing completed downloads resets them all so they can be downloaded again', async () => {
    const a = await addManga();
    const b = await addManga();
    const [a1, a2] = await addChapters(a.id, 2);
    const [b1, bQueued] = await addChapters(b.id, 2);
    for (const [m, c] of [
      [a, a1],
      [a, a2],
      [b, b1],
    ] as const) {
      await putFiles(m.id, c.id, true);
      await completeDownload(m.id, c.id);
      useDownloadStore.getState().enqueue({ id: c.id, ...request(m, c) });
      useDownloadStore.getState().updateStatus(c.id, 'completed');
    }
    await enqueueDownload(request(b, bQueued));
    const mangaIds = await clearCompletedDownloads();
    expect(mangaIds.sort()).toEqual([a.id, b.id].sort());
    expect(await mangaDirEntries(a.id)).toEqual([]);
    expect(await mangaDirEntries(b.id)).toEqual([]);
    expect(chapterRow(world, a1.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
    expect(storeIds()).toEqual([[bQueued.id, 'queued']]);
    afterClearCompleted(mangaIds);
    expect(invalidated.slice(0, 2)).toEqual([
      ['downloads', 'active'],
      ['downloads', 'completed'],
    ]);
    expect(invalidated.slice(2).sort()).toEqual(mangaIds.map((id) => ['manga', 'chapters', id]).sort());

    // Downloading one of them again goes through the worker.
    useDownloadStore.getState().remove(bQueued.id);
    host.addChapter(a1.sourceUrl, 2);
    afterEnqueueDownload(await enqueueDownload(request(a, a1)));
    await idle();
    expect(chapterRow(world, a1.id)?.downloadStatus).toBe(3);
    expect(await mangaDirEntries(a.id)).toEqual([String(a1.id)]);
  });
});

describe('cancelling a manga', () => {
  it('with only completed or failed entries reports 0 and changes nothing', async () => {
    const m = await addManga();
    const [a, b] = await addChapters(m.id, 2);
    await enqueueDownload(request(m, a));
    await enqueueDownload(request(m, b));
    useDownloadStore.getState().updateStatus(a.id, 'completed');
    useDownloadStore.getState().updateStatus(b.id, 'error', 'x');
    const before = useDownloadStore.getState();
    world.resetLog();
    expect(await cancelMangaDownloads(m.id)).toEqual({ mangaId: m.id, cancelled: 0 });
    expect(useDownloadStore.getState()).toBe(before);
    expect(world.statements).toEqual([]);
  });

  it("marks, removes and resets queued and downloading entries; deletes only the downloading one's directory", async () => {
    const m = await addManga();
    const other = await addManga();
    const [downloading, queued, done] = await addChapters(m.id, 3);
    const [elsewhere] = await addChapters(other.id, 1);
    for (const c of [downloading, queued, done]) await enqueueDownload(request(m, c));
    await enqueueDownload(request(other, elsewhere));
    useDownloadStore.getState().updateStatus(downloading.id, 'downloading');
    useDownloadStore.getState().updateStatus(done.id, 'completed');
    await putFiles(m.id, downloading.id, false);
    await putFiles(m.id, queued.id, false); // left from an interrupted earlier download
    const result = await cancelMangaDownloads(m.id);
    expect(result).toEqual({ mangaId: m.id, cancelled: 2 });
    expect(await mangaDirEntries(m.id)).toEqual([String(queued.id)]);
    expect([...useDownloadStore.getState().cancelledChapterIds].sort()).toEqual(
      [downloading.id, queued.id].sort(),
    );
    expect(storeIds()).toEqual([
      [done.id, 'completed'],
      [elsewhere.id, 'queued'],
    ]);
    expect([downloading, queued].map((c) => chapterRow(world, c.id)?.downloadStatus)).toEqual([0, 0]);
    expect(
      queueRows(world)
        .map((r) => r.chapterId)
        .sort(),
    ).toEqual([done.id, elsewhere.id].sort());
    afterCancelMangaDownloads(result);
    expect(invalidated).toEqual([
      ['downloads', 'active'],
      ['manga', 'chapters', m.id],
    ]);
  });
});

describe('sizes', () => {
  it('totals the listed downloads; missing ones add 0; an empty list is 0', async () => {
    const m = await addManga();
    const [a, b] = await addChapters(m.id, 2);
    await putFiles(m.id, a.id, true);
    await putFiles(m.id, b.id, false);
    expect(await totalDownloadsSize([])).toBe(0);
    expect(
      await totalDownloadsSize([
        { mangaId: m.id, chapterId: a.id },
        { mangaId: m.id, chapterId: b.id },
        { mangaId: 999, chapterId: 999 },
      ]),
    ).toBe(100);
  });
});
