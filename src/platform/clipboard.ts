import * as Clipboard from 'expo-clipboard';

/** The clipboard's text; empty when it holds none or the platform refuses to read it. */
export async function getClipboardText(): Promise<string> {
  try {
    return await Clipboard.getStringAsync();
  } catch {
    return '';
  }
}
