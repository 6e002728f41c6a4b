/** @jest-environment node */
import {
  bulkDeleteDownloadEntries,
  bulkEnqueueChapters,
  deleteAllCompletedDownloads,
  deleteDownloadEntry,
  enqueueChapter,
  getActiveDownloads,
  getChapterDownloadStatus,
  getCompletedDownloads,
  markDownloadComplete,
  markDownloadError,
  restoreQueueOnStartup,
  updateDownloadProgress,
  updateQueueProgress,
} from './queue';
import { chapterStatusForQueueStatus } from './status';
import {
  addChapters,
  addManga,
  captureLogs,
  chapterRow,
  type DownloadTestWorld,
  openDownloadTestWorld,
  queueRows,
} from './testing';

let world: DownloadTestWorld;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  world = await openDownloadTestWorld();
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  await world.close();
});

const writes = () => world.statements.filter((text) => /^(insert|update|delete)/i.test(text.trim()));

describe('queue status mapping', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 2],
    [3, 4],
    [7, null],
    [-1, null],
  ])('queue status %p maps to chapter status %p', (queue, chapterStatus) => {
    expect(chapterStatusForQueueStatus(queue)).toBe(chapterStatus);
  });
});

describe('enqueueChapter', () => {
  it('marks the chapter queued and inserts one row with defaults', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    const before = Math.floor(Date.now() / 1000);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    const rows = queueRows(world, c.id);
    expect(rows).toEqual([
      expect.objectContaining({
        chapterId: c.id,
        mangaId: m.id,
        priority: 0,
        status: 0,
        progress: 0,
        error: null,
      }),
    ]);
    expect(rows[0].addedAt).toBeGreaterThanOrEqual(before);
    expect(rows[0].addedAt).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
    expect(logs.lines).toContain(`[Downloads DB] Chapter ${c.id} inserted into queue`);
  });

  it('keeps the given priority', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id, priority: 5 });
    expect(queueRows(world, c.id)[0].priority).toBe(5);
  });

  it.each([0, 1])('a chapter with a row of status %p is left alone', async (status) => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    world.raw.prepare('UPDATE download_queue SET status = ?').run(status);
    world.raw.prepare('UPDATE chapter SET download_status = 4').run();
    world.resetLog();
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    expect(writes()).toEqual([]);
    expect(queueRows(world, c.id)).toHaveLength(1);
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(4);
    expect(logs.lines).toContain(`[Downloads DB] Chapter ${c.id} already in queue`);
  });

  it('puts a failed chapter back to queued at once, so a restart restores it', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    world.raw.prepare('UPDATE download_queue SET progress = 0.4, added_at = 1').run();
    await markDownloadError(c.id, 'boom');
    await enqueueChapter({ chapterId: c.id, mangaId: m.id, priority: 2 });
    const [row] = queueRows(world, c.id);
    expect(row).toEqual(expect.objectContaining({ status: 0, progress: 0, error: null, priority: 2 }));
    expect(row.addedAt).toBeGreaterThan(1);
    expect(queueRows(world, c.id)).toHaveLength(1);
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
    expect((await restoreQueueOnStartup()).map((r) => r.chapterId)).toEqual([c.id]);
    expect((await getActiveDownloads()).map((r) => r.chapterId)).toEqual([c.id]);
  });

  it('raises the database error for an unknown chapter after marking nothing', async () => {
    const m = await addManga();
    await expect(enqueueChapter({ chapterId: 9999, mangaId: m.id })).rejects.toThrow(/FOREIGN KEY/);
    expect(queueRows(world)).toEqual([]);
  });
});

