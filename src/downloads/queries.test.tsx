/** @jest-environment node */

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { registerNativeModule } from '@/platform/nativeModules';
import { FakeHost } from './fakeHost';
import {
  useActiveDownloads,
  useChapterDownloadInfo,
  useEnqueueDownload,
  useTotalDownloadsSize,
} from './queries';
import { chapterDir } from './storage';
import { useDownloadStore } from './store';
import {
  addChapters,
  addManga,
  captureLogs,
  type DownloadTestWorld,
  openDownloadTestWorld,
  workerIdle,
} from './testing';

const host = new FakeHost();
registerNativeModule('ExtensionBridge', host);

let world: DownloadTestWorld;
let logs: ReturnType<typeof captureLogs>;
let client: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  world = await openDownloadTestWorld();
  logs = captureLogs();
  useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
  client = new QueryClient({
    defaultOptions: { queries: { gcTime: Number.POSITIVE_INFINITY, retry: false } },
  });
});

afterEach(async () => {
  await workerIdle();
  client.clear();
  logs.restore();
  await world.close();
});

async function putChapter(mangaId: number, chapterId: number, sizes: number[]) {
  const dir = new URL(chapterDir(mangaId, chapterId)).pathname;
  await mkdir(dir, { recursive: true });
  const pages = sizes.map((_size, index) => ({ index, filename: `${index}.jpg` }));
  for (const [i, size] of sizes.entries()) await writeFile(path.join(dir, `${i}.jpg`), Buffer.alloc(size, 1));
  await writeFile(
    path.join(dir, 'pages.json'),
    JSON.stringify({ chapterId, pageCount: sizes.length, pages, isCompressed: true, quality: 65 }),
  );
}

it('useActiveDownloads lists queued rows and leaves failed ones out', async () => {
  const m = await addManga({ title: 'Listed' });
  const [a, b] = await addChapters(m.id, 2);
  const { result } = renderHook(() => useEnqueueDownload(), { wrapper });
  for (const c of [a, b]) host.chapters.set(c.sourceUrl, []);
  await act(async () => {
    await result.current.mutateAsync({
      chapterId: a.id,
      mangaId: m.id,
      mangaTitle: m.title,
      chapterName: a.name,
      sourceId: 's',
      chapterUrl: a.sourceUrl,
    });
  });
  await workerIdle();
  // The empty page list failed chapter a through the worker; chapter b is queued by hand.
  world.raw
    .prepare('INSERT INTO download_queue (chapter_id, manga_id, added_at) VALUES (?, ?, 5)')
    .run(b.id, m.id);
  const active = renderHook(() => useActiveDownloads(), { wrapper });
  await waitFor(() => expect(active.result.current.isSuccess).toBe(true));
  expect(active.result.current.data?.map((row) => [row.chapterId, row.mangaTitle])).toEqual([
    [b.id, 'Listed'],
  ]);
});

it('useEnqueueDownload logs its failure', async () => {
  const { result } = renderHook(() => useEnqueueDownload(), { wrapper });
  await act(async () => {
    await result.current
      .mutateAsync({
        chapterId: 777,
        mangaId: 778,
        mangaTitle: 'x',
        chapterName: 'y',
        sourceId: 's',
        chapterUrl: '/u',
      })
      .catch(() => undefined);
  });
  expect(
    logs.lines.some((line) => line.startsWith('[Downloads] ❌ Enqueue error:') && /FOREIGN KEY/.test(line)),
  ).toBe(true);
  expect(useDownloadStore.getState().queue).toEqual([]);
});

it('useChapterDownloadInfo loads the info and drops a result for ids no longer shown', async () => {
  const m = await addManga();
  const [a, b] = await addChapters(m.id, 2);
  await putChapter(m.id, a.id, [10, 20]);
  await putChapter(m.id, b.id, [5]);
  const { result, rerender } = renderHook(
    ({ chapterId }: { chapterId: number }) => useChapterDownloadInfo(m.id, chapterId),
    {
      wrapper,
      initialProps: { chapterId: a.id },
    },
  );
  expect(result.current.isLoading).toBe(true);
  rerender({ chapterId: b.id });
  await waitFor(() => expect(result.current.isLoading).toBe(false));
  expect(result.current.info).toEqual({ isCompressed: true, quality: 'Low', sizeBytes: 5 });
  // Let any late answer for chapter a arrive; it must not replace b's.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(result.current.info?.sizeBytes).toBe(5);
});

it('useTotalDownloadsSize sums the list and answers 0 at once for an empty one', async () => {
  const m = await addManga();
  const [a, b] = await addChapters(m.id, 2);
  await putChapter(m.id, a.id, [10, 20]);
  await putChapter(m.id, b.id, [5]);
  const { result, rerender } = renderHook(
    ({ list }: { list: { mangaId: number; chapterId: number }[] }) => useTotalDownloadsSize(list),
    {
      wrapper,
      initialProps: {
        list: [
          { mangaId: m.id, chapterId: a.id },
          { mangaId: m.id, chapterId: b.id },
        ],
      },
    },
  );
  await waitFor(() => expect(result.current).toEqual({ totalBytes: 35, isLoading: false }));
  rerender({ list: [] });
  expect(result.current).toEqual({ totalBytes: 0, isLoading: false });
});
