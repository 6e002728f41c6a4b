// The extension host's overhead: source calls through a sandboxed worker, and page downloads,
// each against doing the same HTTP and file work directly in this process.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startDemoWorld } from '../dev/index';
import { nodeFetch } from '../src/host/nodeFetch';
import { createNodeExtensionHost } from '../src/host/nodeHost';
import type { BenchFigure } from './types';

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Runs `tasks` with at most `limit` in flight, as the download worker does. */
async function pool<T>(
  items: T[],
  limit: number,
  task: (item: T, i: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        await task(items[i], i);
      }
    }),
  );
}

export async function run(): Promise<BenchFigure[]> {
  const world = await startDemoWorld({ port: 0 });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'oruven-host-bench-'));
  const { host, fileSystem } = createNodeExtensionHost(dir);
  try {
    await host.installExtension(world.fixtures.apkUrls.mainV1, world.fixtures.packages.main);
    const mangaUrls = Array.from({ length: 200 }, (_, i) => `/manga/manga-${(i % 320) + 1}`);
    // Warm the sandbox and the site's caches.
    await Promise.all(
      mangaUrls.slice(0, 20).map((mangaUrl) => host.callSource('demo-manga', 'getChapterList', { mangaUrl })),
    );

    const viaHost = await timed(() =>
      Promise.all(mangaUrls.map((mangaUrl) => host.callSource('demo-manga', 'getChapterList', { mangaUrl }))),
    );
    const direct = await timed(() =>
      Promise.all(
        mangaUrls.map(async (mangaUrl) => {
          const chapters = (await (
            await nodeFetch(`${world.siteUrl}/api/demo-manga${mangaUrl}/chapters`)
          ).json()) as Array<{
            id: string;
          }>;
          return JSON.stringify(chapters.map((c) => ({ url: `${mangaUrl}/${c.id}` })));
        }),
      ),
    );

    const strip = JSON.parse(
      await host.callSource('demo-manga', 'getPageList', { chapterUrl: world.fixtures.longStrip.chapterUrl }),
    ) as Array<{ imageUrl?: string }>;
    const images = strip
      .filter((p) => p.imageUrl)
      .map((p) => p.imageUrl ?? '')
      .slice(0, 60);
    await pool(images, 6, (url) => nodeFetch(url).then((r) => r.arrayBuffer()));

    const folder = (name: string) => {
      mkdirSync(path.join(dir, 'manga', '1', name), { recursive: true });
      return `${fileSystem.documentDirectory}manga/1/${name}`;
    };
    const rawFolder = folder('raw');
    const rawHost = await timed(() =>
      pool(images, 18, (imageUrl, i) =>
        host.callSource('demo-manga', 'downloadPage', {
          imageUrl,
          destPath: `${rawFolder}/${i}.jpg`,
          quality: 0,
          maxWidth: 0,
        }),
      ),
    );
    const rawDirectDir = path.join(dir, 'direct-raw');
    mkdirSync(rawDirectDir);
    const rawDirect = await timed(() =>
      pool(images, 18, async (url, i) => {
        writeFileSync(
          path.join(rawDirectDir, `${i}.jpg`),
          Buffer.from(await (await nodeFetch(url)).arrayBuffer()),
        );
      }),
    );

    const webpFolder = folder('webp');
    const webpHost = await timed(() =>
      pool(images, 18, (imageUrl, i) =>
        host.callSource('demo-manga', 'downloadPage', {
          imageUrl,
          destPath: `${webpFolder}/${i}.webp`,
          quality: 80,
          maxWidth: 600,
        }),
      ),
    );
    const webpDirectDir = path.join(dir, 'direct-webp');
    mkdirSync(webpDirectDir);
    const webpDirect = await timed(() =>
      pool(images, 18, async (url, i) => {
        const bytes = Buffer.from(await (await nodeFetch(url)).arrayBuffer());
        await sharp(bytes)
          .resize({ width: 600, withoutEnlargement: true })
          .webp({ quality: 80 })
          .toFile(path.join(webpDirectDir, `${i}.webp`));
      }),
    );

    return [
      {
        name: '200 overlapping getChapterList calls',
        value: viaHost,
        unit: 'ms',
        baseline: direct,
        ratio: viaHost / direct,
        note: 'baseline: the same requests and mapping in-process',
      },
      {
        name: '60 tall pages stored as served, 18 in flight',
        value: rawHost,
        unit: 'ms',
        baseline: rawDirect,
        ratio: rawHost / rawDirect,
        note: 'baseline: fetch and write directly',
      },
      {
        name: '60 tall pages as WebP q80 ≤600 px, 18 in flight',
        value: webpHost,
        unit: 'ms',
        baseline: webpDirect,
        ratio: webpHost / webpDirect,
        note: 'baseline: fetch and sharp directly',
      },
    ];
  } finally {
    host.dispose();
    await world.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
