const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * Bytes as a short text: "12.5 MB" with `spaced`, "12.5MB" without. One decimal place, dropped
 * when whole; sizes past the last unit stay in GB.
 */
export function sizeText(bytes: number, spaced: boolean): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** index) * 10) / 10;
  return `${String(value)}${spaced ? ' ' : ''}${UNITS[index]}`;
}
