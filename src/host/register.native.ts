// Android: a native "ExtensionBridge" the platform offers (a future host for the ecosystem's own
// packages) is used as it is. Without one, our own host stands in under that name, as on the web:
// extensions run in the hidden WebView's workers, files live under the document directory.

import { Logger } from '@/lib/logger';
import {
  cancelLibraryUpdateTask,
  scheduleLibraryUpdateTask,
  setSourceWorkCheck,
} from '@/platform/backgroundTasks';
import { getFileSystem, joinPath } from '@/platform/fs';
import { platformNativeModule, registerNativeModule } from '@/platform/nativeModules';
import { closeNotification, showNotification } from '@/platform/notifications';
import { createExtensionHost, type ExtensionHost } from './createHost';
import { encodeWebpWithManipulator } from './nativeImageEncoder';
import { createFileSystemPackageStore } from './packageStore';
import type { Notifier } from './types';
import { webViewSandbox } from './webViewSandbox';

const MODULE_NAME = 'ExtensionBridge';
const HOST_DIRECTORY = 'extension-host';
// One notification for the downloads, replaced by every update and taken away when they end.
const DOWNLOADS_TAG = 'oruven-downloads';

// Shown where notifications are granted; always written to the log.
const notifier: Notifier = {
  async show(title, body) {
    Logger.info('Notification', title, body);
    await showNotification(title, body, DOWNLOADS_TAG);
  },
  async clear() {
    Logger.info('Notification', 'Downloads finished');
    await closeNotification(DOWNLOADS_TAG);
  },
};

function createAndroidHost(): ExtensionHost {
  const fileSystem = getFileSystem();
  return createExtensionHost({
    fileSystem,
    packageStore: createFileSystemPackageStore(
      fileSystem,
      joinPath(fileSystem.documentDirectory, HOST_DIRECTORY),
    ),
    workerFactory: webViewSandbox.workerFactory,
    imageEncoder: encodeWebpWithManipulator,
    notifier,
    libraryUpdateScheduler: { schedule: scheduleLibraryUpdateTask, cancel: cancelLibraryUpdateTask },
  });
}

export const extensionHost: ExtensionHost | null = platformNativeModule(MODULE_NAME)
  ? null
  : createAndroidHost();

if (extensionHost) {
  registerNativeModule(MODULE_NAME, extensionHost);
  // A background start has no views and so no sandbox: source work waits for the app.
  setSourceWorkCheck(() => webViewSandbox.connected);
}
