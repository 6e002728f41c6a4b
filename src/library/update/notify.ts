// The library update's notification: progress while it runs, like the download notification,
// then "N new chapters" in its place, or nothing when there are none.

import { Logger } from '@/lib/logger';
import { closeNotification, showNotification } from '@/platform/notifications';
import type { LibraryUpdateReport } from './store';
import { failedSourcesText, newChaptersText } from './texts';

const TAG = 'library-update';

function quietly(call: Promise<void>): void {
  call.catch(() => undefined);
}

export function notifyUpdateProgress(done: number, total: number, mangaTitle: string | null): void {
  const body = mangaTitle ? `${done}/${total} · ${mangaTitle}` : `${done}/${total}`;
  quietly(showNotification('Updating library', body, TAG));
}

export function notifyUpdateFinished(report: LibraryUpdateReport): void {
  const title = newChaptersText(report.newChapters);
  if (title === null) {
    quietly(closeNotification(TAG));
    return;
  }
  const body = failedSourcesText(report) ?? 'Library updated';
  Logger.info('Notification', title, body);
  quietly(showNotification(title, body, TAG));
}
