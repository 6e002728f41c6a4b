// Test support: an extension host that serves page lists from memory and stores pages as real
// files (temporary name, then moved into place), with hooks to hold calls back or fail them.
import type { ExtensionHostModule, SourceCallArgs, SourcePage } from '@/extensions/bridge';
import { getFileSystem } from '@/platform/fs';

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface DownloadCall {
  sourceId: string;
  imageUrl: string;
  destPath: string;
  quality: number;
  maxWidth: number;
}

export class FakeHost implements ExtensionHostModule {
  /** Page lists by chapter address; an Error is raised instead. */
  readonly chapters = new Map<string, SourcePage[] | Error>();
  readonly pageListCalls: string[] = [];
  readonly imageUrlCalls: { pageIndex: number; pageUrl: string }[] = [];
  readonly downloads: DownloadCall[] = [];
  readonly events: string[] = [];
  readonly notifications: unknown[][] = [];
  /** Image addresses whose download fails. */
  readonly failingImages = new Set<string>();
  /** Page addresses whose image address cannot be resolved. */
  readonly failingPageUrls = new Set<string>();
  beforePageList: ((chapterUrl: string) => Promise<void> | void) | null = null;
  beforeDownload: ((call: DownloadCall) => Promise<void> | void) | null = null;

  /** Serves `count` pages for a chapter; every third page gives only a page address to resolve. */
  addChapter(chapterUrl: string, count: number, options: { resolveSome?: boolean } = {}): SourcePage[] {
    const pages = Array.from({ length: count }, (_, index): SourcePage => {
      const url = `http://site.test${chapterUrl}/p/${index}`;
      if (options.resolveSome && index % 3 === 2) return { index, url };
      return { index, url, imageUrl: `http://img.test${chapterUrl}/${index}.png` };
    });
    this.chapters.set(chapterUrl, pages);
    return pages;
  }

  async callSource(sourceId: string, method: string, args: SourceCallArgs): Promise<string> {
    if (method === 'getPageList') {
      const chapterUrl = String(args.chapterUrl);
      this.pageListCalls.push(chapterUrl);
      this.events.push(`pages ${chapterUrl}`);
      if (this.beforePageList) await this.beforePageList(chapterUrl);
      const pages = this.chapters.get(chapterUrl);
      if (pages instanceof Error) throw pages;
      return JSON.stringify(pages ?? []);
    }
    if (method === 'getImageUrl') {
      const pageUrl = String(args.pageUrl);
      this.imageUrlCalls.push({ pageIndex: Number(args.pageIndex), pageUrl });
      await Promise.resolve();
      if (this.failingPageUrls.has(pageUrl)) throw new Error(`cannot resolve ${pageUrl}`);
      return JSON.stringify(`http://img.test/resolved${new URL(pageUrl).pathname}.png`);
    }
    if (method === 'downloadPage') {
      const call: DownloadCall = {
        sourceId,
        imageUrl: String(args.imageUrl),
        destPath: String(args.destPath),
        quality: Number(args.quality),
        maxWidth: Number(args.maxWidth),
      };
      this.downloads.push(call);
      const name = call.destPath.slice(call.destPath.lastIndexOf('/') + 1);
      this.events.push(`start ${name}`);
      if (this.beforeDownload) await this.beforeDownload(call);
      if (this.failingImages.has(call.imageUrl)) {
        this.events.push(`fail ${name}`);
        throw new Error(`HTTP 500 for ${call.imageUrl}`);
      }
      const fs = getFileSystem();
      if (!call.destPath.startsWith(`${fs.documentDirectory}manga/`))
        throw new Error('destPath outside downloads');
      const temp = `${call.destPath}.part`;
      await fs.writeBytes(temp, new TextEncoder().encode(`image:${call.imageUrl}`));
      await fs.move(temp, call.destPath);
      this.events.push(`end ${name}`);
      return 'null';
    }
    throw new Error(`unsupported method ${method}`);
  }

  async loadInstalledExtensions() {}
  async getInstalledExtensions() {
    return [];
  }
  async getInstalledSources() {
    return [];
  }
  async installExtension() {}
  async uninstallExtension() {}
  startDownloadService(total: number) {
    this.notifications.push(['start', total]);
  }
  updateDownloadNotification(done: number, total: number, chapterName: string) {
    this.notifications.push(['update', done, total, chapterName]);
  }
  stopDownloadService() {
    this.notifications.push(['stop']);
  }
  async scheduleLibraryUpdate() {}
  async cancelLibraryUpdate() {}
}

/** A host that forwards to whichever fake a test installs; the bridge keeps the first module it finds. */
export class SwitchableHost implements ExtensionHostModule {
  target: ExtensionHostModule;
  constructor(target: ExtensionHostModule) {
    this.target = target;
  }
  loadInstalledExtensions() {
    return this.target.loadInstalledExtensions();
  }
  getInstalledExtensions() {
    return this.target.getInstalledExtensions();
  }
  getInstalledSources() {
    return this.target.getInstalledSources();
  }
  installExtension(apkUrl: string, pkgName: string) {
    return this.target.installExtension(apkUrl, pkgName);
  }
  uninstallExtension(pkgName: string) {
    return this.target.uninstallExtension(pkgName);
  }
  callSource(sourceId: string, method: string, args: SourceCallArgs) {
    return this.target.callSource(sourceId, method, args);
  }
  startDownloadService(total: number) {
    return this.target.startDownloadService(total);
  }
  updateDownloadNotification(done: number, total: number, chapterName: string) {
    return this.target.updateDownloadNotification(done, total, chapterName);
  }
  stopDownloadService() {
    return this.target.stopDownloadService();
  }
  scheduleLibraryUpdate(interval: number) {
    return this.target.scheduleLibraryUpdate(interval);
  }
  cancelLibraryUpdate() {
    return this.target.cancelLibraryUpdate();
  }
}

/** Waits, a macrotask at a time, until the condition holds. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
