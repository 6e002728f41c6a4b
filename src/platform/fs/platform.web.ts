// The web file system: the Origin Private File System, under a "documents" folder of its root so
// that the app's files stay apart from what the SQLite worker keeps there.
import { segmentsBelow, segmentsUnder } from './paths';
import type { FileInfo, FileSystem } from './types';
import { WriteQueue } from './writeQueue';

export const WEB_DOCUMENT_DIRECTORY = 'file:///documents/';
const DOCUMENTS_FOLDER = 'documents';

/**
 * Where a "file://" address of the app's documents lies in the Origin Private File System: its
 * folder names from the root, the file's last; null for an address outside the documents.
 */
export function opfsLocation(uri: string): string[] | null {
  try {
    const segments = segmentsUnder(WEB_DOCUMENT_DIRECTORY, uri);
    return segments.length > 0 ? [DOCUMENTS_FOLDER, ...segments] : null;
  } catch {
    return null;
  }
}

// The parts of the handle API used here (iteration is missing from TypeScript's DOM library).
interface DirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterableIterator<string>;
}

interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<{
    write(data: BufferSource | Blob | string): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

type DocumentChangeListener = (location: string[]) => void;
const documentChangeListeners = new Set<DocumentChangeListener>();

/**
 * Calls `listener` with the location (as `opfsLocation` gives it) of each file about to be written
 * and each path about to be removed, a folder standing for all below it.
 */
export function onDocumentChange(listener: DocumentChangeListener): () => void {
  documentChangeListeners.add(listener);
  return () => documentChangeListeners.delete(listener);
}

function documentChanging(segments: string[]): void {
  for (const listener of documentChangeListeners) {
    try {
      listener([DOCUMENTS_FOLDER, ...segments]);
    } catch {}
  }
}

export interface StorageRoot {
  getDirectory(): Promise<DirectoryHandle>;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

const isNotFound = (error: unknown) => errorName(error) === 'NotFoundError';
const isWrongKind = (error: unknown) => errorName(error) === 'TypeMismatchError';
/** The browser does not remove a file while it is open for writing. */
const isOpenForWriting = (error: unknown) => errorName(error) === 'NoModificationAllowedError';
/** Removals that meet a file being written wait for the writes and try again, this many times. */
const REMOVAL_TRIES = 5;

/** Builds the file system over a storage root (`navigator.storage` in the browser). */
export function createOpfsFileSystem(
  storage: StorageRoot,
  documentDirectory = WEB_DOCUMENT_DIRECTORY,
): FileSystem {
  let documents: Promise<DirectoryHandle> | null = null;
  const root = () => {
    documents ??= storage
      .getDirectory()
      .then((top) => top.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true }));
    // A failed opening must not stick: the next call tries again.
    documents.catch(() => {
      documents = null;
    });
    return documents;
  };

  const queue = new WriteQueue();

  // A file being written is created empty first and filled when its stream closes; readers of
  // that path wait for the write so that they never see it half done.
  async function afterPendingWrite(path: string): Promise<void> {
    await queue.settled(segmentsUnder(documentDirectory, path).join('/'));
  }

  // Directory handles already looked up, by path, so that reading a chapter's pages is not a walk
  // from the root per file. A handle names its path rather than one directory: a kept handle of a
  // directory removed meanwhile answers "not found" as a fresh look-up would. Removals made here
  // forget what they remove all the same.
  const directories = new Map<string, DirectoryHandle>();
  const KEPT_DIRECTORIES = 256;

  function keepDirectory(key: string, handle: DirectoryHandle): void {
    directories.delete(key);
    directories.set(key, handle);
    if (directories.size > KEPT_DIRECTORIES) directories.delete(directories.keys().next().value as string);
  }

  function forgetDirectories(key: string): void {
    for (const known of [...directories.keys()]) {
      if (key === '' || known === key || known.startsWith(`${key}/`)) directories.delete(known);
    }
  }

  async function directoryAt(segments: string[], path: string, create: boolean): Promise<DirectoryHandle> {
    // Creation walks from the root: a kept handle of a removed parent cannot create under it.
    let start = 0;
    let directory: DirectoryHandle | undefined;
    if (!create) {
      for (let end = segments.length; end > 0 && !directory; end--) {
        directory = directories.get(segments.slice(0, end).join('/'));
        if (directory) start = end;
      }
    }
    directory ??= await root();
    for (let i = start; i < segments.length; i++) {
      try {
        directory = await directory.getDirectoryHandle(segments[i], { create });
      } catch (error) {
        if (isNotFound(error)) throw new Error(`Directory not found: ${path}`);
        if (isWrongKind(error)) throw new Error(`Not a directory: ${path}`);
        throw error;
      }
      keepDirectory(segments.slice(0, i + 1).join('/'), directory);
    }
    return directory;
  }

  function split(path: string): { parent: string[]; name: string; key: string } {
    const segments = segmentsUnder(documentDirectory, path);
    if (segments.length === 0) throw new Error(`Not a file: ${path}`);
    return { parent: segments.slice(0, -1), name: segments[segments.length - 1], key: segments.join('/') };
  }

  async function fileAt(path: string): Promise<File> {
    const { parent, name, key } = split(path);
    // Without a write to wait for and with the folder known, the file is asked for at once, before
    // whatever else the caller does next (a page read ahead of the screen drawing it).
    if (queue.busy(key)) await queue.settled(key);
    try {
      const directory = directories.get(parent.join('/')) ?? (await directoryAt(parent, path, false));
      return await (await directory.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error) || (error instanceof Error && error.message.startsWith('Directory not found'))) {
        throw new Error(`File not found: ${path}`);
      }
      if (isWrongKind(error)) throw new Error(`Not a file: ${path}`);
      throw error;
    }
  }

  /** `removeOnFailure`: a file the failed write leaves (empty, when it was new) goes too. */
  async function write(path: string, data: string | Uint8Array, removeOnFailure = false): Promise<void> {
    const { parent, name, key } = split(path);
    documentChanging([...parent, name]);
    await queue.run(key, async () => {
      const directory = await directoryAt(parent, path, false);
      let handle: FileHandle;
      try {
        handle = await directory.getFileHandle(name, { create: true });
      } catch (error) {
        if (isWrongKind(error)) throw new Error(`Not a file: ${path}`);
        if (isNotFound(error)) throw new Error(`Directory not found: ${path}`);
        throw error;
      }
      // The new content becomes visible only when the stream closes, all at once.
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(typeof data === 'string' ? data : new Uint8Array(data));
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => {});
        if (removeOnFailure) await directory.removeEntry(name).catch(() => {});
        throw error;
      }
    });
  }

  async function remove(path: string): Promise<void> {
    const segments = segmentsUnder(documentDirectory, path);
    documentChanging(segments);
    forgetDirectories(segments.join('/'));
    if (segments.length === 0) {
      const top = await root();
      const names: string[] = [];
      for await (const name of top.keys()) names.push(name);
      for (const name of names) await top.removeEntry(name, { recursive: true });
      return;
    }
    const parentSegments = segments.slice(0, -1);
    const name = segments[segments.length - 1];
    const key = segments.join('/');
    try {
      const parent = await directoryAt(parentSegments, path, false);
      for (let attempt = 1; ; attempt++) {
        await queue.settledBelow(key);
        try {
          await queue.run(key, () => parent.removeEntry(name, { recursive: true }));
          return;
        } catch (error) {
          // A write below began after the wait: it ends soon, the next try waits for it too.
          if (!isOpenForWriting(error) || attempt >= REMOVAL_TRIES) throw error;
        }
      }
    } catch (error) {
      if (isNotFound(error)) return;
      if (error instanceof Error && error.message.startsWith('Directory not found')) return;
      throw error;
    }
  }

  return {
    documentDirectory,
    async makeDirectory(path) {
      await directoryAt(segmentsUnder(documentDirectory, path), path, true);
    },
    async getInfo(path): Promise<FileInfo> {
      const segments = segmentsUnder(documentDirectory, path);
      const missing = { exists: false, isDirectory: false, size: 0 };
      if (segments.length === 0) return { exists: true, isDirectory: true, size: 0 };
      await afterPendingWrite(path);
      let parent: DirectoryHandle;
      try {
        parent = await directoryAt(segments.slice(0, -1), path, false);
      } catch {
        return missing;
      }
      const name = segments[segments.length - 1];
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { exists: true, isDirectory: false, size: file.size };
      } catch (error) {
        if (isNotFound(error)) return missing;
        if (!isWrongKind(error)) throw error;
      }
      await parent.getDirectoryHandle(name);
      return { exists: true, isDirectory: true, size: 0 };
    },
    async readText(path) {
      return (await fileAt(path)).text();
    },
    writeText: (path, text) => write(path, text),
    async readBytes(path) {
      return new Uint8Array(await (await fileAt(path)).arrayBuffer());
    },
    writeBytes: (path, bytes) => write(path, bytes),
    // This file system has no links, and a written file shows its new content only once whole:
    // a page goes straight under its name, with no temporary copy to read back and write again.
    async writeThroughRealFolders(below, path, bytes) {
      segmentsBelow(documentDirectory, below, path);
      await write(path, bytes, true);
      return true;
    },
    openBlob: (path) => fileAt(path),
    async move(from, to) {
      if (split(from).key === split(to).key) return;
      const bytes = new Uint8Array(await (await fileAt(from)).arrayBuffer());
      await write(to, bytes);
      await remove(from);
    },
    async list(path) {
      let directory: DirectoryHandle;
      try {
        directory = await directoryAt(segmentsUnder(documentDirectory, path), path, false);
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('Directory not found')) return [];
        throw error;
      }
      const names: string[] = [];
      try {
        for await (const name of directory.keys()) names.push(name);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      return names.sort();
    },
    deletePath: remove,
  };
}

export function createPlatformFileSystem(): FileSystem {
  const storage = (globalThis.navigator as { storage?: StorageRoot } | undefined)?.storage;
  if (!storage?.getDirectory) throw new Error('This browser has no Origin Private File System');
  return createOpfsFileSystem(storage);
}
