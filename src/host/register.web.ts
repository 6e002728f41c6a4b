// Web: our own extension host stands in for the native module "ExtensionBridge".

import { Logger } from '@/lib/logger';
import { getFileSystem, joinPath } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';
import { registerNativeModule } from '@/platform/nativeModules';
import { showNotification } from '@/platform/notifications';
import { kvStorage } from '@/platform/storage';
import { createCrashMarker } from './crashMarker';
import { createExtensionHost } from './createHost';
import { createFileSystemPackageStore, createKeyValuePackageStore } from './packageStore';
import type { Notifier, PackageStore } from './types';
import { encodeWebpInBrowser } from './webImageEncoder';
import { createWebWorkerFactory } from './webSandbox';

const HOST_DIRECTORY = 'extension-host';

// Shown by the browser when it has granted notifications; always written to the log.
const notifier: Notifier = {
  async show(title, body) {
    Logger.info('Notification', title, body);
    await showNotification(title, body);
  },
  clear() {
    Logger.info('Notification', 'Downloads finished');
  },
};

/** Pages served from a plain-http LAN address get no file system: keep packages in storage, refuse downloads. */
function storage(): { fileSystem: FileSystem; packageStore: PackageStore } {
  try {
    const fileSystem = getFileSystem();
    return {
      fileSystem,
      packageStore: createFileSystemPackageStore(
        fileSystem,
        joinPath(fileSystem.documentDirectory, HOST_DIRECTORY),
      ),
    };
  } catch (error) {
    Logger.error(
      'ExtensionHost',
      'No file system; extensions are kept in storage and downloads are off:',
      error,
    );
    const unavailable = () => Promise.reject(new Error('This browser offers no file system for downloads'));
    return {
      fileSystem: {
        documentDirectory: 'file:///documents/',
        makeDirectory: unavailable,
        getInfo: unavailable,
        readText: unavailable,
        writeText: unavailable,
        readBytes: unavailable,
        writeBytes: unavailable,
        move: unavailable,
        list: unavailable,
        deletePath: unavailable,
      },
      packageStore: createKeyValuePackageStore(kvStorage),
    };
  }
}

// Browser journeys of the test harness (which sets `__ORUVEN_E2E__` before the app loads) drive the
// host directly and may shorten its call time limit.
const scope = globalThis as {
  __ORUVEN_E2E__?: boolean;
  __oruvenHost?: unknown;
  __oruvenHostCallTimeoutMs?: number;
};
const testing = scope.__ORUVEN_E2E__ === true;

// The tab may die with an extension at work (where the browser runs the sandbox frame in the app's
// own process); a normal unload leaves no mark.
function crashMarker() {
  if (typeof localStorage === 'undefined' || typeof addEventListener !== 'function') return undefined;
  const marker = createCrashMarker(localStorage);
  addEventListener('pagehide', () => marker.suspend());
  addEventListener('pageshow', () => marker.resume());
  return marker;
}

export const extensionHost = createExtensionHost({
  ...storage(),
  workerFactory: createWebWorkerFactory(),
  imageEncoder: encodeWebpInBrowser,
  notifier,
  crashMarker: crashMarker(),
  callTimeoutMs: testing ? scope.__oruvenHostCallTimeoutMs : undefined,
});

registerNativeModule('ExtensionBridge', extensionHost);
if (testing) scope.__oruvenHost = extensionHost;
