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
