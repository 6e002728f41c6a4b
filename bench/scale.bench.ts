// The app's reads on the large state (10,000 library manga, 1,000,000 chapters, 50 buckets, 20,000
// history rows, 1,500 queued downloads), each through the app's own data-access function against
// a bare better-sqlite3 statement answering the same rows, measured in the same run.
import { runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import { restoreQueueOnStartup } from '@/downloads/queue';
import { getAllCategories, getBucketPreviewThumbnails, getMangaCountsForCategories } from '@/library/buckets';
import { getChaptersForManga } from '@/library/chapters';
import { getReadingHistory } from '@/library/history';
import {
  getLatestReadChapters,
  getLibraryChapterCounts,
  getLibraryManga,
  getLibraryUpdates,
} from '@/library/manga';
import { largeStateFile, NODE_STATE } from './fixtures/largeStateFile';
import type { BenchFigure } from './types';

type Work = () => Promise<unknown> | unknown;

async function timed(work: Work): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One warm-up each, then the two sides alternate round by round; medians compared. */
async function paired(rounds: number, app: Work, bare: Work): Promise<[number, number]> {
  await app();
  await bare();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    times[0].push(await timed(app));
    times[1].push(await timed(bare));
  }
  return [median(times[0]), median(times[1])];
}

function count(rows: unknown): number {
  if (Array.isArray(rows)) return rows.length;
  if (rows instanceof Map) return rows.size;
  return 0;
}

