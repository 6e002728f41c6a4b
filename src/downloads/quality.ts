export type QualityLabel = 'Low' | 'Medium' | 'High';

/** Label of a stored download quality; null when there is none (absent or 0). */
export function qualityLabel(quality: number | null | undefined): QualityLabel | null {
  if (typeof quality !== 'number' || !Number.isFinite(quality) || quality === 0) return null;
  if (quality <= 70) return 'Low';
  if (quality <= 85) return 'Medium';
  return 'High';
}