describe('bulkEnqueueChapters', () => {
  it('does nothing for an empty list', async () => {
    await bulkEnqueueChapters([]);
    expect(world.statements).toEqual([]);
  });

  it('inserts 120 new chapters in slices of 50, 50 and 20, in order', async () => {
    const m = await addManga();
    const chapters = await addChapters(m.id, 120);
    world.resetLog();
    await bulkEnqueueChapters(chapters.map((c) => ({ chapterId: c.id, mangaId: m.id })));
    const inserts = world.statements.filter((text) => /^insert into "download_queue"/i.test(text.trim()));
    expect(inserts).toHaveLength(3);
    const valueGroups = inserts.map(
      (text) => (text.match(/\(\?, \?, \?, \?, \?, \?, \?, \?\)|\(null, \?/g) ?? []).length,
    );
    expect(valueGroups).toEqual([50, 50, 20]);
    expect(queueRows(world).map((row) => row.chapterId)).toEqual(chapters.map((c) => c.id));
    expect(chapters.every((c) => chapterRow(world, c.id)?.downloadStatus === 1)).toBe(true);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '[Downloads DB] Bulk enqueueing 120/120 chapters',
        '[Downloads DB] Bulk inserted 120 chapters',
      ]),
    );
  });

  it('skips queued and running chapters and puts failed ones back to queued', async () => {
    const m = await addManga();
    const [a, b, c, d, e] = await addChapters(m.id, 5);
    await enqueueChapter({ chapterId: a.id, mangaId: m.id });
    await enqueueChapter({ chapterId: b.id, mangaId: m.id });
    await enqueueChapter({ chapterId: e.id, mangaId: m.id });
    await markDownloadError(b.id, 'boom');
    await updateDownloadProgress(e.id, 0.5, 1);
    await bulkEnqueueChapters([a, b, c, d, e].map((x) => ({ chapterId: x.id, mangaId: m.id })));
    expect(queueRows(world).map((row) => [row.chapterId, row.status, row.error])).toEqual([
      [a.id, 0, null],
      [b.id, 0, null],
      [e.id, 1, null],
      [c.id, 0, null],
      [d.id, 0, null],
    ]);
    expect([a, b, c, d, e].map((x) => chapterRow(world, x.id)?.downloadStatus)).toEqual([1, 1, 1, 1, 2]);
    expect(logs.lines).toContain('[Downloads DB] Bulk enqueueing 2/5 chapters');
    expect((await restoreQueueOnStartup()).map((row) => row.chapterId).sort()).toEqual(
      [a, b, c, d, e].map((x) => x.id).sort(),
    );
  });

  it('logs and writes nothing when every chapter is queued already', async () => {
    const m = await addManga();
    const chapters = await addChapters(m.id, 3);
    await bulkEnqueueChapters(chapters.map((c) => ({ chapterId: c.id, mangaId: m.id })));
    world.resetLog();
    await bulkEnqueueChapters(chapters.map((c) => ({ chapterId: c.id, mangaId: m.id })));
    expect(writes()).toEqual([]);
    expect(logs.lines).toContain('[Downloads DB] All 3 chapters already in queue');
  });
});

describe('progress, completion and failure', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 2],
    [3, 4],
  ])('updateDownloadProgress with queue status %p writes chapter status %p', async (status, expected) => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    await updateDownloadProgress(c.id, 0.5, status);
    expect(queueRows(world, c.id)[0]).toEqual(expect.objectContaining({ progress: 0.5, status }));
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(expected);
  });

  it('updateQueueProgress writes the queue row and leaves the chapter as it is', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    await updateDownloadProgress(c.id, 0, 1);
    await updateQueueProgress(c.id, 0.75, 1);
    expect(queueRows(world, c.id)[0]).toEqual(expect.objectContaining({ progress: 0.75, status: 1 }));
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(2);
  });

  it('updateDownloadProgress with an unknown status writes the queue row only', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    await updateDownloadProgress(c.id, 0.25, 7);
    expect(queueRows(world, c.id)[0]).toEqual(expect.objectContaining({ progress: 0.25, status: 7 }));
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
  });

  it.each([
    ['updateDownloadProgress', (id: number) => updateDownloadProgress(id, 0.1, 1)],
    ['updateQueueProgress', (id: number) => updateQueueProgress(id, 0.1, 1)],
    ['markDownloadComplete', (id: number) => markDownloadComplete(id)],
    ['markDownloadError', (id: number) => markDownloadError(id, 'late')],
  ])('%s leaves a chapter that was never queued alone', async (_name, write) => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await write(c.id);
    expect(chapterRow(world, c.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
    expect(queueRows(world, c.id)).toEqual([]);
  });

  it('markDownloadComplete deletes the row and stamps the chapter', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    const before = Math.floor(Date.now() / 1000);
    await markDownloadComplete(c.id);
    expect(queueRows(world, c.id)).toEqual([]);
    const row = chapterRow(world, c.id);
    expect(row?.downloadStatus).toBe(3);
    expect(row?.downloadedAt).toBeGreaterThanOrEqual(before);
  });

  it('markDownloadError keeps the row as failed: not active, not restored', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    await markDownloadError(c.id, 'No pages returned from extension');
    expect(queueRows(world, c.id)[0]).toEqual(
      expect.objectContaining({ status: 3, error: 'No pages returned from extension' }),
    );
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(4);
    expect(await getActiveDownloads()).toEqual([]);
    expect(await restoreQueueOnStartup()).toEqual([]);
  });
});

