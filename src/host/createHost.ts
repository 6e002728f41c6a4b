// Our extension host: installs packages over HTTP, runs each extension in its own sandbox, stores
// page images, drives the download notification and records the library update schedule.
import type { ExtensionHostModule, InstalledExtension, SourceCallArgs, SourceInfo } from '@/extensions/types';
import { Logger } from '@/lib/logger';
import { checkAnswer } from './answers';
import { checkDownloadArgs, downloadPage } from './downloadPage';
import { ExtensionProcess } from './extensionProcess';
import { checkHttpUrl, extensionRequest, fetchBounded, REQUEST_TIMEOUT_MS, RequestBudget } from './http';
import {
  ANDROID_PACKAGE_MESSAGE,
  isValidPkgName,
  isZipArchive,
  MAX_PACKAGE_BYTES,
  PackageError,
  type PackageManifest,
  parsePackage,
  toInstalledExtension,
} from './packageFormat';
import type { ExtensionHostOptions, FetchFunction, LibraryUpdateSchedule, Notifier } from './types';

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;
export const MAX_STORE_VALUE_CHARS = 64 * 1024;
export const MAX_STORE_TOTAL_CHARS = 512 * 1024;
const LIBRARY_UPDATE_SETTING = 'libraryUpdate';
const TAG = 'ExtensionHost';

export interface ExtensionHost extends ExtensionHostModule {
  getLibraryUpdateSchedule(): Promise<LibraryUpdateSchedule | null>;
  /** Stops every sandbox. */
  dispose(): void;
}

interface Installed {
  manifest: PackageManifest;
  process: ExtensionProcess;
}

const logNotifier: Notifier = {
  show: (title, body) => Logger.info('Notification', title, body),
  clear: () => undefined,
};

