import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';
import { Logger } from '@/lib/logger';

// Android asks for POST_NOTIFICATIONS from API level 33 on; earlier releases grant it at install.
const RUNTIME_PERMISSION_LEVEL = 33;
const CHANNEL_ID = 'oruven';

export function getAndroidApiLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

export async function hasNotificationPermission(): Promise<boolean> {
  if (getAndroidApiLevel() < RUNTIME_PERMISSION_LEVEL) return true;
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (getAndroidApiLevel() < RUNTIME_PERMISSION_LEVEL) return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

let channel: Promise<unknown> | null = null;

/**
 * Shows a notification when permitted; otherwise nothing is shown. A later one with the same tag
 * takes the place of the earlier.
 */
export async function showNotification(title: string, body: string, tag = 'oruven'): Promise<void> {
  if (!(await hasNotificationPermission())) return;
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Oruven',
    importance: Notifications.AndroidImportance.LOW,
    showBadge: false,
  }).catch((error: unknown) => {
    channel = null;
    throw error;
  });
  await channel;
  await Notifications.scheduleNotificationAsync({
    identifier: tag,
    content: { title, body, sticky: true, autoDismiss: false },
    trigger: { channelId: CHANNEL_ID },
  });
}

/** Takes away the notification last shown with the tag. */
export async function closeNotification(tag: string): Promise<void> {
  try {
    await Notifications.dismissNotificationAsync(tag);
  } catch (error) {
    Logger.warn('Notifications', 'Could not take the notification away:', error);
  }
}
