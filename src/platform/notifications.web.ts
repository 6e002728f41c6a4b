// Web: the Notification API. There is no Android API level here (0), which the app treats like an
// Android release before 13: it never shows its own permission prompt.

export function getAndroidApiLevel(): number {
  return 0;
}

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return api()?.permission === 'granted';
}

export async function requestNotificationPermission(): Promise<boolean> {
  const notification = api();
  if (!notification) return false;
  if (notification.permission === 'granted') return true;
  try {
    return (await notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** Shows a notification when permitted; otherwise nothing happens. */
export async function showNotification(title: string, body: string): Promise<void> {
  const notification = api();
  if (notification?.permission !== 'granted') return;
  try {
    new notification(title, { body, tag: 'oruven' });
  } catch {
    // Some browsers allow notifications only from a service worker.
  }
}
