// Texts of the library update: the progress line, the end notification and the failure report.
import type { LibraryUpdateReport } from './store';

export function updateProgressText(done: number, total: number): string {
  return `Updating library · ${done}/${total}`;
}

/** "N new chapters", singular for one; null for none, which shows no notification. */
export function newChaptersText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 new chapter' : `${count} new chapters`;
}

/** "2 sources failed", naming them; null when none failed. */
export function failedSourcesText(report: Pick<LibraryUpdateReport, 'failedSources'>): string | null {
  const count = report.failedSources.length;
  if (count === 0) return null;
  const head = count === 1 ? '1 source failed' : `${count} sources failed`;
  return `${head}: ${report.failedSources.join(', ')}`;
}
