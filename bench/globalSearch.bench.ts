// Global search must cost about one source's wait, not the sum: five sources of the same latency
// searched together, to the first row and to the last, against the slowest of them searched alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDemoWorld } from '../dev/index';
import { ExtensionBridgeAPI } from '../src/extensions/bridge';
import { runGlobalSearch } from '../src/extensions/globalSearch';
import { createNodeExtensionHost } from '../src/host/nodeHost';
import { servePackages } from '../src/host/testing';
import type { BenchFigure } from './types';

const SOURCES = 5;
const LATENCY_MS = 200;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const world = await startDemoWorld({ port: 0 });
  const packages = await servePackages();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'oruven-global-search-bench-'));
  const { host } = createNodeExtensionHost(dir);
  try {
    const common = readFileSync(path.join(__dirname, '../dev/extensions/common.js'), 'utf8');
    const ids = Array.from({ length: SOURCES }, (_, i) => `bench-search-${i + 1}`);
    for (const [i, id] of ids.entries()) {
      const code = [
        `const SITE = ${JSON.stringify(world.siteUrl)};`,
        `const EXTENSION_VERSION = '1';`,
        common,
        `oruven.registerSource(${JSON.stringify(id)}, demoSource('demo-manga', {}));`,
      ].join('\n');
      const pkg = `bench.search.s${i + 1}`;
      await host.installExtension(packages.publish(pkg, [id], code), pkg);
    }
    const bridge = new ExtensionBridgeAPI(host);
    const searchOne = (sourceId: string, query: string) =>
      bridge.searchManga(sourceId, 1, query, { filters: [] });
    // Warm each worker before the site turns slow.
    await Promise.all(ids.map((id) => searchOne(id, 'Tower')));
    world.controls.setLatency(LATENCY_MS);

    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let slowest = 0;
      for (const id of ids) {
        const started = performance.now();
        await searchOne(id, 'Tower');
        slowest = Math.max(slowest, performance.now() - started);
      }
      alone.push(slowest);
    }
    const first: number[] = [];
    const all: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      let firstAt = 0;
      await runGlobalSearch(
        ids,
        'Tower',
        searchOne,
        () => {
          firstAt ||= performance.now() - started;
        },
        SOURCES,
      ).done;
      first.push(firstAt);
      all.push(performance.now() - started);
    }
    const baseline = median(alone);
    const note = `goal ≤ 1.2×; baseline: the slowest of ${SOURCES} sources alone, ${LATENCY_MS} ms site latency`;
    return [
      {
        name: `global search over ${SOURCES} sources, first row`,
        value: median(first),
        unit: 'ms',
        baseline,
        ratio: median(first) / baseline,
        note,
      },
      {
        name: `global search over ${SOURCES} sources, all rows`,
        value: median(all),
        unit: 'ms',
        baseline,
        ratio: median(all) / baseline,
        note,
      },
    ];
  } finally {
    host.dispose();
    await packages.close();
    await world.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
