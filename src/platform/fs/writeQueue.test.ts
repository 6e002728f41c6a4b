import { WriteQueue } from './writeQueue';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('WriteQueue', () => {
  it('runs writes to one key one after another and to different keys side by side', async () => {
    const queue = new WriteQueue();
    const events: string[] = [];
    const first = deferred();
    const a1 = queue.run('a', async () => {
      events.push('a1 start');
      await first.promise;
      events.push('a1 end');
    });
    const a2 = queue.run('a', async () => {
      events.push('a2 start');
    });
    const b1 = queue.run('b', async () => {
      events.push('b1 start');
    });
    await b1;
    expect(events).toEqual(['a1 start', 'b1 start']);
    first.resolve();
    await Promise.all([a1, a2]);
    expect(events).toEqual(['a1 start', 'b1 start', 'a1 end', 'a2 start']);
  });

  it('answers each write its own outcome, a failure not stopping the next write', async () => {
    const queue = new WriteQueue();
    const failing = queue.run('a', () => Promise.reject(new Error('disk full')));
    const next = queue.run('a', async () => 'written');
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('written');
  });

  it('lets a reader wait for the writes queued so far', async () => {
    const queue = new WriteQueue();
    const gate = deferred();
    let done = false;
    queue.run('a', async () => {
      await gate.promise;
      done = true;
    });
    expect([queue.busy('a'), queue.busy('unknown')]).toEqual([true, false]);
    const waiting = queue.settled('a').then(() => done);
    gate.resolve();
    expect(await waiting).toBe(true);
    await expect(queue.settled('unknown')).resolves.toBeUndefined();
    // A failed write leaves the path free as well.
    await queue.run('a', () => Promise.reject(new Error('disk full'))).catch(() => {});
    await queue.settled('a');
    await Promise.resolve();
    expect(queue.busy('a')).toBe(false);
  });

  it('lets a folder wait for the writes below it, not for those beside it', async () => {
    const queue = new WriteQueue();
    const gates = { below: deferred(), self: deferred(), beside: deferred() };
    const ended: string[] = [];
    const hold = (key: string, gate: keyof typeof gates) =>
      queue.run(key, async () => {
        await gates[gate].promise;
        ended.push(gate);
      });
    void hold('m/1/0.jpg', 'below');
    void hold('m/1', 'self');
    void hold('m/10/0.jpg', 'beside');
    let settled = false;
    const waiting = queue.settledBelow('m/1').then(() => {
      settled = true;
    });
    gates.below.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    gates.self.resolve();
    await waiting;
    expect(ended.sort()).toEqual(['below', 'self']);
    gates.beside.resolve();
  });
});
