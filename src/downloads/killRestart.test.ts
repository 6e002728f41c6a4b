/** @jest-environment node */
// Kills the download process at seeded random moments, checks what it left on disk and in the
// database after each kill, restarts it, and finally lets it finish. The child runs the real
// worker, the real Node host and the demo extension against the demo site on loopback.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { chapter as chapterTable, db } from '@/db';
import type { ExtensionBridgeAPI } from '@/extensions/bridge';
import { nodeFetch } from '@/host/nodeFetch';
import { spawnTsxChild } from '@/lib/testing/tsxChild';
import type { DemoWorld } from '../../dev/index';
import { createRandom } from '../../dev/random';
import { enqueueChapter } from './queue';
import { parseChapterIndex } from './storage';
import { addManga, type DownloadTestWorld } from './testing';
import { type ChildAppWorld, openChildAppWorld } from './testing/childAppWorld';

const SOURCE = 'demo-manga';
const KILLS = 20;
const CHAPTERS = 40;
const LATENCY_MS = 150;

let shared: ChildAppWorld;
let demo: DemoWorld;
let world: DownloadTestWorld;
let bridge: ExtensionBridgeAPI;
let docs: string;

beforeAll(async () => {
  shared = await openChildAppWorld();
  ({ demo, world, bridge } = shared);
  docs = shared.childArgs[1];
}, 60000);

afterAll(async () => {
  await shared?.close();
});

interface Expected {
  mangaId: number;
  chapterId: number;
  sourceUrl: string;
  /** Served bytes of every page, by page index. */
  pages: Map<number, Buffer>;
}

async function servedPages(chapterUrl: string): Promise<Map<number, Buffer>> {
  const out = new Map<number, Buffer>();
  for (const page of await bridge.getPageList(SOURCE, chapterUrl)) {
    const url = page.imageUrl || (await bridge.getImageUrl(SOURCE, page.index, page.url ?? ''));
    const response = await nodeFetch(url);
    out.set(page.index, Buffer.from(await response.arrayBuffer()));
  }
  return out;
}

function startChild() {
  const started = spawnTsxChild(path.join(__dirname, 'testing', 'killChild.ts'), [...shared.childArgs, '2']);
  return { child: started.child, restored: started.sent('restored'), exited: started.exited };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chapterStatus(chapterId: number): number {
  return (
    world.raw.prepare('SELECT download_status AS s FROM chapter WHERE id = ?').get(chapterId) as { s: number }
  ).s;
}

function queueRow(chapterId: number) {
  return world.raw
    .prepare('SELECT status, progress, error FROM download_queue WHERE chapter_id = ?')
    .all(chapterId) as { status: number; progress: number; error: string | null }[];
}

/** Checks everything a kill may not break; answers how many chapters count as downloaded. */
async function checkInvariants(
  expected: Expected[],
  when: string,
): Promise<{ done: number; partial: number }> {
  let done = 0;
  let partial = 0;
  for (const e of expected) {
    const dir = path.join(docs, 'manga', String(e.mangaId), String(e.chapterId));
    const names = await readdir(dir).catch(() => [] as string[]);
    const status = chapterStatus(e.chapterId);
    const rows = queueRow(e.chapterId);
    const where = `${when}, chapter ${e.chapterId}`;
    // Downloaded, or still waiting in the queue: never failed, never dropped.
    if (status === 3) {
      expect({ where, rows }).toEqual({ where, rows: [] });
      expect({ where, hasIndex: names.includes('pages.json') }).toEqual({ where, hasIndex: true });
      const index = parseChapterIndex(await readFile(path.join(dir, 'pages.json'), 'utf8'));
      expect({ where, count: index?.pageCount, names: index?.pages.map((p) => p.filename) }).toEqual({
        where,
        count: e.pages.size,
        names: [...e.pages.keys()].map((i) => `${i}.jpg`),
      });
      done += 1;
    } else {
      expect({ where, status: [1, 2].includes(status), rows: rows.map((r) => r.status !== 3) }).toEqual({
        where,
        status: true,
        rows: [true],
      });
      if (rows[0].progress > 0) partial += 1;
    }
    // A file under a page's final name is the whole page as served.
    for (const name of names) {
      const match = /^(\d+)\.jpg$/.exec(name);
      if (!match) continue;
      const bytes = await readFile(path.join(dir, name));
      const served = e.pages.get(Number(match[1]));
      expect({ where, name, whole: served !== undefined && bytes.equals(served) }).toEqual({
        where,
        name,
        whole: true,
      });
    }
  }
  return { done, partial };
}

it('survives 20 kills at random moments and finishes every chapter after the last restart', async () => {
  const popular = await bridge.getPopularManga(SOURCE, 1);
  const mangaUrl = popular.mangas[0].url;
  const sourceChapters = (await bridge.getChapterList(SOURCE, mangaUrl)).slice(0, CHAPTERS);
  expect(sourceChapters).toHaveLength(CHAPTERS);
  const m = await addManga({ sourceId: SOURCE, sourceUrl: mangaUrl, title: 'Demo' });
  const rows = await db
    .insert(chapterTable)
    .values(sourceChapters.map((c) => ({ mangaId: m.id, sourceUrl: c.url, name: c.name })))
    .returning();
  for (const row of rows) await enqueueChapter({ chapterId: row.id, mangaId: m.id });
  const expected: Expected[] = [];
  for (const row of rows) {
    expected.push({
      mangaId: m.id,
      chapterId: row.id,
      sourceUrl: row.sourceUrl,
      pages: await servedPages(row.sourceUrl),
    });
  }
  const otherRows = () => world.raw.prepare('SELECT COUNT(*) AS n FROM chapter').get() as { n: number };
  const chapterCount = otherRows().n;

  const random = createRandom(20261222);
  let killedMidChapter = 0;
  let previousDone = 0;
  for (let kill = 1; kill <= KILLS; kill += 1) {
    demo.controls.setLatency(LATENCY_MS);
    const { child, restored, exited } = startChild();
    // Mostly while downloading; now and then during start-up, before the queue is restored.
    if (random.chance(0.15)) await sleep(random.int(0, 400));
    else {
      await restored;
      await sleep(random.int(0, 2500));
    }
    child.kill('SIGKILL');
    const ending = await exited;
    demo.controls.setLatency(0);
    // A child that ended by itself with everything done is fine; any other ending is a fault.
    if (ending !== 'SIGKILL') expect(ending).toBe('exit 0');
    const { done, partial } = await checkInvariants(expected, `after kill ${kill}`);
    expect(done).toBeGreaterThanOrEqual(previousDone);
    previousDone = done;
    if (partial > 0) killedMidChapter += 1;
  }
  // The kills really landed inside downloads, not only between them.
  expect(killedMidChapter).toBeGreaterThanOrEqual(5);

  const { exited } = startChild();
  expect(await exited).toBe('exit 0');
  const { done } = await checkInvariants(expected, 'after the last run');
  expect(done).toBe(CHAPTERS);
  expect(otherRows().n).toBe(chapterCount);
  expect(world.raw.prepare('SELECT COUNT(*) AS n FROM download_queue').get()).toEqual({ n: 0 });
}, 170000);
