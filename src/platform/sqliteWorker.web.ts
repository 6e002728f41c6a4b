import { EARLY_SQLITE_WORKER, type EarlySqliteWorker } from './earlySqliteWorker';

type CreateWorker = (url: URL | string, options?: WorkerOptions) => Worker;

/**
 * expo-sqlite starts its worker through Expo's `unstable_createWorker`; its first call is answered
 * with the worker the page started, when that was started from the same address. Any other call
 * gets a new worker as before, and an unused early worker is ended.
 */
export function adoptEarlySqliteWorker(): void {
  const scope = globalThis as { [EARLY_SQLITE_WORKER]?: EarlySqliteWorker };
  const early = scope[EARLY_SQLITE_WORKER];
  if (!early) return;
  delete scope[EARLY_SQLITE_WORKER];
  const asyncRequire = require('expo/internal/async-require-module') as {
    unstable_createWorker: CreateWorker;
  };
  const original = asyncRequire.unstable_createWorker;
  // A function, not an arrow: expo-sqlite calls it with `new`, and the object it returns is the result.
  asyncRequire.unstable_createWorker = function createWorker(url, options) {
    asyncRequire.unstable_createWorker = original;
    if (String(url) === early.url) return early.worker;
    early.worker.terminate();
    return original(url, options);
  };
}
