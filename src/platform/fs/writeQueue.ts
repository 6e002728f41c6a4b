/**
 * Writers to one path take turns; writers to different paths run side by side. Readers can wait
 * for the writes already queued on a path, so that they never see a file half written.
 */
export class WriteQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, write: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(write);
    const tail = next.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  /** Settles once every write queued on `key` so far has ended, whether it succeeded or not. */
  async settled(key: string): Promise<void> {
    await this.tails.get(key);
  }

  /** Settles once every write queued so far on `key` or on a path below it has ended. */
  async settledBelow(key: string): Promise<void> {
    const below = `${key}/`;
    const pending: Promise<void>[] = [];
    for (const [path, tail] of this.tails) if (path === key || path.startsWith(below)) pending.push(tail);
    await Promise.all(pending);
  }

  /** Whether writes are queued on `key`; a reader that finds none need not wait at all. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }
}
