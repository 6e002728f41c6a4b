// How a chapter's pages are stored, from the settings at the moment its page list arrives.
export interface DownloadParameters {
  extension: 'webp' | 'jpg';
  quality: number;
  maxWidth: number;
  isCompressed: boolean;
}

export function downloadParameters(
  settings: { compressDownloads: boolean; downloadQuality: number },
  windowWidth: number,
): DownloadParameters {
  if (!settings.compressDownloads) return { extension: 'jpg', quality: 0, maxWidth: 0, isCompressed: false };
  return {
    extension: 'webp',
    quality: settings.downloadQuality,
    maxWidth: Math.round(windowWidth * 1.5),
    isCompressed: true,
  };
}

/** The concurrency limit: the setting when it is a usable number, otherwise 3. */
export function concurrencyLimit(concurrentDownloads: number | null | undefined): number {
  if (
    typeof concurrentDownloads !== 'number' ||
    !Number.isFinite(concurrentDownloads) ||
    concurrentDownloads < 1
  )
    return 3;
  return Math.floor(concurrentDownloads);
}

/** Pages in reading order, cut into batches of three (the last may be shorter). */
export function pageBatches<T>(pages: readonly T[], size = 3): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < pages.length; start += size) batches.push(pages.slice(start, start + size));
  return batches;
}
