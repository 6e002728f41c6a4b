import * as WebBrowser from 'expo-web-browser';

/** Opens an address in the platform's browser (a custom tab on Android, a new tab on the web). */
export async function openUrl(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
