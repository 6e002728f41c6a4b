import { activateKeepAwakeAsync, deactivateKeepAwake as release } from 'expo-keep-awake';

// expo-keep-awake serves Android (window flag) and the web (Screen Wake Lock) with the same calls.
// Failures (a browser without wake lock, a hidden tab) must not disturb the reader.
export function activateKeepAwake(tag: string): void {
  activateKeepAwakeAsync(tag).catch(() => {});
}

export function deactivateKeepAwake(tag: string): void {
  release(tag).catch(() => {});
}
