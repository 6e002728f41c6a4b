import type { CoverSource } from './coverCache.web';

export type { CoverSource } from './coverCache.web';

// expo-image keeps what it has shown in its own disk cache (the cover view asks for "memory-disk"),
// and shows it from there when the network is gone.
export function useCoverSource(uri: string | null | undefined): CoverSource {
  return { uri: uri ?? undefined, onLoad: noop, onError: noop };
}

function noop(): void {}
