// Android: the periodic library update as an expo-background-task job. The task is defined when
// this module loads (the app's entry imports it), so that a background start finds it.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Logger } from '@/lib/logger';

export const LIBRARY_UPDATE_TASK = 'oruven-library-update';
// The system's shortest period for a background task.
const MIN_INTERVAL_MINUTES = 15;
const TAG = 'LibraryUpdate';

export type LibraryUpdateJob = () => Promise<void>;

let job: LibraryUpdateJob | null = null;
let sourcesAvailable: () => boolean = () => true;

/** The work a scheduled run does. */
export function setLibraryUpdateJob(next: LibraryUpdateJob | null): void {
  job = next;
}

/** Whether source calls can run now (the extension sandbox needs the app's views). */
export function setSourceWorkCheck(check: () => boolean): void {
  sourcesAvailable = check;
}

export async function runLibraryUpdateTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  if (!sourcesAvailable()) {
    Logger.info(
      TAG,
      'Started without the app open: no extension sandbox, the update waits for the next start',
    );
    return BackgroundTask.BackgroundTaskResult.Success;
  }
  if (!job) return BackgroundTask.BackgroundTaskResult.Success;
  try {
    await job();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error) {
    Logger.error(TAG, 'Library update failed:', error);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

TaskManager.defineTask(LIBRARY_UPDATE_TASK, runLibraryUpdateTask);

export async function scheduleLibraryUpdateTask(intervalHours: number): Promise<void> {
  const minimumInterval = Math.max(MIN_INTERVAL_MINUTES, Math.round(intervalHours * 60));
  // Registering keeps a task already registered as it was: a new period needs a new registration.
  await BackgroundTask.unregisterTaskAsync(LIBRARY_UPDATE_TASK);
  await BackgroundTask.registerTaskAsync(LIBRARY_UPDATE_TASK, { minimumInterval });
}

export async function cancelLibraryUpdateTask(): Promise<void> {
  await BackgroundTask.unregisterTaskAsync(LIBRARY_UPDATE_TASK);
}