describe('progress, completion and failure after the chapter has left the queue', () => {
  it.each([
    ['progress', (id: number) => updateDownloadProgress(id, 0.5, 1)],
    ['queue-only progress', (id: number) => updateQueueProgress(id, 0.5, 1)],
    ['completion', (id: number) => markDownloadComplete(id)],
    ['failure', (id: number) => markDownloadError(id, 'late')],
  ])('a late %s write leaves a deleted chapter at status 0 with no row', async (_name, write) => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    await deleteDownloadEntry(c.id);
    await write(c.id);
    expect(chapterRow(world, c.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
    expect(queueRows(world, c.id)).toEqual([]);
  });

  it('while the chapter is queued they write its queue row and its chapter', async () => {
    const m = await addManga();
    const [a, b] = await addChapters(m.id, 2);
    await bulkEnqueueChapters([a, b].map((c) => ({ chapterId: c.id, mangaId: m.id })));
    await updateDownloadProgress(a.id, 0.5, 1);
    expect(chapterRow(world, a.id)?.downloadStatus).toBe(2);
    expect(queueRows(world, a.id)[0]).toEqual(expect.objectContaining({ status: 1, progress: 0.5 }));
    await markDownloadComplete(a.id);
    expect(chapterRow(world, a.id)?.downloadStatus).toBe(3);
    expect(queueRows(world, a.id)).toEqual([]);
    await markDownloadError(b.id, 'oops');
    expect(chapterRow(world, b.id)?.downloadStatus).toBe(4);
    expect(queueRows(world, b.id)[0]).toEqual(expect.objectContaining({ status: 3, error: 'oops' }));
  });

  it('repeated progress changes the queue row only, and puts back a chapter status changed meanwhile', async () => {
    const m = await addManga();
    const [a, other] = await addChapters(m.id, 2);
    await bulkEnqueueChapters([a, other].map((c) => ({ chapterId: c.id, mangaId: m.id })));
    const totalChanges = () => world.raw.prepare('select total_changes()').pluck().get() as number;
    await updateDownloadProgress(a.id, 0, 1);
    const before = totalChanges();
    await updateDownloadProgress(a.id, 0.25, 1);
    expect(totalChanges() - before).toBe(1);
    expect(queueRows(world, a.id)[0]).toEqual(expect.objectContaining({ status: 1, progress: 0.25 }));
    world.raw.prepare('update chapter set download_status = 1 where id = ?').run(a.id);
    await updateDownloadProgress(a.id, 0.5, 1);
    expect(chapterRow(world, a.id)?.downloadStatus).toBe(2);
    expect(chapterRow(world, other.id)?.downloadStatus).toBe(1);
    expect(queueRows(world, other.id)[0]).toEqual(expect.objectContaining({ status: 0, progress: 0 }));
  });
});

describe('listing', () => {
  it('getActiveDownloads joins chapter and manga, drops failed rows, orders by priority then newest', async () => {
    const m = await addManga({ title: 'Blue Tide', thumbnailUrl: 'http://x/cover.png' });
    const [a, b, c, d] = await addChapters(m.id, 4);
    for (const x of [a, b, c, d]) await enqueueChapter({ chapterId: x.id, mangaId: m.id });
    world.raw.prepare('UPDATE download_queue SET added_at = 100 WHERE chapter_id = ?').run(a.id);
    world.raw.prepare('UPDATE download_queue SET added_at = 200 WHERE chapter_id = ?').run(b.id);
    world.raw.prepare('UPDATE download_queue SET added_at = 50, priority = 2 WHERE chapter_id = ?').run(c.id);
    await markDownloadError(d.id, 'bad');
    const rows = await getActiveDownloads();
    expect(rows.map((row) => row.chapterId)).toEqual([c.id, b.id, a.id]);
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      chapterId: c.id,
      mangaId: m.id,
      mangaTitle: 'Blue Tide',
      thumbnailUrl: 'http://x/cover.png',
      chapterName: c.name,
      chapterNumber: c.chapterNumber,
      status: 0,
      progress: 0,
      error: null,
      addedAt: 50,
    });
  });

  it('restoreQueueOnStartup answers the same rows with source and chapter addresses', async () => {
    const m = await addManga({ sourceId: '4433221100', title: 'Restore Me' });
    const [a, b] = await addChapters(m.id, 2);
    await enqueueChapter({ chapterId: a.id, mangaId: m.id });
    await enqueueChapter({ chapterId: b.id, mangaId: m.id });
    world.raw.prepare('UPDATE download_queue SET added_at = 10 WHERE chapter_id = ?').run(a.id);
    await updateDownloadProgress(b.id, 0.4, 1);
    expect(await restoreQueueOnStartup()).toEqual([
      {
        chapterId: b.id,
        mangaId: m.id,
        mangaTitle: 'Restore Me',
        chapterName: b.name,
        sourceId: '4433221100',
        chapterUrl: b.sourceUrl,
      },
      {
        chapterId: a.id,
        mangaId: m.id,
        mangaTitle: 'Restore Me',
        chapterName: a.name,
        sourceId: '4433221100',
        chapterUrl: a.sourceUrl,
      },
    ]);
  });

  it('getCompletedDownloads orders by downloaded time, then chapter number, newest first', async () => {
    const m = await addManga({ title: 'Done' });
    const [a, b, c] = await addChapters(m.id, 3);
    await bulkEnqueueChapters([a, b, c].map((x) => ({ chapterId: x.id, mangaId: m.id })));
    for (const x of [a, b, c]) await markDownloadComplete(x.id);
    world.raw.prepare('UPDATE chapter SET downloaded_at = 500 WHERE id IN (?, ?)').run(a.id, b.id);
    world.raw.prepare('UPDATE chapter SET downloaded_at = 400 WHERE id = ?').run(c.id);
    const rows = await getCompletedDownloads();
    expect(rows.map((row) => row.chapterId)).toEqual([b.id, a.id, c.id]);
    expect(rows[0]).toEqual({
      chapterId: b.id,
      mangaId: m.id,
      mangaTitle: 'Done',
      thumbnailUrl: null,
      chapterName: b.name,
      chapterNumber: b.chapterNumber,
      downloadedAt: 500,
    });
  });

  it('getChapterDownloadStatus answers the stored status, and 0 for a missing chapter', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1, { downloadStatus: 4 });
    expect(await getChapterDownloadStatus(c.id)).toBe(4);
    expect(await getChapterDownloadStatus(424242)).toBe(0);
  });
});

