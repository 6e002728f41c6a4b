// Web: our own extension host stands in for the native module "ExtensionBridge".
import { getFileSystem, joinPath } from '@/platform/fs';
import { registerNativeModule } from '@/platform/nativeModules';
import { showNotification } from '@/platform/notifications';
import { Logger } from '@/shell/logger';
import { createExtensionHost } from './createHost';
import { createFileSystemPackageStore } from './packageStore';
import type { Notifier } from './types';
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

const fileSystem = getFileSystem();

export const extensionHost = createExtensionHost({
  packageStore: createFileSystemPackageStore(
    fileSystem,
    joinPath(fileSystem.documentDirectory, HOST_DIRECTORY),
  ),
  workerFactory: createWebWorkerFactory(),
  fileSystem,
  imageEncoder: encodeWebpInBrowser,
  notifier,
});

registerNativeModule('ExtensionBridge', extensionHost);

// Browser journeys of the test harness (which sets `__ORUVEN_E2E__` before the app loads) drive the host directly.
const scope = globalThis as { __ORUVEN_E2E__?: boolean; __oruvenHost?: unknown };
if (scope.__ORUVEN_E2E__ === true) scope.__oruvenHost = extensionHost;
