/** @jest-environment node */
// The app closing in the middle of a library update: the update runs in its own process against
// the demo site and is killed part-way; every manga it merged is merged whole, the rest untouched.
import path from 'node:path';
import type { DownloadTestWorld } from '@/downloads/testing';
import { addManga } from '@/downloads/testing';
import { type ChildAppWorld, openChildAppWorld } from '@/downloads/testing/childAppWorld';
import type { ExtensionBridgeAPI } from '@/extensions/bridge';
import { spawnTsxChild } from '@/lib/testing/tsxChild';
import { createCatalogue } from '../../../dev/catalogue';
import type { DemoWorld } from '../../../dev/index';

let shared: ChildAppWorld;
let demo: DemoWorld;
let world: DownloadTestWorld;
let bridge: ExtensionBridgeAPI;

beforeAll(async () => {
  shared = await openChildAppWorld();
  ({ demo, world, bridge } = shared);
}, 60000);

afterAll(async () => {
  await shared?.close();
});

function startChild() {
  const started = spawnTsxChild(path.join(__dirname, 'testing', 'updateChild.ts'), shared.childArgs);
  return { child: started.child, started: started.sent('started'), exited: started.exited };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('keeps every manga merged before the kill whole', async () => {
  // Manga whose list fits one merge statement, one source, so they are updated one after another.
  const lib = createCatalogue().libraries.get('demo-manga');
  const picked = (lib?.manga ?? []).filter((m) => !m.special && m.chapterCount <= 50).slice(0, 12);
  const rows = [];
  for (const [i, m] of picked.entries()) {
    rows.push(
      await addManga({
        sourceId: 'demo-manga',
        sourceUrl: m.url,
        title: m.title,
        inLibrary: true,
        libraryAddedAt: i,
      }),
    );
  }
  const merged = () =>
    (world.raw.prepare('SELECT count(DISTINCT manga_id) AS n FROM chapter').get() as { n: number }).n;

  demo.controls.setLatency(120);
  const { child, started, exited } = startChild();
  await started;
  const deadline = Date.now() + 30000;
  while (merged() < 3 && Date.now() < deadline) await sleep(10);
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  demo.controls.setLatency(0);

  const done = merged();
  expect(done).toBeGreaterThanOrEqual(3);
  expect(done).toBeLessThan(rows.length);
  for (const row of rows) {
    const stored = (
      world.raw.prepare('SELECT source_url AS url FROM chapter WHERE manga_id = ?').all(row.id) as {
        url: string;
      }[]
    ).map((c) => c.url);
    if (stored.length === 0) continue;
    const listed = (await bridge.getChapterList('demo-manga', row.sourceUrl)).map((c) => c.url);
    expect({ manga: row.sourceUrl, chapters: stored.sort() }).toEqual({
      manga: row.sourceUrl,
      chapters: listed.sort(),
    });
  }
}, 60000);