describe('deletion', () => {
  it('deleteDownloadEntry removes the row, resets the status and clears downloaded_at', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    await markDownloadComplete(c.id);
    expect(chapterRow(world, c.id)?.downloadedAt).not.toBeNull();
    await deleteDownloadEntry(c.id);
    expect(queueRows(world, c.id)).toEqual([]);
    expect(chapterRow(world, c.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
  });

  it('bulkDeleteDownloadEntries resets every given chapter and nothing else', async () => {
    const m = await addManga();
    const [a, b, c] = await addChapters(m.id, 3);
    await bulkEnqueueChapters([a, b, c].map((x) => ({ chapterId: x.id, mangaId: m.id })));
    await bulkDeleteDownloadEntries([a.id, c.id]);
    expect(queueRows(world).map((row) => row.chapterId)).toEqual([b.id]);
    expect([a, b, c].map((x) => chapterRow(world, x.id)?.downloadStatus)).toEqual([0, 1, 0]);
    world.resetLog();
    await bulkDeleteDownloadEntries([]);
    expect(world.statements).toEqual([]);
  });

  it('deleteAllCompletedDownloads makes no write when nothing is completed', async () => {
    const m = await addManga();
    const [c] = await addChapters(m.id, 1);
    await enqueueChapter({ chapterId: c.id, mangaId: m.id });
    world.resetLog();
    await deleteAllCompletedDownloads();
    expect(writes()).toEqual([]);
    expect(world.statements).toHaveLength(1);
  });

  it('deleteAllCompletedDownloads clears completed chapters only', async () => {
    const m = await addManga();
    const [a, b, c] = await addChapters(m.id, 3);
    await bulkEnqueueChapters([a, b, c].map((x) => ({ chapterId: x.id, mangaId: m.id })));
    await markDownloadComplete(a.id);
    await markDownloadComplete(b.id);
    // A stray row of a completed chapter goes too.
    world.raw
      .prepare('INSERT INTO download_queue (chapter_id, manga_id, added_at) VALUES (?, ?, 1)')
      .run(a.id, m.id);
    await deleteAllCompletedDownloads();
    expect(queueRows(world).map((row) => row.chapterId)).toEqual([c.id]);
    expect(chapterRow(world, a.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
    expect(chapterRow(world, b.id)).toEqual({ downloadStatus: 0, downloadedAt: null });
    expect(chapterRow(world, c.id)?.downloadStatus).toBe(1);
  });
});
