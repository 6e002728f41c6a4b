/** @jest-environment node */
import { kvStorage } from '@/platform/storage';
import { useSettingsStore } from '@/settings/store';
import * as job from './job';
import { isUpdateDue, startLibraryUpdateSchedule } from './schedule';

const HOUR = 3_600_000;

describe('isUpdateDue', () => {
  it.each([
    [12, 0, 12 * HOUR, true],
    [12, 0, 12 * HOUR - 1, false],
    [1, 5 * HOUR, 6 * HOUR, true],
    [0, 0, 100 * HOUR, false],
    [-1, 0, 100 * HOUR, false],
  ])('every %d h, last run %d, now %d: %s', (interval, last, now, due) => {
    expect(isUpdateDue(interval, last, now)).toBe(due);
  });
});

describe('the schedule while the app is open', () => {
  let run: jest.SpyInstance;
  beforeEach(async () => {
    await kvStorage.removeItem(job.LAST_RUN_KEY);
    run = jest.spyOn(job, 'runLibraryUpdate').mockResolvedValue({
      updated: 0,
      total: 0,
      newChapters: 0,
      failedSources: [],
      finishedAt: 0,
    });
  });
  afterEach(() => run.mockRestore());

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('starts the clock on first use, then runs once the interval has passed since the last run', async () => {
    useSettingsStore.setState({ libraryUpdateInterval: 12 });
    let stop = startLibraryUpdateSchedule(10_000);
    await settle();
    stop();
    expect(run).not.toHaveBeenCalled();
    const started = await job.readLastRunAt();
    expect(started).toEqual(expect.any(Number));

    await job.writeLastRunAt(Date.now() - 12 * HOUR - 1000);
    stop = startLibraryUpdateSchedule(10_000);
    await settle();
    stop();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the interval is off', async () => {
    useSettingsStore.setState({ libraryUpdateInterval: 0 });
    await job.writeLastRunAt(0);
    const stop = startLibraryUpdateSchedule(5);
    await new Promise((resolve) => setTimeout(resolve, 40));
    stop();
    expect(run).not.toHaveBeenCalled();
  });
});
