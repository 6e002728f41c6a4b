// The web host in Chromium: installs from the demo repository, runs sources in Web Workers, stores
// pages in the browser's file system, and keeps extensions away from the page's storage.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { type DemoWorld, startDemoWorld } from '../dev/index';
import { encodePackage } from '../src/host/packageFormat';
import { type LaunchedApp, launchApp, stopApp } from './harness';

let world: DemoWorld;
let probeServer: http.Server;
let probeUrl = '';

// Looks for every way out of the worker, on the global object and anywhere up its prototype chain.
const PROBE_CODE = `
const NAMES = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'indexedDB', 'caches', 'importScripts',
  'postMessage', 'BroadcastChannel', 'Worker', 'SharedWorker', 'FileSystemDirectoryHandle'];
function reachable(target, name) {
  if (typeof target[name] !== 'undefined') return true;
  for (let o = Object.getPrototypeOf(target); o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (d && (d.get || typeof d.value !== 'undefined')) return true;
  }
  return false;
}
oruven.registerSource('web-probe', {
  probe() {
    const open = NAMES.filter((name) => reachable(self, name));
    if (self.navigator && reachable(self.navigator, 'storage')) open.push('navigator.storage');
    return { open, hasOruven: typeof oruven.http.get === 'function' };
  },
  spin() {
    for (;;) {}
  },
  stray() {
    Promise.reject(new Error('nobody waits for me'));
    setTimeout(() => { throw new Error('thrown later'); }, 0);
    return 'answered';
  },
  async getPopularManga({ page }) {
    const response = await oruven.http.get(${JSON.stringify('__SITE__')} + '/api/demo-comics/popular?page=' + page);
    const data = response.json();
    return { mangas: data.results.map((m) => ({ url: '/manga/' + m.id, title: m.title })), hasNextPage: data.more };
  },
});
`;

beforeAll(async () => {
  world = await startDemoWorld({ port: 0 });
  const pkg = encodePackage(
    {
      pkgName: 'test.webprobe',
      name: 'Web Probe',
      versionName: '1.0',
      versionCode: 1,
      lang: 'en',
      nsfw: false,
      sources: [
        {
          id: 'web-probe',
          name: 'Web Probe',
          lang: 'en',
          supportsLatest: false,
          isNsfw: false,
          versionId: 1,
        },
      ],
    },
    PROBE_CODE.replace('__SITE__', world.siteUrl),
  );
  probeServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' });
    res.end(pkg);
  });
  await new Promise<void>((resolve) => probeServer.listen(0, '127.0.0.1', resolve));
  probeUrl = `http://127.0.0.1:${(probeServer.address() as AddressInfo).port}/test.webprobe.oxt`;
});

afterAll(async () => {
  await stopApp();
  await world?.close();
  await new Promise((resolve) => probeServer?.close(resolve));
});

async function waitForHost(page: Page) {
  await page.waitForFunction(() => '__oruvenHost' in globalThis && '__oruvenTest' in globalThis, null, {
    timeout: 60000,
  });
}

