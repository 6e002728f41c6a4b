// Chapter merge and library-wide reads on better-sqlite3 files, each against a bare baseline
// measured in the same run on the same engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { db, manga, runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import type { SourceChapter } from '@/extensions/types';
import { upsertChaptersFromSource } from '@/library/chapters';
import { getLatestReadChapters, getLibraryChapterCounts, getLibraryManga } from '@/library/manga';
import {
  FULL_SCALE,
  type LargeStateOptions,
  largeStateStatements,
  WIDE_LIBRARY_SCALE,
} from './fixtures/largeState';
import type { BenchFigure } from './types';

async function freshDatabase(dir: string, name: string) {
  const connection = openNodeConnection(path.join(dir, name));
  installConnection(connection);
  await runMigrations();
  return connection;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

type Prepare = () => Promise<() => Promise<unknown> | unknown>;

async function pairedMedians(rounds: number, a: Prepare, b: Prepare): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    times[0].push(await timed(await a()));
    times[1].push(await timed(await b()));
  }
  const mid = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [mid(times[0]), mid(times[1])];
}

/** Median of several runs, each on its own fresh state from `prepare`. */
async function median(
  times: number,
  prepare: () => Promise<() => Promise<unknown> | unknown>,
): Promise<number> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) {
    const run = await prepare();
    results.push(await timed(run));
  }
  results.sort((a, b) => a - b);
  return results[Math.floor(results.length / 2)];
}

const sourceChapters: SourceChapter[] = Array.from({ length: 5000 }, (_, i) => ({
  url: `/chapter/${i + 1}`,
  name: `Chapter ${i + 1}`,
  chapter_number: i + 1,
  scanlator: 'Group',
  date_upload: 1_700_000_000_000 + i * 1000,
}));

async function mergeFigure(dir: string): Promise<BenchFigure> {
  let round = 0;
  // A manga that already holds the first 4,000 of the source's 5,000 chapters.
  const prepare = async () => {
    round += 1;
    const connection = await freshDatabase(dir, `merge-${round}.db`);
    const [m] = await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'M' }).returning();
    await upsertChaptersFromSource(m.id, sourceChapters.slice(0, 4000));
    return { connection, mangaId: m.id };
  };

  const now = Math.floor(Date.now() / 1000);
  const bulkUpsert = async () => {
    const { connection, mangaId } = await prepare();
    const statement = connection.raw.prepare(
      `INSERT INTO chapter (manga_id, source_url, name, chapter_number, volume_number, scanlator, upload_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (manga_id, source_url) DO UPDATE SET name = excluded.name, chapter_number = excluded.chapter_number,
         volume_number = excluded.volume_number, scanlator = excluded.scanlator, upload_date = excluded.upload_date`,
    );
    const all = connection.raw.transaction(() => {
      for (const c of sourceChapters) {
        statement.run(
          mangaId,
          c.url,
          c.name,
          c.chapter_number,
          null,
          c.scanlator,
          Math.floor(c.date_upload / 1000),
          now,
        );
      }
    });
    return () => all();
  };
  const merge = async () => {
    const { mangaId } = await prepare();
    return () => upsertChaptersFromSource(mangaId, sourceChapters);
  };
  // Small timings on a shared machine: the two sides alternate round by round, medians compared.
  const [value, baseline] = await pairedMedians(11, merge, bulkUpsert);

  return {
    name: 'merge 5,000 source chapters into 4,000 stored',
    value,
    unit: 'ms',
    baseline,
    ratio: value / baseline,
    note: 'baseline: one-transaction bulk upsert of the same rows',
  };
}

type Scale = Omit<LargeStateOptions, 'sourceId' | 'coverBase' | 'now'>;

async function libraryFigure(dir: string, name: string, scale: Scale): Promise<BenchFigure> {
  const connection = await freshDatabase(dir, name);
  connection.raw.exec('BEGIN');
  for (const statement of largeStateStatements({
    ...scale,
    sourceId: 'bench',
    coverBase: 'http://127.0.0.1/covers',
    now: 1_766_000_000,
  })) {
    connection.raw.exec(statement);
  }
  connection.raw.exec('COMMIT');
  const chapters = (connection.raw.prepare('SELECT count(*) AS n FROM chapter').get() as { n: number }).n;

  const baselineQuery = connection.raw.prepare('SELECT manga_id, count(*) FROM chapter GROUP BY manga_id');
  const read = async () => {
    const library = await getLibraryManga();
    const ids = library.map((row) => row.id);
    const [counts, latest] = await Promise.all([getLibraryChapterCounts(ids), getLatestReadChapters(ids)]);
    return counts.size + latest.size;
  };
  // Warm the page cache for both sides alike.
  await read();
  baselineQuery.raw(true).all();

  const value = await median(5, async () => read);
  const baseline = await median(5, async () => () => baselineQuery.raw(true).all());
  await connection.close();
  const ratio = value / baseline;
  return {
    name: `library list + counts + latest read (${scale.libraryManga.toLocaleString('en')} manga, ${chapters.toLocaleString('en')} chapters)`,
    value,
    unit: 'ms',
    baseline,
    ratio,
    note: `goal ≤ 2${ratio <= 2 ? '' : ' — NOT met'}; baseline: SELECT manga_id, count(*) FROM chapter GROUP BY manga_id`,
  };
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-bench-library-'));
  try {
    return [
      await mergeFigure(dir),
      await libraryFigure(dir, 'library.db', FULL_SCALE),
      await libraryFigure(dir, 'wide-library.db', WIDE_LIBRARY_SCALE),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
