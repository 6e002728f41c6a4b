// Node-only: the host over a real directory, worker threads and sharp (tests, benchmarks, tools).
import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import { createExtensionHost, type ExtensionHost } from './createHost';
import { nodeFetch } from './nodeFetch';
import { encodeWebpWithSharp } from './nodeImageEncoder';
import { createNodeWorkerFactory } from './nodeSandbox';
import { createFileSystemPackageStore } from './packageStore';
import type { ExtensionHostOptions } from './types';

export const HOST_DIRECTORY = 'extension-host';

/** A host whose document directory is `rootDir`; packages live in its "extension-host" folder. */
export function createNodeExtensionHost(
  rootDir: string,
  overrides: Partial<ExtensionHostOptions> = {},
): { host: ExtensionHost; fileSystem: FileSystem } {
  const fileSystem = overrides.fileSystem ?? createNodeFileSystem(rootDir);
  const host = createExtensionHost({
    packageStore: createFileSystemPackageStore(
      fileSystem,
      `${fileSystem.documentDirectory}${HOST_DIRECTORY}`,
    ),
    workerFactory: createNodeWorkerFactory(),
    imageEncoder: encodeWebpWithSharp,
    fetch: nodeFetch,
    ...overrides,
    fileSystem,
  });
  return { host, fileSystem };
}