describe('the web extension host', () => {
  let app: LaunchedApp;
  afterEach(async () => {
    await app?.close();
  });

  it('installs from the demo repository, answers source calls, stores pages and survives a restart', async () => {
    app = await launchApp({ route: '/' });
    await waitForHost(app.page);
    const first = await app.page.evaluate(
      async ({ repoUrl }) => {
        type Host = {
          installExtension(url: string, pkg: string): Promise<unknown>;
          getInstalledExtensions(): Promise<Array<{ pkgName: string; versionCode: number }>>;
          callSource(id: string, method: string, args: object): Promise<string>;
        };
        const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
        // As the catalogue does: the package address comes from the index beside it.
        const index = (await (await fetch(repoUrl)).json()) as Array<{ pkg: string; apk: string }>;
        const base = repoUrl.replace(/\/index\.min\.json$/, '');
        const main = index.find((e) => e.pkg === 'oruven.demo');
        const legacy = index.find((e) => e.pkg === 'oruven.demo.legacy');
        await host.installExtension(`${base}/apk/${main?.apk}`, 'oruven.demo');
        await host.installExtension(`${base}/apk/${legacy?.apk}`, 'oruven.demo.legacy');
        const popular = JSON.parse(await host.callSource('demo-manga', 'getPopularManga', { page: 1 }));
        const chapters = JSON.parse(
          await host.callSource('demo-manga', 'getChapterList', { mangaUrl: popular.mangas[4].url }),
        );
        const pages = JSON.parse(
          await host.callSource('demo-manga', 'getPageList', { chapterUrl: chapters[0].url }),
        );
        const resolved = JSON.parse(
          await host.callSource('demo-manga', 'getImageUrl', { pageIndex: 1, pageUrl: pages[1].url }),
        );
        const legacyError = await host.callSource('demo-legacy', 'getPopularManga', { page: 1 }).then(
          () => 'answered',
          (error: Error) => error.message,
        );
        return {
          installed: (await host.getInstalledExtensions()).map((e) => `${e.pkgName}@${e.versionCode}`),
          popularCount: popular.mangas.length,
          firstTitle: popular.mangas[0].title,
          imageUrl: pages[0].imageUrl as string,
          resolved: resolved as string,
          legacyError,
        };
      },
      { repoUrl: world.repoUrl },
    );
    expect(first.installed).toEqual(['oruven.demo@1', 'oruven.demo.legacy@1']);
    expect(first.popularCount).toBe(20);
    expect(first.firstTitle).toBe('Endless Saga');
    expect(first.resolved).toMatch(/\/img\/page\/demo-manga\/.+\/1\.(png|jpg)$/);
    expect(first.legacyError).toMatch(/^Expected URL scheme 'http' or 'https'/);

    const stored = await app.page.evaluate(
      async ({ imageUrl }) => {
        type Fs = {
          documentDirectory: string;
          makeDirectory(p: string): Promise<void>;
          readBytes(p: string): Promise<Uint8Array>;
          list(p: string): Promise<string[]>;
        };
        const scope = globalThis as unknown as {
          __oruvenHost: { callSource(id: string, method: string, args: object): Promise<string> };
          __oruvenTest: { fs: Fs };
        };
        const host = scope.__oruvenHost;
        const fs = scope.__oruvenTest.fs;
        const folder = `${fs.documentDirectory}manga/1/1`;
        await fs.makeDirectory(folder);
        const asServed = new Uint8Array(await (await fetch(imageUrl)).arrayBuffer());
        await host.callSource('demo-manga', 'downloadPage', {
          imageUrl,
          destPath: `${folder}/0.jpg`,
          quality: 0,
          maxWidth: 0,
        });
        const answer = await host.callSource('demo-manga', 'downloadPage', {
          imageUrl,
          destPath: `${folder}/1.webp`,
          quality: 80,
          maxWidth: 300,
        });
        const raw = await fs.readBytes(`${folder}/0.jpg`);
        const webp = await fs.readBytes(`${folder}/1.webp`);
        const bitmap = await createImageBitmap(new Blob([webp as BlobPart], { type: 'image/webp' }));
        const refused = await host
          .callSource('demo-manga', 'downloadPage', {
            imageUrl,
            destPath: `${fs.documentDirectory}manga/../escape.jpg`,
            quality: 0,
            maxWidth: 0,
          })
          .then(
            () => 'written',
            (error: Error) => error.message,
          );
        return {
          sameBytes: raw.length === asServed.length && raw.every((b, i) => b === asServed[i]),
          webpMagic: String.fromCharCode(...webp.slice(8, 12)),
          width: bitmap.width,
          height: bitmap.height,
          answer: JSON.parse(answer),
          files: await fs.list(folder),
          refused,
        };
      },
      { imageUrl: first.imageUrl },
    );
    expect(stored.sameBytes).toBe(true);
    expect(stored.webpMagic).toBe('WEBP');
    expect(stored.width).toBe(300);
    expect(stored.height).toBe(450);
    expect(stored.answer).toMatchObject({ path: expect.stringMatching(/manga\/1\/1\/1\.webp$/) });
    expect(stored.files.sort()).toEqual(['0.jpg', '1.webp']);
    expect(stored.refused).toContain('Refused to write outside the download folder');
    await app.screenshot('host-installed');

    // A new browser on the same profile: packages were kept in the browser's file system.
    const profileDir = app.profileDir;
    await app.close();
    app = await launchApp({ route: '/', profileDir });
    await waitForHost(app.page);
    const after = await app.page.evaluate(async () => {
      type Host = {
        loadInstalledExtensions(): Promise<unknown>;
        getInstalledExtensions(): Promise<Array<{ pkgName: string }>>;
        callSource(id: string, method: string, args: object): Promise<string>;
      };
      const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
      await host.loadInstalledExtensions();
      const comics = JSON.parse(await host.callSource('demo-comics', 'getPopularManga', { page: 2 }));
      return {
        installed: (await host.getInstalledExtensions()).map((e) => e.pkgName),
        comics: comics.mangas.length,
      };
    });
    expect(after).toEqual({ installed: ['oruven.demo', 'oruven.demo.legacy'], comics: 20 });
  });

  it('runs extension code in a worker without the page’s network, storage or messaging', async () => {
    app = await launchApp({ route: '/' });
    await waitForHost(app.page);
    const seen = await app.page.evaluate(
      async ({ url, probeCode }) => {
        const host = (
          globalThis as unknown as {
            __oruvenHost: {
              installExtension(u: string, p: string, o?: { allowUnsigned: boolean }): Promise<unknown>;
              callSource(id: string, method: string, args: object): Promise<string>;
            };
          }
        ).__oruvenHost;
        // Control: the same checks in a plain worker of this page find the ways out open.
        const control = await new Promise<string[]>((resolve) => {
          const source = `${probeCode.split('oruven.registerSource')[0]}
            postMessage(NAMES.filter((name) => reachable(self, name)));`;
          const plain = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
          plain.onmessage = (event) => {
            resolve(event.data);
            plain.terminate();
          };
        });
        // The probe's server signs nothing; the user would have confirmed.
        await host.installExtension(url, 'test.webprobe', { allowUnsigned: true });
        const probe = JSON.parse(await host.callSource('web-probe', 'probe', {}));
        const stray = JSON.parse(await host.callSource('web-probe', 'stray', {}));
        await new Promise((resolve) => setTimeout(resolve, 200));
        const list = JSON.parse(await host.callSource('web-probe', 'getPopularManga', { page: 1 }));
        return { probe, count: list.mangas.length, control, stray };
      },
      { url: probeUrl, probeCode: PROBE_CODE },
    );
    expect(seen.control).toEqual(
      expect.arrayContaining(['fetch', 'indexedDB', 'postMessage', 'importScripts']),
    );
    expect(seen.probe).toEqual({ open: [], hasOruven: true });
    // Its HTTP goes through the host's capability instead.
    expect(seen.count).toBe(20);
    // Errors it leaves uncaught are logged and the worker keeps answering.
    expect(seen.stray).toBe('answered');
    expect(app.logs).toEqual(
      expect.arrayContaining([
        expect.stringContaining('[Oruven][Extension:test.webprobe] Unhandled rejection: nobody waits for me'),
        expect.stringContaining('Uncaught error: Uncaught Error: thrown later'),
      ]),
    );
  });

  it('stops an extension stuck in an endless loop and starts it afresh', async () => {
    app = await launchApp({ route: '/' });
    await app.context.addInitScript(() => {
      (globalThis as { __oruvenHostCallTimeoutMs?: number }).__oruvenHostCallTimeoutMs = 1500;
    });
    await app.page.reload();
    await waitForHost(app.page);
    const outcome = await app.page.evaluate(
      async ({ url, mainUrl }) => {
        const host = (
          globalThis as unknown as {
            __oruvenHost: {
              installExtension(u: string, p: string, o?: { allowUnsigned: boolean }): Promise<unknown>;
              callSource(id: string, method: string, args: object): Promise<string>;
            };
          }
        ).__oruvenHost;
        // The probe's server signs nothing; the user would have confirmed.
        await host.installExtension(url, 'test.webprobe', { allowUnsigned: true });
        await host.installExtension(mainUrl, 'oruven.demo');
        const spinning = host.callSource('web-probe', 'spin', {}).then(
          () => 'answered',
          (error: Error) => error.message,
        );
        // The page and other extensions keep working while one worker spins.
        const meanwhile = JSON.parse(await host.callSource('demo-manga', 'getPopularManga', { page: 1 }));
        const spinError = await spinning;
        await new Promise((resolve) => setTimeout(resolve, 1200));
        const again = JSON.parse(await host.callSource('web-probe', 'stray', {}));
        return { meanwhile: meanwhile.mangas.length, spinError, again };
      },
      { url: probeUrl, mainUrl: world.fixtures.apkUrls.mainV1 },
    );
    expect(outcome).toEqual({
      meanwhile: 20,
      spinError: 'Extension test.webprobe did not answer spin within 1500 ms',
      again: 'answered',
    });
    expect(app.logs).toEqual(expect.arrayContaining([expect.stringContaining('stopped responding')]));
  });
});
