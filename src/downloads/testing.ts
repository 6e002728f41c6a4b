// Test support for the download engine: a migrated database on a real file with a log of the
// statements it runs, a real temporary document directory, and rows to download.
import path from 'node:path';
import { type Chapter, chapter, db, type Manga, manga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { type FileSystem, installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { until } from './fakeHost';
import { getWorkerState, isWorkerActive } from './worker';

export interface DownloadTestWorld {
  dir: string;
  raw: TestDatabase['raw'];
  fs: FileSystem;
  /** SQL texts run since the last `resetLog()`. */
  statements: string[];
  resetLog(): void;
  /** Runs before every statement; tests use it to hold a statement back. */
  setStatementHook: TestDatabase['setStatementHook'];
  close(): Promise<void>;
}

export async function openDownloadTestWorld(): Promise<DownloadTestWorld> {
  const database = await openTestDatabase();
  const docs = path.join(database.dir, 'documents');
  const fs = createNodeFileSystem(docs);
  await fs.makeDirectory(fs.documentDirectory);
  installFileSystem(fs);
  return {
    dir: database.dir,
    raw: database.raw,
    fs,
    statements: database.statements,
    resetLog: database.resetLog,
    setStatementHook: database.setStatementHook,
    close: database.close,
  };
}

let seq = 0;

export async function addManga(values: Partial<Manga> = {}): Promise<Manga> {
  seq += 1;
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'src-1', sourceUrl: `/manga/${seq}`, title: `Manga ${seq}`, ...values })
    .returning();
  return row;
}

export async function addChapters(
  mangaId: number,
  count: number,
  values: Partial<Chapter> = {},
): Promise<Chapter[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    mangaId,
    sourceUrl: `/chapter/${mangaId}/${i + 1}`,
    name: `Chapter ${i + 1}`,
    chapterNumber: i + 1,
    ...values,
  }));
  const out: Chapter[] = [];
  // Insert in slices: SQLite limits the number of bound values per statement.
  for (let start = 0; start < rows.length; start += 200) {
    out.push(
      ...(await db
        .insert(chapter)
        .values(rows.slice(start, start + 200))
        .returning()),
    );
  }
  return out;
}

export function chapterRow(world: DownloadTestWorld, chapterId: number) {
  return world.raw
    .prepare(
      'SELECT download_status AS downloadStatus, downloaded_at AS downloadedAt FROM chapter WHERE id = ?',
    )
    .get(chapterId) as { downloadStatus: number; downloadedAt: number | null } | undefined;
}

export function queueRows(world: DownloadTestWorld, chapterId?: number) {
  const sql =
    'SELECT id, chapter_id AS chapterId, manga_id AS mangaId, priority, status, progress, error, added_at AS addedAt FROM download_queue';
  const rows =
    chapterId === undefined
      ? world.raw.prepare(`${sql} ORDER BY id`).all()
      : world.raw.prepare(`${sql} WHERE chapter_id = ? ORDER BY id`).all(chapterId);
  return rows as {
    id: number;
    chapterId: number;
    mangaId: number;
    priority: number;
    status: number;
    progress: number;
    error: string | null;
    addedAt: number;
  }[];
}

/** Captures console.log lines (joined with spaces) while still letting the test run quietly. */
export function captureLogs(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spies = (['log', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      lines.push(values.map((value) => (value instanceof Error ? value.message : String(value))).join(' '));
    }),
  );
  return {
    lines,
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

/** Waits until the worker has stopped with no chapter still running. */
export function workerIdle(timeoutMs?: number): Promise<void> {
  return until(() => getWorkerState().activeJobs === 0 && !isWorkerActive(), 'worker idle', timeoutMs);
}
