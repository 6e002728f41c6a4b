// The Android host's sandbox page in Chromium: the page the hidden WebView loads, with a stand-in for
// react-native-webview's bridge (`window.ReactNativeWebView.postMessage` out, a "message" event on
// the document in, as the library's Android side delivers it), driven by the real host in Node.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { SourcePage } from '../src/extensions/types';
import { encodePackage } from '../src/host/packageFormat';
import { createTestHost, type TestHost } from '../src/host/testing';
import {
  createWebViewSandbox,
  RENDERER_GONE,
  SANDBOX_PAGE_HTML,
  type SandboxConnection,
  type WebViewSandbox,
} from '../src/host/webViewSandbox';
import { CHROMIUM_FLAGS, findChromium } from './harness';

const CALL_TIMEOUT_MS = 2500;

// What react-native-webview's Android side evaluates in the page for `postMessage(data)`.
function deliverToPage(page: Page, data: string): Promise<void> {
  return page.evaluate((text) => {
    document.dispatchEvent(new MessageEvent('message', { data: text }));
  }, data);
}

interface MountedView {
  page: Page;
  connection: SandboxConnection;
  errors: string[];
}

let browser: Browser;
let sandbox: WebViewSandbox;
let t: TestHost;
let view: MountedView | null = null;
let packageServer: http.Server;
let packageBase = '';

/** Mounts a WebView: a fresh page loading the sandbox page, connected as the root component does. */
async function mountView(): Promise<MountedView> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Posts to the page keep their order, as the WebView's own queue does.
  let outgoing = Promise.resolve();
  const connection = sandbox.connect((text) => {
    outgoing = outgoing.then(() => deliverToPage(page, text)).catch(() => undefined);
  });
  await page.exposeFunction('__toApp', (text: string) => connection.receive(text));
  await page.addInitScript(() => {
    const target = window as unknown as { __toApp(text: string): void; ReactNativeWebView: unknown };
    target.ReactNativeWebView = { postMessage: (text: string) => target.__toApp(String(text)) };
  });
  // The WebView loads the page as data on "about:blank"; the init script runs on that document.
  await page.goto('about:blank');
  await page.setContent(SANDBOX_PAGE_HTML);
  const mounted = { page, connection, errors };
  view = mounted;
  return mounted;
}

