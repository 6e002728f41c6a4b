// Node-only: a real directory behind the app's file system interface, for tests and benchmarks.
import {
  closeSync,
  constants,
  existsSync,
  lstatSync,
  openSync,
  realpathSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { type FileHandle, mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';
import { segmentsBelow, segmentsUnder } from './paths';
import type { FileInfo, FileSystem } from './types';
import { WriteQueue } from './writeQueue';

// Node has no openat(): a held folder is reached by its descriptor through /proc (Linux).
const PROC_FD = '/proc/self/fd';
const canHoldFolders = process.platform === 'linux' && existsSync(PROC_FD);
const FOLDER = constants.O_RDONLY | constants.O_DIRECTORY;
/** A held folder nobody writes into is closed after this long. */
const HELD_FOLDER_IDLE_MS = 2000;

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The error, naming `path` where it named the descriptor's way to it. */
function naming<T>(error: T, through: string, path: string): T {
  // Not `instanceof Error`: under Jest the file system's errors come from another realm.
  const failure = error as { message?: unknown };
  if (typeof failure?.message === 'string') failure.message = failure.message.split(through).join(path);
  return error;
}

/**
 * Opens `root` and then each step below it without following a link. Answers null when a step is
 * a link; a missing step fails with "ENOENT". Errors name the real path, not the descriptor's.
 */
async function openWithoutLinks(root: string, steps: readonly string[]): Promise<FileHandle | null> {
  let folder: FileHandle | null = await open(root, FOLDER);
  let path = root;
  try {
    for (const step of steps) {
      const through = `${PROC_FD}/${folder.fd}/${step}`;
      path = nodePath.join(path, step);
      let next: FileHandle;
      try {
        next = await open(through, FOLDER | constants.O_NOFOLLOW);
      } catch (error) {
        // Refused links and files look alike ("not a directory"): a look tells them apart.
        if (
          errorCode(error) === 'ENOTDIR' &&
          lstatSync(through, { throwIfNoEntry: false })?.isSymbolicLink()
        ) {
          return null;
        }
        throw naming(error, through, path);
      }
      const parent = folder;
      folder = next;
      await parent.close();
    }
    const held = folder;
    folder = null;
    return held;
  } finally {
    await folder?.close();
  }
}

/**
 * A new file at `path` (a name inside a held folder): one already there is unlinked first, so a
 * link or a second name of another file is replaced, never written through. A failed write leaves
 * no file. Written at once, as the native file system writes a page: handing each of a page's
 * three steps to the thread pool costs the event loop more than the steps themselves.
 */
function createFile(path: string, bytes: Uint8Array): void {
  let fd: number;
  try {
    fd = openSync(path, 'wx');
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    unlinkSync(path);
    fd = openSync(path, 'wx');
  }
  let isOpen = true;
  try {
    for (let offset = 0; offset < bytes.byteLength; ) {
      offset += writeSync(fd, bytes, offset, bytes.byteLength - offset);
    }
    isOpen = false;
    closeSync(fd);
  } catch (error) {
    // Closed once only: the thread pool may be given the same number for another file meanwhile.
    if (isOpen) {
      try {
        closeSync(fd);
      } catch {}
    }
    try {
      unlinkSync(path);
    } catch {}
    throw error;
  }
}

/** A folder held open by descriptor, for the writes into it. */
interface HeldFolder {
  readonly key: string;
  readonly handle: FileHandle;
  /** Writes under way through the descriptor: it is closed only when there are none. */
  users: number;
  idle: ReturnType<typeof setTimeout> | null;
  /** Out of the table (deleted, or idle): closed once its last user is done, never used again. */
  dropped: boolean;
}

/** Folders held open, each opened once however many writers want it at the same time. */
class HeldFolders {
  private readonly openings = new Map<string, Promise<HeldFolder | null>>();
  private readonly folders = new Map<string, HeldFolder>();

  constructor(private readonly idleMs: number) {}

  /** The folder `steps` below `root`, held for one more user; null when a step is a link. */
  async hold(root: string, steps: readonly string[]): Promise<HeldFolder | null> {
    const key = [root, ...steps].join('\0');
    let opening = this.openings.get(key);
    if (!opening) {
      const made = openWithoutLinks(root, steps).then((handle): HeldFolder | null => {
        if (!handle) return null;
        const folder = { key, handle, users: 0, idle: null, dropped: false };
        this.folders.set(key, folder);
        return folder;
      });
      opening = made;
      this.openings.set(key, made);
      // A link or a failure is not remembered: the next write looks again.
      const forget = () => {
        if (this.openings.get(key) === made) this.openings.delete(key);
      };
      made.then((folder) => folder ?? forget(), forget);
    }
    const folder = await opening;
    if (!folder) return null;
    if (folder.dropped) return this.hold(root, steps);
    folder.users += 1;
    if (folder.idle) clearTimeout(folder.idle);
    folder.idle = null;
    return folder;
  }

  release(folder: HeldFolder): void {
    folder.users -= 1;
    if (folder.users > 0) return;
    if (folder.dropped) {
      void folder.handle.close();
      return;
    }
    folder.idle = setTimeout(() => {
      this.drop(folder);
      void folder.handle.close();
    }, this.idleMs);
    folder.idle.unref();
  }

  /** The folder's path may lead to another folder now: the next write opens it afresh. */
  drop(folder: HeldFolder): void {
    if (folder.dropped) return;
    folder.dropped = true;
    if (this.folders.get(folder.key) !== folder) return;
    this.folders.delete(folder.key);
    this.openings.delete(folder.key);
  }
}

export function createNodeFileSystem(
  rootDir: string,
  options: { heldFolderIdleMs?: number } = {},
): FileSystem {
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

  const isMissing = (error: unknown) => errorCode(error) === 'ENOENT';

  const folders = canHoldFolders ? new HeldFolders(options.heldFolderIdleMs ?? HELD_FOLDER_IDLE_MS) : null;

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
    ...(folders && {
      async writeThroughRealFolders(below: string, path: string, bytes: Uint8Array) {
        const { top, segments } = segmentsBelow(documentDirectory, below, path);
        const target = local(path);
        const steps = segments.slice(top.length, -1);
        const name = segments[segments.length - 1];
        return queue.run(target, async () => {
          // Once again when the held folder turns out deleted: its path may hold a new one now.
          for (let attempt = 0; ; attempt++) {
            const folder = await folders.hold(local(below), steps);
            if (!folder) return false;
            const through = `${PROC_FD}/${folder.handle.fd}/${name}`;
            try {
              createFile(through, bytes);
              return true;
            } catch (error) {
              if (!isMissing(error) || attempt > 0) throw naming(error, through, target);
              folders.drop(folder);
            } finally {
              folders.release(folder);
            }
          }
        });
      },
    }),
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