export function createExtensionHost(options: ExtensionHostOptions): ExtensionHost {
  const store = options.packageStore;
  const fetchFn: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const notifier = options.notifier ?? logNotifier;
  const callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const installed = new Map<string, Installed>();
  const sourceOwner = new Map<string, string>();
  let loading: Promise<number> | null = null;
  let changes: Promise<unknown> = Promise.resolve();
  let disposed = false;

  /** Installs, uninstalls and the first load run one at a time. */
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = changes.then(task, task);
    changes = run.catch(() => undefined);
    return run;
  }

  // Each extension's values are read once and written through, one change at a time per extension.
  const valueCache = new Map<string, Promise<Record<string, string>>>();
  const valueWrites = new Map<string, Promise<unknown>>();
  function values(pkgName: string): Promise<Record<string, string>> {
    let cached = valueCache.get(pkgName);
    if (!cached) {
      cached = store.readValues(pkgName);
      valueCache.set(pkgName, cached);
    }
    return cached;
  }
  function changeValues(pkgName: string, change: (current: Record<string, string>) => void): Promise<void> {
    const previous = valueWrites.get(pkgName) ?? Promise.resolve();
    const next = previous.then(async () => {
      const current = { ...(await values(pkgName)) };
      change(current);
      const total = Object.entries(current).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
      if (total > MAX_STORE_TOTAL_CHARS)
        throw new Error(`Extension storage is limited to ${MAX_STORE_TOTAL_CHARS} characters`);
      await store.writeValues(pkgName, current);
      valueCache.set(pkgName, Promise.resolve(current));
    });
    valueWrites.set(
      pkgName,
      next.catch(() => undefined),
    );
    return next;
  }

  function makeProcess(manifest: PackageManifest, code: string): ExtensionProcess {
    const pkgName = manifest.pkgName;
    const network = new RequestBudget();
    return new ExtensionProcess(
      pkgName,
      code,
      options.workerFactory,
      {
        async handle(op, payload) {
          const key = String((payload as { key?: unknown } | null)?.key ?? '');
          switch (op) {
            case 'http':
              return network.run((reserve) => extensionRequest(fetchFn, payload, reserve));
            case 'store.get': {
              // Own values only: names like "__proto__" or "constructor" are keys, not object members.
              const current = await values(pkgName);
              return Object.hasOwn(current, key) ? current[key] : null;
            }
            case 'store.set': {
              const value = String((payload as { value?: unknown }).value ?? '');
              if (value.length > MAX_STORE_VALUE_CHARS) {
                throw new Error(`A stored value is limited to ${MAX_STORE_VALUE_CHARS} characters`);
              }
              await changeValues(pkgName, (current) => {
                Object.defineProperty(current, key, {
                  value,
                  enumerable: true,
                  writable: true,
                  configurable: true,
                });
              });
              return null;
            }
            case 'store.remove':
              await changeValues(pkgName, (current) => {
                delete current[key];
              });
              return null;
            default:
              throw new Error(`Unknown capability ${op}`);
          }
        },
        log(level, text) {
          const write = level === 'error' ? Logger.error : level === 'warn' ? Logger.warn : Logger.info;
          write(`Extension:${pkgName}`, text);
        },
      },
      callTimeoutMs,
    );
  }

  function register(manifest: PackageManifest, process: ExtensionProcess): void {
    const previous = installed.get(manifest.pkgName);
    if (previous) {
      for (const source of previous.manifest.sources) sourceOwner.delete(source.id);
      if (previous.process !== process) previous.process.retire();
    }
    installed.set(manifest.pkgName, { manifest, process });
    for (const source of manifest.sources) sourceOwner.set(source.id, manifest.pkgName);
  }

  function conflict(manifest: PackageManifest): string | null {
    for (const source of manifest.sources) {
      const owner = sourceOwner.get(source.id);
      if (owner && owner !== manifest.pkgName)
        return `source id "${source.id}" is already provided by ${owner}`;
    }
    return null;
  }

  function ensureLoaded(): Promise<number> {
    loading ??= serial(async () => {
      let count = 0;
      for (const stored of await store.list()) {
        try {
          const pkg = parsePackage(stored.packageText, stored.pkgName);
          const clash = conflict(pkg.manifest);
          if (clash) throw new PackageError(clash);
          register(pkg.manifest, makeProcess(pkg.manifest, pkg.code));
          count += 1;
        } catch (error) {
          Logger.error(TAG, `Skipping installed extension ${stored.pkgName}:`, (error as Error).message);
        }
      }
      return count;
    });
    // A store that could not be read is tried again on the next call instead of failing forever.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  }

  async function fetchPackage(apkUrl: string): Promise<string> {
    const url = checkHttpUrl(apkUrl);
    const { response, bytes } = await fetchBounded(
      fetchFn,
      url,
      { method: 'GET' },
      { limit: MAX_PACKAGE_BYTES, timeoutMs: REQUEST_TIMEOUT_MS, what: 'Extension package' },
    ).catch((error: Error) => {
      if (error.message.startsWith('Extension package is larger')) {
        // Android packages are often larger than ours; their name says what they are.
        if (url.pathname.toLowerCase().endsWith('.apk')) throw new Error(ANDROID_PACKAGE_MESSAGE);
        throw new PackageError(`larger than ${MAX_PACKAGE_BYTES} bytes`);
      }
      throw error;
    });
    if (!response.ok)
      throw new Error(`Failed to download extension package from ${url.href}: HTTP ${response.status}`);
    if (isZipArchive(bytes)) throw new Error(ANDROID_PACKAGE_MESSAGE);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new PackageError('not UTF-8 text');
    }
  }

  function owning(sourceId: string): Installed {
    const pkgName = sourceOwner.get(sourceId);
    const entry = pkgName ? installed.get(pkgName) : undefined;
    if (!entry) throw new Error(`Source ${sourceId} not found`);
    return entry;
  }

  const guard = async (what: string, run: () => Promise<void> | void) => {
    try {
      await run();
    } catch (error) {
      Logger.warn(TAG, `${what} failed:`, error);
    }
  };

  return {
    async loadInstalledExtensions() {
      return ensureLoaded();
    },

    async getInstalledExtensions(): Promise<InstalledExtension[]> {
      await ensureLoaded();
      return [...installed.values()].map((entry) => toInstalledExtension(entry.manifest));
    },

    async getInstalledSources(): Promise<Array<SourceInfo & { pkgName: string }>> {
      await ensureLoaded();
      return [...installed.values()].flatMap((entry) =>
        entry.manifest.sources.map((source) => ({ ...source, pkgName: entry.manifest.pkgName })),
      );
    },

    async installExtension(apkUrl: string, pkgName: string) {
      if (!isValidPkgName(pkgName))
        throw new PackageError(`${JSON.stringify(pkgName)} is not a valid package name`);
      await ensureLoaded();
      const packageText = await fetchPackage(apkUrl);
      const pkg = parsePackage(packageText, pkgName);
      return serial(async () => {
        if (disposed) throw new Error('The extension host has stopped');
        const clash = conflict(pkg.manifest);
        if (clash) throw new PackageError(clash);
        const current = installed.get(pkgName);
        if (current && pkg.manifest.versionCode < current.manifest.versionCode) {
          throw new PackageError(
            `version code ${pkg.manifest.versionCode} is lower than the installed ${current.manifest.versionCode}`,
          );
        }
        // The new code must start and register what its manifest promises before it replaces anything.
        const process = makeProcess(pkg.manifest, pkg.code);
        let registered: string[];
        try {
          registered = await process.start();
        } catch (error) {
          process.dispose();
          throw new PackageError((error as Error).message);
        }
        const missing = pkg.manifest.sources.filter((s) => !registered.includes(s.id)).map((s) => s.id);
        if (missing.length > 0) {
          process.dispose();
          throw new PackageError(`its code does not register the sources ${missing.join(', ')}`);
        }
        try {
          await store.save({ pkgName, packageText });
        } catch (error) {
          process.dispose();
          throw error;
        }
        register(pkg.manifest, process);
        Logger.info(TAG, `Installed ${pkgName} ${pkg.manifest.versionName} (${pkg.manifest.versionCode})`);
        return toInstalledExtension(pkg.manifest);
      });
    },

    async uninstallExtension(pkgName: string) {
      await ensureLoaded();
      return serial(async () => {
        const entry = installed.get(pkgName);
        if (!entry) throw new Error(`Extension ${pkgName} not found`);
        await store.remove(pkgName);
        installed.delete(pkgName);
        for (const source of entry.manifest.sources) sourceOwner.delete(source.id);
        valueCache.delete(pkgName);
        entry.process.dispose();
        Logger.info(TAG, `Uninstalled ${pkgName}`);
        return null;
      });
    },

    async callSource(sourceId: string, method: string, args: SourceCallArgs): Promise<string> {
      await ensureLoaded();
      const entry = owning(String(sourceId));
      const given = args && typeof args === 'object' ? args : {};
      if (method === 'downloadPage') {
        const checked = checkDownloadArgs(options.fileSystem.documentDirectory, given);
        const stored = await downloadPage(
          { fileSystem: options.fileSystem, fetch: fetchFn, imageEncoder: options.imageEncoder },
          checked,
        );
        return JSON.stringify(stored);
      }
      const json = await entry.process.call(sourceId, method, given);
      checkAnswer(entry.manifest.pkgName, method, json);
      return json;
    },

    startDownloadService(total: number) {
      return guard('startDownloadService', () => notifier.show('Downloading chapters', `0/${total}`));
    },

    updateDownloadNotification(done: number, total: number, chapterName: string) {
      return guard('updateDownloadNotification', () =>
        notifier.show('Downloading chapters', `${done}/${total} · ${chapterName}`),
      );
    },

    stopDownloadService() {
      return guard('stopDownloadService', () => notifier.clear());
    },

    async scheduleLibraryUpdate(libraryUpdateInterval: number) {
      if (
        typeof libraryUpdateInterval !== 'number' ||
        !Number.isFinite(libraryUpdateInterval) ||
        libraryUpdateInterval <= 0
      ) {
        throw new Error(
          `Library update interval must be a positive number of hours, not ${String(libraryUpdateInterval)}`,
        );
      }
      await options.libraryUpdateScheduler?.schedule(libraryUpdateInterval);
      const at = now();
      const schedule: LibraryUpdateSchedule = {
        intervalHours: libraryUpdateInterval,
        scheduledAt: at,
        nextRunAt: at + libraryUpdateInterval * 3_600_000,
      };
      await store.writeSetting(LIBRARY_UPDATE_SETTING, JSON.stringify(schedule));
      return schedule;
    },

    async cancelLibraryUpdate() {
      await options.libraryUpdateScheduler?.cancel();
      await store.writeSetting(LIBRARY_UPDATE_SETTING, null);
      return null;
    },

    async getLibraryUpdateSchedule() {
      const text = await store.readSetting(LIBRARY_UPDATE_SETTING);
      if (!text) return null;
      try {
        return JSON.parse(text) as LibraryUpdateSchedule;
      } catch {
        return null;
      }
    },

    dispose() {
      disposed = true;
      for (const entry of installed.values()) entry.process.dispose('The extension host has stopped');
      installed.clear();
      sourceOwner.clear();
    },
  };
}
