// Node-only: a real directory behind the app's file system interface, for tests and benchmarks.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';
import { segmentsUnder } from './paths';
import type { FileInfo, FileSystem } from './types';
import { WriteQueue } from './writeQueue';

export function createNodeFileSystem(rootDir: string): FileSystem {
  const root = nodePath.resolve(rootDir);
  const documentDirectory = `file://${root.split(nodePath.sep).join('/')}/`;
  // The segments are checked plain names, so joining them needs no normalising.
  const base = root.endsWith(nodePath.sep) ? root : `${root}${nodePath.sep}`;
  const local = (path: string) => {
    const segments = segmentsUnder(documentDirectory, path);
    return segments.length === 0 ? root : `${base}${segments.join(nodePath.sep)}`;
  };
  // writeFile fills a file in pieces; readers of a path wait for its queued writes.
  const queue = new WriteQueue();
  const write = (path: string, data: string | Uint8Array) => {
    const target = local(path);
    return queue.run(target, () => writeFile(target, data));
  };
  const settledLocal = async (path: string) => {
    const target = local(path);
    await queue.settled(target);
    return target;
  };

  const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

  return {
    documentDirectory,
    async makeDirectory(path) {
      await mkdir(local(path), { recursive: true });
    },
    async getInfo(path): Promise<FileInfo> {
      try {
        // Answered at once like the native file system's, not queued behind page writes in the
        // thread pool.
        const info = statSync(await settledLocal(path));
        const isDirectory = info.isDirectory();
        return { exists: true, isDirectory, size: isDirectory ? 0 : info.size };
      } catch (error) {
        if (isMissing(error)) return { exists: false, isDirectory: false, size: 0 };
        throw error;
      }
    },
    async readText(path) {
      return readFile(await settledLocal(path), 'utf8');
    },
    async writeText(path, text) {
      await write(path, text);
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(await settledLocal(path)));
    },
    async writeBytes(path, bytes) {
      await write(path, bytes);
    },
    async move(from, to) {
      const target = local(to);
      const source = await settledLocal(from);
      await queue.run(target, () => rename(source, target));
    },
    async list(path) {
      try {
        return (await readdir(local(path))).sort();
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async realPath(path) {
      // At once, like path info: every page write asks it, and the thread pool is busy writing.
      const real = realpathSync.native(await settledLocal(path));
      return `file://${real.split(nodePath.sep).join('/')}`;
    },
    async isPlainDirectory(path) {
      try {
        return lstatSync(await settledLocal(path)).isDirectory();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async deletePath(path) {
      const target = local(path);
      if (target !== root) {
        await rm(target, { recursive: true, force: true });
        return;
      }
      // The document directory itself stays; only what is in it goes.
      for (const name of await readdir(root).catch(() => [])) {
        await rm(nodePath.join(root, name), { recursive: true, force: true });
      }
    },
  };
}
