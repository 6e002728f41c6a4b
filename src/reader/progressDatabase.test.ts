/** @jest-environment node */

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { waitFor } from '@testing-library/react-native';
import { db, downloadQueue, history } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { queryClient } from '@/lib/queryClient';
import { getChapterById } from '@/library/chapters';
import { getMangaById } from '@/library/manga';
import { mangaKeys } from '@/library/queries';
import { insertChapters, insertManga } from '@/library/testing';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { ProgressRecorder } from './progressRecorder';
import { readerKeys } from './queries';
import { createProgressDeps } from './useChapterNavigation';

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }) }));

let database: TestDatabase;
let docs: string;

beforeEach(async () => {
  database = await openTestDatabase();
  docs = mkdtempSync(path.join(tmpdir(), 'oruven-progress-'));
  installFileSystem(createNodeFileSystem(docs));
  queryClient.clear();
});

afterEach(async () => {
  queryClient.clear();
  await database.close();
  rmSync(docs, { recursive: true, force: true });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function seed(smartDownloads = false) {
  const manga = await insertManga({ smartDownloads });
  const [first, second] = await insertChapters(manga.id, [
    { chapterNumber: 1, downloadStatus: 3 },
    { chapterNumber: 2 },
  ]);
  return { mangaId: manga.id, chapterId: first.id, nextId: second.id };
}

function recorderFor(ids: { mangaId: number; chapterId: number; nextId: number }, smartDownloads = false) {
  const routes: string[] = [];
  const recorder = new ProgressRecorder(
    createProgressDeps((p) => routes.push(p)),
    {
      chapterId: ids.chapterId,
      mangaId: ids.mangaId,
      totalPages: 5,
      smartDownloads,
      anonymousMode: false,
      nextChapterId: ids.nextId,
    },
  );
  return { recorder, routes };
}

describe('reading records in the database', () => {
  it('writes history, position, resume target and read mark, and refreshes the cached record and lists', async () => {
    const ids = await seed();
    queryClient.setQueryData(readerKeys.chapter(ids.chapterId), {
      id: ids.chapterId,
      mangaId: ids.mangaId,
      sourceId: 's',
      sourceUrl: '/c',
      name: 'Chapter 0',
      chapterNumber: 1,
      lastPageRead: 0,
      read: false,
    });
    const invalidated: unknown[] = [];
    const spy = jest.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
      invalidated.push(filters?.queryKey);
    });
    const { recorder } = recorderFor(ids);
    recorder.writeHistory({ chapterId: ids.chapterId, mangaId: ids.mangaId, anonymousMode: false });
    recorder.handlePageChange(2);
    recorder.leave({ chapterId: ids.chapterId, mangaId: ids.mangaId, anonymousMode: false });
    await settle();
    expect((await getChapterById(ids.chapterId))?.lastPageRead).toBe(2);
    expect(await getMangaById(ids.mangaId)).toMatchObject({
      lastReadChapterId: ids.chapterId,
      lastReadPage: 2,
    });
    expect(await db.select().from(history)).toEqual([
      expect.objectContaining({ chapterId: ids.chapterId, mangaId: ids.mangaId, readDuration: 0 }),
    ]);
    expect(queryClient.getQueryData(readerKeys.chapter(ids.chapterId))).toMatchObject({ lastPageRead: 2 });
    expect(invalidated).toEqual(expect.arrayContaining([['history'], mangaKeys.lastRead(ids.mangaId)]));

    const second = recorderFor(ids).recorder;
    second.handlePageChange(4);
    await settle();
    expect((await getChapterById(ids.chapterId))?.read).toBe(true);
    expect(invalidated).toEqual(expect.arrayContaining([mangaKeys.chapters(ids.mangaId)]));
    // The next chapter's record was prepared near the end.
    await settle();
    expect(queryClient.getQueryData(readerKeys.chapter(ids.nextId))).toMatchObject({ id: ids.nextId });
    second.leave({ chapterId: ids.chapterId, mangaId: ids.mangaId, anonymousMode: false });
    await settle();
    spy.mockRestore();
  });

  it('removes a smart-downloaded chapter once its last page is shown', async () => {
    const ids = await seed(true);
    await db.insert(downloadQueue).values({ chapterId: ids.chapterId, mangaId: ids.mangaId, status: 0 });
    const dir = path.join(docs, 'manga', String(ids.mangaId), String(ids.chapterId));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'pages.json'), '{"pages":[]}');
    const { recorder } = recorderFor(ids, true);
    recorder.handlePageChange(4);
    // The removal runs after the read mark, in the background: wait for it, however busy the machine.
    await waitFor(async () => expect((await getChapterById(ids.chapterId))?.downloadStatus).toBe(0));
    await waitFor(() => expect(existsSync(dir)).toBe(false));
    expect(await db.select().from(downloadQueue)).toEqual([]);
    recorder.leave({ chapterId: ids.chapterId, mangaId: ids.mangaId, anonymousMode: false });
    await settle();
  });
});
