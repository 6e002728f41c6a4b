// The periodic library update while the app is open: checked once a minute against the interval
// setting and the last start, which every run records, so a run started by hand or by the Android
// background task also moves the next one on.

import { Logger } from '@/lib/logger';
import { getSettings } from '@/settings/store';
import { readLastRunAt, runLibraryUpdate, writeLastRunAt } from './job';

const SCHEDULE_CHECK_MS = 60_000;
const HOUR_MS = 3_600_000;

/** Whether a run is due; an interval of 0 or less is off. */
export function isUpdateDue(intervalHours: number, lastRunAt: number, now: number): boolean {
  return intervalHours > 0 && now - lastRunAt >= intervalHours * HOUR_MS;
}

async function check(now: number): Promise<void> {
  const interval = getSettings().libraryUpdateInterval;
  if (interval <= 0) return;
  const last = await readLastRunAt();
  // The first time the clock starts, nothing is due: the interval counts from now.
  if (last === null) {
    await writeLastRunAt(now);
    return;
  }
  if (isUpdateDue(interval, last, now)) {
    Logger.info('LibraryUpdate', 'Scheduled update due');
    await runLibraryUpdate();
  }
}

/** Starts the checks; the answer stops them. */
export function startLibraryUpdateSchedule(checkMs = SCHEDULE_CHECK_MS): () => void {
  const tick = () => {
    check(Date.now()).catch((error: unknown) =>
      Logger.error('LibraryUpdate', 'Scheduled update failed:', error),
    );
  };
  tick();
  const timer = setInterval(tick, checkMs);
  return () => clearInterval(timer);
}
