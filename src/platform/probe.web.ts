import { getFileSystem, joinPath } from './fs';
import { prefetchImage, resolveImageUri } from './images.web';
import { getNetworkState } from './network.web';
import {
  getAndroidApiLevel,
  hasNotificationPermission,
  requestNotificationPermission,
} from './notifications.web';

/**
 * Browser journeys reach the web platform layers through this hook. It exists only when the page
 * was opened by the test harness, which sets `__ORUVEN_E2E__` before the app loads.
 */
export function installPlatformProbe(): void {
  const scope = globalThis as { __ORUVEN_E2E__?: boolean; __oruvenTest?: unknown };
  if (scope.__ORUVEN_E2E__ !== true) return;
  scope.__oruvenTest = {
    fs: getFileSystem(),
    joinPath,
    resolveImageUri,
    prefetchImage,
    getNetworkState,
    getAndroidApiLevel,
    hasNotificationPermission,
    requestNotificationPermission,
  };
}
