// Placeholder resolved per platform by platform.web.ts / platform.native.ts.
import type { FileSystem } from './types';

export function createPlatformFileSystem(): FileSystem {
  throw new Error('No file system for this platform');
}
