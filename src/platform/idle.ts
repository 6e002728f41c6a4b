// Work that can wait for the screen: it runs once the thread has nothing more pressing to do
// (the frame being built drawn), or after a short while at the latest.
const IDLE_TIMEOUT_MS = 200;

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    if (schedule) schedule(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
