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

const shownByTag = new Map<string, Notification>();

/**
 * Shows a notification when permitted; otherwise nothing happens. A later one with the same tag
 * takes the place of the earlier.
 */
export async function showNotification(title: string, body: string, tag = 'oruven'): Promise<void> {
  const notification = api();
  if (notification?.permission !== 'granted') return;
  try {
    shownByTag.set(tag, new notification(title, { body, tag }));
  } catch {
    // Some browsers allow notifications only from a service worker.
  }
}

/** Takes away the notification last shown with the tag. */
export async function closeNotification(tag: string): Promise<void> {
  const shown = shownByTag.get(tag);
  shownByTag.delete(tag);
  try {
    shown?.close();
  } catch {
    // Already gone.
  }
}
