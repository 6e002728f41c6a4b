import { createPlatformFileSystem } from './platform';
import type { FileSystem } from './types';

export type { FileInfo, FileSystem } from './types';

let active: FileSystem | null = null;

/** The platform's file system (expo-file-system on Android, the Origin Private File System on the web). */
export function getFileSystem(): FileSystem {
  active ??= createPlatformFileSystem();
  return active;
}

/** Replaces the file system (Node tests and benchmarks use a real directory). */
export function installFileSystem(fileSystem: FileSystem): void {
  active = fileSystem;
}

/** Joins path segments onto a directory address with single slashes. */
export function joinPath(base: string, ...segments: string[]): string {
  let out = base.endsWith('/') ? base.slice(0, -1) : base;
  for (const segment of segments) out += `/${segment.replace(/^\/+|\/+$/g, '')}`;
  return out;
}
