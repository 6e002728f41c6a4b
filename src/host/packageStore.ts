// Installed packages kept as files under one folder of the app's file system:
// "installed.json" (install order), "packages/{pkg}.oxt", "values/{pkg}.json", "settings.json".
import { joinPath } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';
import { isValidPkgName } from './packageFormat';
import type { PackageStore, StoredPackage } from './types';

export function createFileSystemPackageStore(fs: FileSystem, directory: string): PackageStore {
  const orderFile = joinPath(directory, 'installed.json');
  const settingsFile = joinPath(directory, 'settings.json');
  const packageFile = (pkg: string) => joinPath(directory, 'packages', `${checked(pkg)}.oxt`);
  const valuesFile = (pkg: string) => joinPath(directory, 'values', `${checked(pkg)}.json`);
  let queue: Promise<unknown> = Promise.resolve();
  let writes = 0;

  function checked(pkg: string): string {
    if (!isValidPkgName(pkg)) throw new Error(`Invalid package name ${JSON.stringify(pkg)}`);
    return pkg;
  }

  /** One change at a time, so the order file is never written from two stale copies. */
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function readJson<T>(path: string, fallback: T): Promise<T> {
    const info = await fs.getInfo(path);
    if (!info.exists) return fallback;
    try {
      return JSON.parse(await fs.readText(path)) as T;
    } catch {
      return fallback;
    }
  }

  /** Writes beside the target and renames, so a crash never leaves a half-written file. */
  async function writeWhole(path: string, text: string): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    await fs.makeDirectory(parent);
    const temp = `${path}.${Date.now().toString(36)}-${(writes++).toString(36)}.tmp`;
    await fs.writeText(temp, text);
    await fs.move(temp, path);
  }

  const readOrder = async (): Promise<string[]> => {
    const order = await readJson<unknown>(orderFile, []);
    return Array.isArray(order) ? order.filter(isValidPkgName) : [];
  };

  return {
    list: () =>
      serial(async () => {
        const out: StoredPackage[] = [];
        for (const pkgName of await readOrder()) {
          const path = packageFile(pkgName);
          if ((await fs.getInfo(path)).exists) out.push({ pkgName, packageText: await fs.readText(path) });
        }
        return out;
      }),
    save: (pkg) =>
      serial(async () => {
        await writeWhole(packageFile(pkg.pkgName), pkg.packageText);
        const order = await readOrder();
        if (!order.includes(pkg.pkgName))
          await writeWhole(orderFile, JSON.stringify([...order, pkg.pkgName]));
      }),
    remove: (pkgName) =>
      serial(async () => {
        const order = await readOrder();
        await writeWhole(orderFile, JSON.stringify(order.filter((name) => name !== pkgName)));
        await fs.deletePath(packageFile(pkgName));
        await fs.deletePath(valuesFile(pkgName));
      }),
    readValues: (pkgName) =>
      serial(async () => {
        const values = await readJson<unknown>(valuesFile(pkgName), {});
        return values && typeof values === 'object' && !Array.isArray(values)
          ? (values as Record<string, string>)
          : {};
      }),
    writeValues: (pkgName, values) => serial(() => writeWhole(valuesFile(pkgName), JSON.stringify(values))),
    readSetting: (key) =>
      serial(async () => {
        const settings = await readJson<Record<string, unknown>>(settingsFile, {});
        const value = settings[key];
        return typeof value === 'string' ? value : null;
      }),
    writeSetting: (key, value) =>
      serial(async () => {
        const settings = await readJson<Record<string, unknown>>(settingsFile, {});
        if (value === null) delete settings[key];
        else settings[key] = value;
        await writeWhole(settingsFile, JSON.stringify(settings));
      }),
  };
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The same store over the app's key-value storage, for browsers without a file system. */
export function createKeyValuePackageStore(kv: KeyValueStore, prefix = 'oruven-host'): PackageStore {
  const orderKey = `${prefix}:installed`;
  const settingsKey = `${prefix}:settings`;
  const packageKey = (pkg: string) => `${prefix}:package:${pkg}`;
  const valuesKey = (pkg: string) => `${prefix}:values:${pkg}`;
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  const readJson = async <T>(key: string, fallback: T): Promise<T> => {
    const text = await kv.getItem(key);
    if (text === null) return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  };
  const readOrder = async () => {
    const order = await readJson<unknown>(orderKey, []);
    return Array.isArray(order) ? order.filter(isValidPkgName) : [];
  };
  return {
    list: () =>
      serial(async () => {
        const out: StoredPackage[] = [];
        for (const pkgName of await readOrder()) {
          const packageText = await kv.getItem(packageKey(pkgName));
          if (packageText !== null) out.push({ pkgName, packageText });
        }
        return out;
      }),
    save: (pkg) =>
      serial(async () => {
        if (!isValidPkgName(pkg.pkgName))
          throw new Error(`Invalid package name ${JSON.stringify(pkg.pkgName)}`);
        await kv.setItem(packageKey(pkg.pkgName), pkg.packageText);
        const order = await readOrder();
        if (!order.includes(pkg.pkgName)) await kv.setItem(orderKey, JSON.stringify([...order, pkg.pkgName]));
      }),
    remove: (pkgName) =>
      serial(async () => {
        await kv.setItem(orderKey, JSON.stringify((await readOrder()).filter((name) => name !== pkgName)));
        await kv.removeItem(packageKey(pkgName));
        await kv.removeItem(valuesKey(pkgName));
      }),
    readValues: (pkgName) =>
      serial(async () => {
        const values = await readJson<unknown>(valuesKey(pkgName), {});
        return values && typeof values === 'object' && !Array.isArray(values)
          ? (values as Record<string, string>)
          : {};
      }),
    writeValues: (pkgName, values) => serial(() => kv.setItem(valuesKey(pkgName), JSON.stringify(values))),
    readSetting: (key) =>
      serial(async () => {
        const value = (await readJson<Record<string, unknown>>(settingsKey, {}))[key];
        return typeof value === 'string' ? value : null;
      }),
    writeSetting: (key, value) =>
      serial(async () => {
        const settings = await readJson<Record<string, unknown>>(settingsKey, {});
        if (value === null) delete settings[key];
        else settings[key] = value;
        await kv.setItem(settingsKey, JSON.stringify(settings));
      }),
  };
}
