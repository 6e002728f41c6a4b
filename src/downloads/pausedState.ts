// Whether the user paused the download queue, kept under its own key so a restart keeps it.
import { Logger } from '@/lib/logger';
import { kvStorage } from '@/platform/storage';

export const PAUSED_STORAGE_KEY = 'oruven-downloads-paused';

export async function readPausedState(): Promise<boolean> {
  try {
    return (await kvStorage.getItem(PAUSED_STORAGE_KEY)) === 'true';
  } catch {
    return false;
  }
}

export async function writePausedState(paused: boolean): Promise<void> {
  try {
    await kvStorage.setItem(PAUSED_STORAGE_KEY, paused ? 'true' : 'false');
  } catch (error) {
    Logger.error('DownloadWorker', 'Saving the paused state failed:', error);
  }
}
