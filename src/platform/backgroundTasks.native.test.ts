// The system scheduler as expo-background-task and expo-task-manager present it: tasks are defined
// by name, registered once with a period (registering again keeps the first), unregistered by name.
jest.mock('expo-task-manager', () => {
  const registered = new Map<string, { minimumInterval?: number }>();
  const defined = new Map<string, () => Promise<unknown>>();
  return {
    registered,
    defined,
    defineTask: (name: string, run: () => Promise<unknown>) => defined.set(name, run),
    isTaskRegisteredAsync: async (name: string) => registered.has(name),
  };
});
jest.mock('expo-background-task', () => {
  const { registered, defined } = jest.requireMock('expo-task-manager');
  return {
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    registerTaskAsync: async (name: string, options: { minimumInterval?: number }) => {
      if (!defined.has(name)) throw new Error(`Task '${name}' is not defined`);
      if (!registered.has(name)) registered.set(name, options);
    },
    unregisterTaskAsync: async (name: string) => {
      registered.delete(name);
    },
  };
});

import {
  cancelLibraryUpdateTask,
  LIBRARY_UPDATE_TASK,
  scheduleLibraryUpdateTask,
  setLibraryUpdateJob,
  setSourceWorkCheck,
} from './backgroundTasks.native';

const { registered, defined } = jest.requireMock<{
  registered: Map<string, { minimumInterval?: number }>;
  defined: Map<string, () => Promise<unknown>>;
}>('expo-task-manager');

afterEach(() => {
  registered.clear();
  setLibraryUpdateJob(null);
  setSourceWorkCheck(() => true);
});

describe('the library update schedule', () => {
  it.each([
    [12, 720],
    [0.5, 30],
    [0.1, 15],
  ])('every %s hours registers a task of at least %i minutes', async (hours, minutes) => {
    await scheduleLibraryUpdateTask(hours);
    expect(registered.get(LIBRARY_UPDATE_TASK)).toEqual({ minimumInterval: minutes });
  });

  it('a changed interval replaces the period; cancel removes the task', async () => {
    await scheduleLibraryUpdateTask(12);
    await scheduleLibraryUpdateTask(24);
    expect(registered.get(LIBRARY_UPDATE_TASK)).toEqual({ minimumInterval: 1440 });
    await cancelLibraryUpdateTask();
    expect(registered.has(LIBRARY_UPDATE_TASK)).toBe(false);
    await expect(cancelLibraryUpdateTask()).resolves.toBeUndefined();
  });
});

describe('a scheduled run', () => {
  const run = () => {
    const task = defined.get(LIBRARY_UPDATE_TASK);
    if (!task) throw new Error('the task is not defined at load');
    return task();
  };

  it('does no source work when started without the app (no sandbox) and waits for the next start', async () => {
    const job = jest.fn(async () => undefined);
    setLibraryUpdateJob(job);
    setSourceWorkCheck(() => false);
    const info = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await run()).toBe(1);
    } finally {
      info.mockRestore();
    }
    expect(job).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', async () => undefined, 1],
    [
      'fails',
      async () => {
        throw new Error('source down');
      },
      2,
    ],
  ])('runs the job with the sandbox there, and reports when it %s', async (_case, job, result) => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      setLibraryUpdateJob(jest.fn(job));
      expect(await run()).toBe(result);
    } finally {
      spy.mockRestore();
    }
  });
});
