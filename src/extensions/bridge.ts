import { lookupNativeModule } from '@/platform/nativeModules';
import type {
  ExtensionHostModule,
  FilterSet,
  InstalledExtension,
  InstallOptions,
  MangaListPage,
  RepositoryTrust,
  SourceCallArgs,
  SourceChapter,
  SourceFilter,
  SourceManga,
  SourcePage,
} from './types';

export * from './types';

const MODULE_NAME = 'ExtensionBridge';
const NO_MODULE = 'ExtensionBridge native module is not available';

/** The application's only way to the extension host. */
export class ExtensionBridgeAPI {
  private module: ExtensionHostModule | null;

  constructor(module?: ExtensionHostModule | null) {
    if (module !== undefined) {
      this.module = module;
      return;
    }
    this.module = lookupNativeModule<ExtensionHostModule>(MODULE_NAME);
    if (!this.module) console.warn('[ExtensionBridge] Native module not available — using stub');
  }

  private host(): ExtensionHostModule {
    // A host registered after load (our own, in tests) is picked up silently.
    this.module ??= lookupNativeModule<ExtensionHostModule>(MODULE_NAME);
    if (!this.module) throw new Error(NO_MODULE);
    return this.module;
  }

  async loadInstalledExtensions(): Promise<void> {
    await this.host().loadInstalledExtensions();
  }

  async getInstalledExtensions(): Promise<InstalledExtension[]> {
    return this.host().getInstalledExtensions();
  }

  async getInstalledSources(): Promise<unknown> {
    return this.host().getInstalledSources();
  }

  async installExtension(apkUrl: string, pkgName: string, options?: InstallOptions): Promise<void> {
    if (options) await this.host().installExtension(apkUrl, pkgName, options);
    else await this.host().installExtension(apkUrl, pkgName);
  }

  /** What the host trusts of a repository; null from a host that checks no signatures. */
  async getRepositoryTrust(repoUrl: string): Promise<RepositoryTrust | null> {
    const host = this.host();
    return host.getRepositoryTrust ? host.getRepositoryTrust(repoUrl) : null;
  }

  async forgetRepository(repoUrl: string): Promise<void> {
    await this.host().forgetRepository?.(repoUrl);
  }

  async uninstallExtension(pkgName: string): Promise<void> {
    await this.host().uninstallExtension(pkgName);
  }

  async call<T = unknown>(sourceId: string, method: string, args: SourceCallArgs = {}): Promise<T> {
    const text = await this.host().callSource(sourceId, method, args);
    return JSON.parse(text) as T;
  }

  getPopularManga(sourceId: string, page: number): Promise<MangaListPage> {
    return this.call(sourceId, 'getPopularManga', { page });
  }

  getLatestUpdates(sourceId: string, page: number): Promise<MangaListPage> {
    return this.call(sourceId, 'getLatestUpdates', { page });
  }

  searchManga(sourceId: string, page: number, query: string, filters: FilterSet): Promise<MangaListPage> {
    return this.call(sourceId, 'searchManga', { page, query, filters });
  }

  async getFilters(sourceId: string): Promise<FilterSet> {
    const text = await this.host().callSource(sourceId, 'getFilters', {});
    return { filters: JSON.parse(text) as SourceFilter[] };
  }

  getMangaDetails(sourceId: string, mangaUrl: string): Promise<SourceManga> {
    return this.call(sourceId, 'getMangaDetails', { mangaUrl });
  }

  getChapterList(sourceId: string, mangaUrl: string): Promise<SourceChapter[]> {
    return this.call(sourceId, 'getChapterList', { mangaUrl });
  }

  getPageList(sourceId: string, chapterUrl: string): Promise<SourcePage[]> {
    return this.call(sourceId, 'getPageList', { chapterUrl });
  }

  getImageUrl(sourceId: string, pageIndex: number, pageUrl: string): Promise<string> {
    return this.call(sourceId, 'getImageUrl', { pageIndex, pageUrl });
  }

  async downloadPage(
    sourceId: string,
    imageUrl: string,
    destPath: string,
    quality: number,
    maxWidth: number,
  ): Promise<void> {
    await this.call(sourceId, 'downloadPage', { imageUrl, destPath, quality, maxWidth });
  }

  async startDownloadService(total: number): Promise<void> {
    await this.guarded('startDownloadService', (host) => host.startDownloadService(total));
  }

  async updateDownloadNotification(done: number, total: number, chapterName: string): Promise<void> {
    await this.guarded('updateDownloadNotification', (host) =>
      host.updateDownloadNotification(done, total, chapterName),
    );
  }

  async stopDownloadService(): Promise<void> {
    await this.guarded('stopDownloadService', (host) => host.stopDownloadService());
  }

  scheduleLibraryUpdate(libraryUpdateInterval: number): Promise<unknown> {
    return Promise.resolve().then(() => this.host().scheduleLibraryUpdate(libraryUpdateInterval));
  }

  cancelLibraryUpdate(): Promise<unknown> {
    return Promise.resolve().then(() => this.host().cancelLibraryUpdate());
  }

  private async guarded(name: string, run: (host: ExtensionHostModule) => unknown): Promise<void> {
    try {
      await run(this.host());
    } catch (error) {
      console.warn(`[ExtensionBridge] ${name} failed:`, error);
    }
  }
}

export const ExtensionBridge = new ExtensionBridgeAPI();
