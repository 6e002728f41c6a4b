// Android: expo-file-system's object API over the app's document directory.
import { Directory, File, Paths } from 'expo-file-system';
import { segmentsUnder } from './paths';
import type { FileInfo, FileSystem } from './types';

function parentOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

export function createPlatformFileSystem(): FileSystem {
  const base = Paths.document.uri;
  const documentDirectory = base.endsWith('/') ? base : `${base}/`;
  // Every address is checked before it reaches the native side.
  const checked = (path: string) => {
    segmentsUnder(documentDirectory, path);
    return path;
  };
  const requireParent = (path: string) => {
    const parent = parentOf(path);
    if (parent.length > documentDirectory.length && !Paths.info(parent).exists) {
      throw new Error(`Directory not found: ${parent}`);
    }
  };
  const fileFor = (path: string) => {
    const file = new File(checked(path));
    if (!file.exists) throw new Error(`File not found: ${path}`);
    return file;
  };
  const writableFile = (path: string) => {
    requireParent(checked(path));
    const file = new File(path);
    if (!file.exists) file.create();
    return file;
  };

  return {
    documentDirectory,
    async makeDirectory(path) {
      new Directory(checked(path)).create({ intermediates: true, idempotent: true });
    },
    async getInfo(path): Promise<FileInfo> {
      const info = Paths.info(checked(path));
      if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
      if (info.isDirectory) return { exists: true, isDirectory: true, size: 0 };
      return { exists: true, isDirectory: false, size: new File(path).size ?? 0 };
    },
    async readText(path) {
      return fileFor(path).text();
    },
    async writeText(path, text) {
      writableFile(path).write(text);
    },
    async readBytes(path) {
      return fileFor(path).bytes();
    },
    async writeBytes(path, bytes) {
      writableFile(path).write(bytes);
    },
    async move(from, to) {
      const source = fileFor(from);
      requireParent(checked(to));
      const target = new File(to);
      if (target.exists) target.delete();
      await source.move(target);
    },
    async list(path) {
      const directory = new Directory(checked(path));
      if (!directory.exists) return [];
      return directory
        .list()
        .map((entry) => entry.name)
        .sort();
    },
    async deletePath(path) {
      const info = Paths.info(checked(path));
      if (!info.exists) return;
      if (path === documentDirectory) {
        for (const entry of new Directory(path).list()) entry.delete();
      } else if (info.isDirectory) {
        new Directory(path).delete();
      } else {
        new File(path).delete();
      }
    },
  };
}
