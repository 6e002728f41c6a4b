import { PermissionsAndroid, Platform } from 'react-native';
import { Logger } from '@/lib/logger';

// Android asks for POST_NOTIFICATIONS from API level 33 on; earlier releases grant it at install.
const RUNTIME_PERMISSION_LEVEL = 33;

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

/**
 * On Android the native extension host draws the download notification itself; the app has no
 * notification library of its own, so a message for it is only logged.
 */
export async function showNotification(title: string, body: string, _tag?: string): Promise<void> {
  Logger.info('Notifications', title, body);
}

export async function closeNotification(tag: string): Promise<void> {
  Logger.info('Notifications', 'closed', tag);
}
