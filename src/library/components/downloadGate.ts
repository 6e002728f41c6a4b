// The checks every download started from the manga screen passes before it is requested.
import { getAndroidApiLevel, hasNotificationPermission } from '@/platform/notifications';

/** From Android 13 (API 33) posting notifications needs a runtime permission. */
export async function needsNotificationPermission(): Promise<boolean> {
  if (getAndroidApiLevel() < 33) return false;
  return !(await hasNotificationPermission());
}

export interface DownloadGateSteps {
  needsNotificationPermission(): Promise<boolean>;
  wifiOnly(): boolean;
  onWifi(): Promise<boolean>;
  /** Opens the notification dialog; `pending` is the rest of the gate. */
  askNotification(pending: () => Promise<void>): void;
  /** Opens the Wi-Fi dialog; `pending` is the request. */
  askWifi(pending: () => void): void;
}

export async function passDownloadGate(steps: DownloadGateSteps, request: () => void): Promise<void> {
  const wifiCheck = async () => {
    if (!steps.wifiOnly() || (await steps.onWifi())) {
      request();
      return;
    }
    steps.askWifi(request);
  };
  if (await steps.needsNotificationPermission()) {
    steps.askNotification(wifiCheck);
    return;
  }
  await wifiCheck();
}
