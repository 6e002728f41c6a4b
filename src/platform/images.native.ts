import { Image } from 'expo-image';

// Android's image view reads "file://" addresses itself; nothing needs resolving.
export function resolveImageUri(uri: string): Promise<string> {
  return Promise.resolve(uri);
}

export function releaseImageUri(_uri: string): void {}

// The native image view decodes a cached file when it draws it; there is nothing to do ahead.
export async function prefetchImage(uri: string, _options?: { decode?: boolean }): Promise<boolean> {
  try {
    return await Image.prefetch(uri);
  } catch {
    return false;
  }
}

// The image view reports a file it cannot read through its own error event.
export function useImageSource(uri: string | null | undefined, _onError?: () => void): string | undefined {
  return uri ?? undefined;
}
