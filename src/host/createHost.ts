// Our extension host: installs packages over HTTP, runs each extension in its own sandbox, stores
// page images, drives the download notification and records the library update schedule.
import type {
  ExtensionHostModule,
  InstalledExtension,
  InstallOptions,
  RepositoryTrust,
  SourceCallArgs,
  SourceInfo,
} from '@/extensions/types';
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
import { createTrustKeeper, keyChangedMessage, repositoryBase, unsignedMessage } from './repositoryTrust';
import { readRepositoryKey, type SigningKey, signedText, verify } from './signing';
import type { ExtensionHostOptions, FetchFunction, LibraryUpdateSchedule, Notifier } from './types';

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;
export const MAX_STORE_VALUE_CHARS = 64 * 1024;
export const MAX_STORE_TOTAL_CHARS = 512 * 1024;
const LIBRARY_UPDATE_SETTING = 'libraryUpdate';
const TAG = 'ExtensionHost';

export interface ExtensionHost extends ExtensionHostModule {
  getRepositoryTrust(repoUrl: string): Promise<RepositoryTrust>;
  forgetRepository(repoUrl: string): Promise<void>;
  getLibraryUpdateSchedule(): Promise<LibraryUpdateSchedule | null>;
  /** Stops every sandbox. */
  dispose(): void;
}

/** Where an installed package came from; an update must come from the same signer. */
interface PackageOrigin {
  repository: string;
  fingerprint: string | null;
}

interface Installed {
  manifest: PackageManifest;
  process: ExtensionProcess;
  checksum: string;
  origin: PackageOrigin | null;
}

