// expo-image keeps what it has shown in its own disk cache (the cover view asks for "memory-disk"),
// and shows it from there when the network is gone: there is no copy of the app's own to keep.
export function keepCover(_uri: string): Promise<void> {
  return Promise.resolve();
}

export function keptCoverUrl(_uri: string): Promise<string | null> {
  return Promise.resolve(null);
}