export async function run(): Promise<BenchFigure[]> {
  const state = await largeStateFile();
  if (state.built) console.error(`scale: large state generated in ${(state.buildMs / 1000).toFixed(1)} s`);
  const connection = openNodeConnection(state.file);
  installConnection(connection);
  await runMigrations();
  const raw = connection.raw;
  const bare = (sql: string) => {
    const statement = raw.prepare(sql).raw(true);
    return (...params: unknown[]) => statement.all(...params) as unknown[][];
  };
  const figures: BenchFigure[] = [];
  const add = async (name: string, rounds: number, app: Work, baseline: Work, note: string) => {
    const rows = count(await app());
    const baseRows = count(await baseline());
    const [value, base] = await paired(rounds, app, baseline);
    figures.push({
      name: `${name} (${rows.toLocaleString('en')} rows)`,
      value,
      unit: 'ms',
      baseline: base,
      ratio: value / base,
      note: baseRows === rows ? note : `${note}; baseline answers ${baseRows.toLocaleString('en')} rows`,
    });
  };

  try {
    const totals = raw
      .prepare(
        `SELECT (SELECT count(*) FROM manga WHERE in_library = 1), (SELECT count(*) FROM chapter),
           (SELECT count(*) FROM category), (SELECT count(*) FROM history), (SELECT count(*) FROM download_queue),
           (SELECT count(*) FROM chapter WHERE manga_id = 1)`,
      )
      .raw(true)
      .get() as number[];
    const expected = [
      NODE_STATE.libraryManga,
      NODE_STATE.chapters,
      NODE_STATE.buckets,
      NODE_STATE.historyRows,
      NODE_STATE.queuedDownloads,
      NODE_STATE.bigMangaChapters,
    ];
    if (totals.some((n, i) => n !== expected[i])) {
      throw new Error(`large state is incomplete: ${totals.join(', ')} instead of ${expected.join(', ')}`);
    }

    // Library tab: the list, then counts and latest read for every id of it.
    const libraryList = bare('SELECT * FROM manga WHERE in_library = 1 ORDER BY library_added_at DESC');
    const libraryCounts = bare(
      `SELECT manga_id, count(*), sum(CASE WHEN read = 1 THEN 1 ELSE 0 END) FROM chapter
       WHERE manga_id IN (SELECT value FROM json_each(?)) GROUP BY manga_id`,
    );
    const libraryLatest = bare(
      `SELECT c.manga_id, c.chapter_number, c.name FROM chapter c WHERE c.id IN (
         SELECT (SELECT d.id FROM chapter d WHERE d.manga_id = ids.value AND (d.read = 1 OR d.last_page_read > 0)
                 ORDER BY d.chapter_number DESC, d.id DESC LIMIT 1)
         FROM json_each(?) ids)`,
    );
    await add(
      'Library tab: library list + chapter counts + latest read',
      5,
      async () => {
        const list = await getLibraryManga();
        const ids = list.map((m) => m.id);
        await Promise.all([getLibraryChapterCounts(ids), getLatestReadChapters(ids)]);
        return list;
      },
      () => {
        const list = libraryList();
        const ids = JSON.stringify(list.map((row) => row[0]));
        libraryCounts(ids);
        libraryLatest(ids);
        return list;
      },
      'baseline: the same three statements, bare',
    );

    const historyBare = bare(
      `SELECT h.id, h.read_at, m.id, m.title, m.thumbnail_url, c.id, c.name, c.chapter_number
       FROM history h JOIN chapter c ON h.chapter_id = c.id JOIN manga m ON h.manga_id = m.id
       ORDER BY h.read_at DESC, c.chapter_number DESC, c.id DESC`,
    );
    await add(
      'History tab: getReadingHistory',
      9,
      getReadingHistory,
      historyBare,
      'baseline: the same join, bare',
    );

    const updatesBare = bare(
      `SELECT c.id, m.id, m.title, m.thumbnail_url, c.name, c.chapter_number, c.scanlator, c.upload_date, c.read,
         c.created_at
       FROM chapter c JOIN manga m ON c.manga_id = m.id WHERE m.in_library = 1
       ORDER BY c.upload_date DESC, c.chapter_number DESC, c.id DESC`,
    );
    await add(
      'Updates tab: getLibraryUpdates',
      3,
      getLibraryUpdates,
      updatesBare,
      'baseline: the same join, bare; every library chapter, no limit',
    );
    // What the screen needs to show its first rows: the answer's first screenful.
    const updatesFirst = bare(
      `SELECT c.id, m.id, m.title, m.thumbnail_url, c.name, c.chapter_number, c.scanlator, c.upload_date, c.read,
         c.created_at
       FROM chapter c JOIN manga m ON c.manga_id = m.id WHERE m.in_library = 1
       ORDER BY c.upload_date DESC, c.chapter_number DESC, c.id DESC LIMIT 100`,
    );
    {
      const [value, base] = await paired(3, getLibraryUpdates, updatesFirst);
      figures.push({
        name: 'Updates tab: getLibraryUpdates vs its first 100 rows',
        value,
        unit: 'ms',
        baseline: base,
        ratio: value / base,
        note: 'baseline: the same statement with LIMIT 100 (still sorts every library chapter)',
      });
    }

    const chaptersBare = bare(
      'SELECT * FROM chapter WHERE manga_id = ? ORDER BY chapter_number DESC, id DESC',
    );
    await add(
      'manga with 5,000 chapters: getChaptersForManga',
      9,
      () => getChaptersForManga(1),
      () => chaptersBare(1),
      'baseline: the same statement, bare',
    );

    const categoryIds = (await getAllCategories()).map((c) => c.id);
    const bucketsBare = {
      all: bare('SELECT * FROM category ORDER BY "order", created_at, id'),
      counts: bare(
        `SELECT category_id, count(*) FROM manga_category
         WHERE category_id IN (SELECT value FROM json_each(?)) GROUP BY category_id`,
      ),
      previews: bare(
        `SELECT mc.category_id, m.thumbnail_url FROM manga_category mc JOIN manga m ON m.id = mc.manga_id
         WHERE mc.category_id IN (SELECT value FROM json_each(?)) ORDER BY mc.category_id, m.title`,
      ),
      shown: bare(
        `SELECT category_id, thumbnail_url FROM (
           SELECT mc.category_id, m.thumbnail_url,
             row_number() OVER (PARTITION BY mc.category_id ORDER BY m.title) AS k
           FROM manga_category mc JOIN manga m ON m.id = mc.manga_id
           WHERE mc.category_id IN (SELECT value FROM json_each(?)) AND m.thumbnail_url IS NOT NULL)
         WHERE k <= 4`,
      ),
    };
    await add(
      'Buckets screen: 50 buckets + manga counts + preview covers',
      9,
      async () => {
        const all = await getAllCategories();
        const ids = all.map((c) => c.id);
        await Promise.all([getMangaCountsForCategories(ids), getBucketPreviewThumbnails(ids)]);
        return all;
      },
      () => {
        const all = bucketsBare.all();
        const ids = JSON.stringify(all.map((row) => row[0]));
        bucketsBare.counts(ids);
        bucketsBare.previews(ids);
        return all;
      },
      'baseline: the same three statements, bare',
    );
    {
      const ids = JSON.stringify(categoryIds);
      const membershipRows = bucketsBare.previews(ids).length;
      const [value, base] = await paired(
        9,
        () => getBucketPreviewThumbnails(categoryIds),
        () => bucketsBare.shown(ids),
      );
      figures.push({
        name: `getBucketPreviewThumbnails: ${membershipRows.toLocaleString('en')} memberships read for ${categoryIds.length * 4} covers`,
        value,
        unit: 'ms',
        baseline: base,
        ratio: value / base,
        note: 'baseline: bare window query answering only the four covers per bucket',
      });
    }

    const restoreBare = bare(
      `SELECT q.chapter_id, q.manga_id, m.title, c.name, m.source_id, c.source_url
       FROM download_queue q JOIN chapter c ON q.chapter_id = c.id JOIN manga m ON q.manga_id = m.id
       WHERE q.status != 3 ORDER BY q.priority DESC, q.added_at DESC`,
    );
    await add(
      'start-up: restoreQueueOnStartup of the queued downloads',
      9,
      restoreQueueOnStartup,
      restoreBare,
      'baseline: the same join, bare',
    );
  } finally {
    await connection.close();
  }
  return figures;
}