const ORIGINS_SETTING = 'packageOrigins';
const MAX_REPO_JSON_BYTES = 64 * 1024;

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

  function register(entry: Installed): void {
    const { manifest, process } = entry;
    const previous = installed.get(manifest.pkgName);
    if (previous) {
      for (const source of previous.manifest.sources) sourceOwner.delete(source.id);
      if (previous.process !== process) previous.process.retire();
    }
    installed.set(manifest.pkgName, entry);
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
      const origins = await readOrigins();
      for (const stored of await store.list()) {
        try {
          const pkg = parsePackage(stored.packageText, stored.pkgName);
          const clash = conflict(pkg.manifest);
          if (clash) throw new PackageError(clash);
          register({
            manifest: pkg.manifest,
            process: makeProcess(pkg.manifest, pkg.code),
            checksum: pkg.checksum,
            origin: Object.hasOwn(origins, stored.pkgName) ? origins[stored.pkgName] : null,
          });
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

  async function readOrigins(): Promise<Record<string, PackageOrigin>> {
    const text = await store.readSetting(ORIGINS_SETTING);
    try {
      const value = text ? (JSON.parse(text) as unknown) : {};
      return value && typeof value === 'object' ? (value as Record<string, PackageOrigin>) : {};
    } catch {
      return {};
    }
  }

  async function writeOrigin(pkgName: string, origin: PackageOrigin | null): Promise<void> {
    const origins = await readOrigins();
    if (origin) origins[pkgName] = origin;
    else delete origins[pkgName];
    await store.writeSetting(ORIGINS_SETTING, JSON.stringify(origins));
  }

  /** The key in a repository's "repo.json"; a repository without one (404, no key) signs nothing. */
  async function fetchRepositoryKey(base: string): Promise<SigningKey | null> {
    const url = checkHttpUrl(`${base}/repo.json`);
    const { response, bytes } = await fetchBounded(
      fetchFn,
      url,
      { method: 'GET' },
      { limit: MAX_REPO_JSON_BYTES, timeoutMs: REQUEST_TIMEOUT_MS, what: 'repo.json' },
    );
    if (response.status === 404 || response.status === 410) return null;
    if (!response.ok) throw new Error(`Failed to read ${url.href}: HTTP ${response.status}`);
    let document: unknown;
    try {
      document = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return null;
    }
    return readRepositoryKey(document);
  }

  const trust = createTrustKeeper(store, fetchRepositoryKey);

  /** The signer rule: an installed package is replaced only by one from the same key (or, unsigned, the same repository). */
  function originProblem(current: PackageOrigin | null, next: PackageOrigin): string | null {
    if (!current) return null;
    if (current.fingerprint) {
      return current.fingerprint === next.fingerprint
        ? null
        : 'it is signed by another key than the installed version; uninstall that first';
    }
    return current.repository === next.repository
      ? null
      : 'it comes from another repository than the installed version; uninstall that first';
  }

  function describeInstalled(entry: Pick<Installed, 'manifest' | 'origin'>): InstalledExtension {
    const described = toInstalledExtension(entry.manifest);
    // A package kept from before origins were recorded is not known to be unsigned.
    return entry.origin && entry.origin.fingerprint === null ? { ...described, unsigned: true } : described;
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
      return [...installed.values()].map(describeInstalled);
    },

    async getInstalledSources(): Promise<Array<SourceInfo & { pkgName: string }>> {
      await ensureLoaded();
      return [...installed.values()].flatMap((entry) =>
        entry.manifest.sources.map((source) => ({ ...source, pkgName: entry.manifest.pkgName })),
      );
    },

    async installExtension(apkUrl: string, pkgName: string, installOptions?: InstallOptions) {
      if (!isValidPkgName(pkgName))
        throw new PackageError(`${JSON.stringify(pkgName)} is not a valid package name`);
      await ensureLoaded();
      const packageText = await fetchPackage(apkUrl);
      const pkg = parsePackage(packageText, pkgName);
      const base = repositoryBase(apkUrl);
      const { key, keyChanged } = await trust.check(base);
      if (keyChanged) throw new Error(keyChangedMessage(base));
      if (key) {
        if (!verify(pkg.signature, signedText(pkg.manifest, pkg.codeSha256), key.publicKey)) {
          throw new PackageError(`its signature does not match the signing key of the repository ${base}`);
        }
      } else if (installOptions?.allowUnsigned !== true) {
        throw new Error(unsignedMessage(base));
      }
      const origin: PackageOrigin = { repository: base, fingerprint: key?.fingerprint ?? null };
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
        if (
          current &&
          pkg.manifest.versionCode === current.manifest.versionCode &&
          pkg.checksum !== current.checksum
        ) {
          throw new PackageError(
            `version code ${pkg.manifest.versionCode} is already installed with other contents`,
          );
        }
        const signer = current ? originProblem(current.origin, origin) : null;
        if (signer) throw new PackageError(signer);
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
          await writeOrigin(pkgName, origin);
        } catch (error) {
          process.dispose();
          throw error;
        }
        register({ manifest: pkg.manifest, process, checksum: pkg.checksum, origin });
        Logger.info(TAG, `Installed ${pkgName} ${pkg.manifest.versionName} (${pkg.manifest.versionCode})`);
        return describeInstalled({ manifest: pkg.manifest, origin });
      });
    },

    async uninstallExtension(pkgName: string) {
      await ensureLoaded();
      return serial(async () => {
        const entry = installed.get(pkgName);
        if (!entry) throw new Error(`Extension ${pkgName} not found`);
        await store.remove(pkgName);
        await writeOrigin(pkgName, null);
        installed.delete(pkgName);
        for (const source of entry.manifest.sources) sourceOwner.delete(source.id);
        valueCache.delete(pkgName);
        entry.process.dispose();
        Logger.info(TAG, `Uninstalled ${pkgName}`);
        return null;
      });
    },

    getRepositoryTrust(repoUrl: string) {
      return trust.describe(String(repoUrl));
    },

    forgetRepository(repoUrl: string) {
      return trust.forget(String(repoUrl));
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
      const marker = options.crashMarker;
      marker?.begin({
        pkgName: entry.manifest.pkgName,
        name: entry.manifest.name,
        sourceIds: entry.manifest.sources.map((source) => source.id),
      });
      try {
        const json = await entry.process.call(sourceId, method, given);
        checkAnswer(entry.manifest.pkgName, method, json);
        return json;
      } finally {
        marker?.end(entry.manifest.pkgName);
      }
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
