/** @jest-environment node */
import { ExtensionProcess } from './extensionProcess';
import { createNodeWorkerFactory } from './nodeSandbox';

const CODE = `
oruven.registerSource('slow', {
  // Never answers, while the sandbox stays free to answer a ping.
  hang() { return new Promise(() => {}); },
  // Never answers, and the sandbox answers nothing else either.
  spin() { for (;;) {} },
});
`;
const CALL_TIMEOUT_MS = 1000;

const capabilities = { handle: async () => null, log: () => undefined };
const childProcesses = () => process.getActiveResourcesInfo().filter((kind) => kind === 'ProcessWrap').length;

let extension: ExtensionProcess | undefined;

afterEach(() => {
  jest.useRealTimers();
  extension?.dispose();
});

/** A started extension whose call of `method` has just run out of time, the probe sent. */
async function afterTimedOutCall(method: string): Promise<ExtensionProcess> {
  // The host's own timers are counted on Jest's clock; the sandbox is a real process.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  const started = new ExtensionProcess(
    'slow.pkg',
    CODE,
    createNodeWorkerFactory(),
    capabilities,
    CALL_TIMEOUT_MS,
  );
  extension = started;
  expect(await started.start()).toEqual(['slow']);
  const failed = expect(started.call('slow', method, {})).rejects.toThrow(
    `did not answer ${method} within ${CALL_TIMEOUT_MS} ms`,
  );
  await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
  await failed;
  return started;
}

describe('an extension process after a call ran out of time', () => {
  it.each([
    ['answers pings', 'hang'],
    ['is stuck', 'spin'],
  ])('leaves no timer or process behind once disposed, when its sandbox %s', async (_case, method) => {
    const processesBefore = childProcesses();
    const slow = await afterTimedOutCall(method);
    slow.dispose();

    expect(slow.isRunning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
    for (let tries = 0; tries < 200 && childProcesses() > processesBefore; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(childProcesses()).toBeLessThanOrEqual(processesBefore);
  });

  it('keeps a sandbox that answers the probe running, with no timer left waiting for the answer', async () => {
    const slow = await afterTimedOutCall('hang');

    // The pong comes back over the real pipe.
    for (let turns = 0; turns < 5000 && jest.getTimerCount() > 0; turns++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS * 5);
    expect(slow.isRunning).toBe(true);
  });
});