const LOOPER_CODE = `
oruven.registerSource('looper', {
  spin() { for (;;) {} },
  hello() { return 'still here'; },
  async slow({ ms }) { await new Promise((resolve) => setTimeout(resolve, ms)); return 'late'; },
  reach() {
    return ['fetch', 'XMLHttpRequest', 'WebSocket', 'indexedDB', 'importScripts', 'postMessage', 'Worker']
      .filter((name) => typeof self[name] !== 'undefined');
  },
});`;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  sandbox = createWebViewSandbox();
  t = await createTestHost({
    host: { workerFactory: sandbox.workerFactory, callTimeoutMs: CALL_TIMEOUT_MS },
  });
  const looper = encodePackage(
    {
      pkgName: 'test.looper',
      name: 'Looper',
      versionName: '1.0',
      versionCode: 1,
      lang: 'en',
      nsfw: false,
      sources: [
        { id: 'looper', name: 'Looper', lang: 'en', supportsLatest: false, isNsfw: false, versionId: 1 },
      ],
    },
    LOOPER_CODE,
  );
  packageServer = http.createServer((_req, res) => res.end(looper));
  await new Promise<void>((resolve) => packageServer.listen(0, '127.0.0.1', resolve));
  packageBase = `http://127.0.0.1:${(packageServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  view?.connection.close('test over');
  await t?.close();
  await browser?.close();
  await new Promise((resolve) => packageServer?.close(resolve));
});

describe('the sandbox page in Chromium', () => {
  it('holds a call made before the page is there until it is ready, then answers it', async () => {
    // Installing starts the extension's worker, so it waits for the page.
    const install = t.host.installExtension(t.world.fixtures.apkUrls.mainV1, t.world.fixtures.packages.main);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sandbox.connected).toBe(false);
    const mounted = await mountView();
    await install;
    const listed = await t.host.getInstalledExtensions();
    expect(listed.map((e) => [e.pkgName, e.versionCode])).toEqual([[t.world.fixtures.packages.main, 1]]);
    expect(mounted.errors).toEqual([]);
  });

  it('browses a source and downloads a chapter, every page stored as an image under manga/', async () => {
    const sourceId = t.world.fixtures.sources.manga;
    const popular = JSON.parse(await t.host.callSource(sourceId, 'getPopularManga', { page: 1 }));
    expect(popular.mangas).toHaveLength(20);
    const mangaUrl: string = popular.mangas[0].url;
    const details = JSON.parse(await t.host.callSource(sourceId, 'getMangaDetails', { mangaUrl }));
    expect(details.title).toBe(popular.mangas[0].title);
    const chapters = JSON.parse(await t.host.callSource(sourceId, 'getChapterList', { mangaUrl }));
    expect(chapters.length).toBeGreaterThan(0);
    const pages: SourcePage[] = JSON.parse(
      await t.host.callSource(sourceId, 'getPageList', { chapterUrl: chapters[0].url }),
    );
    expect(pages.length).toBeGreaterThan(0);

    const folder = `${t.fileSystem.documentDirectory}manga/demo/chapter-1`;
    await t.fileSystem.makeDirectory(folder);
    // Three pages at a time, as the download worker asks.
    const stored: string[] = [];
    for (let start = 0; start < pages.length; start += 3) {
      await Promise.all(
        pages.slice(start, start + 3).map(async (page) => {
          const imageUrl =
            page.imageUrl ||
            JSON.parse(
              await t.host.callSource(sourceId, 'getImageUrl', { pageIndex: page.index, pageUrl: page.url }),
            );
          const destPath = `${folder}/${page.index}.webp`;
          JSON.parse(
            await t.host.callSource(sourceId, 'downloadPage', {
              imageUrl,
              destPath,
              quality: 80,
              maxWidth: 600,
            }),
          );
          stored.push(destPath);
        }),
      );
    }
    expect(stored).toHaveLength(pages.length);
    const onDisk = (await t.fileSystem.list(folder)).sort();
    expect(onDisk).toEqual(pages.map((p) => `${p.index}.webp`).sort());
    const first = readFileSync(path.join(t.dir, 'manga/demo/chapter-1', onDisk[0]));
    expect(first.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(first.subarray(8, 12).toString('latin1')).toBe('WEBP');
  });

  it('gives a worker no way out of the page but the host', async () => {
    // A loopback server of the test's own, with no signing key.
    await t.host.installExtension(`${packageBase}/looper.oxt`, 'test.looper', { allowUnsigned: true });
    expect(JSON.parse(await t.host.callSource('looper', 'reach', {}))).toEqual([]);
  });

  it('stops a looping extension and restarts it, while the other extension answers meanwhile', async () => {
    const spinning = t.host.callSource('looper', 'spin', {});
    const meanwhile = JSON.parse(
      await t.host.callSource(t.world.fixtures.sources.manga, 'getPopularManga', { page: 2 }),
    );
    expect(meanwhile.mangas).toHaveLength(20);
    await expect(spinning).rejects.toThrow(
      `Extension test.looper did not answer spin within ${CALL_TIMEOUT_MS} ms`,
    );
    // The stuck worker does not answer the probe either, so it is terminated and replaced.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(JSON.parse(await t.host.callSource('looper', 'hello', {}))).toBe('still here');
  });

  it('fails the calls in flight at once when the renderer dies, and works again in a new WebView', async () => {
    const current = view;
    if (!current) throw new Error('no view mounted');
    const inFlight = t.host.callSource('looper', 'slow', { ms: 60_000 });
    const outcome = inFlight.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    // What the root component does on onRenderProcessGone: the connection closes, a new view mounts.
    const crashed = new Promise((resolve) => current.page.once('crash', resolve));
    const cdp = await current.page.context().newCDPSession(current.page);
    // The renderer dies before it could answer, so the command itself never returns.
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    current.connection.close(RENDERER_GONE);
    // The call fails with the renderer's end, not later with the call time limit.
    expect(await outcome).toBe(`Extension test.looper crashed: ${RENDERER_GONE}`);
    expect(sandbox.connected).toBe(false);

    await current.page.close().catch(() => undefined);
    await mountView();
    expect(JSON.parse(await t.host.callSource('looper', 'hello', {}))).toBe('still here');
    const popular = JSON.parse(
      await t.host.callSource(t.world.fixtures.sources.manga, 'getPopularManga', { page: 1 }),
    );
    expect(popular.mangas).toHaveLength(20);
  });
});
