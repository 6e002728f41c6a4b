import { type SeekableList, StripSeek } from './stripSeek';

/**
 * A list of items whose heights change as they are measured, like strip pages whose images
 * load: each item starts at an estimate and takes its real height a few frames after it is drawn.
 */
class SettlingList implements SeekableList {
  offset = 0;
  scrolls: number[] = [];
  heights: number[];

  constructor(
    count: number,
    estimate: number,
    private readonly real: (index: number) => number,
    /** Frame at which each item above the top takes its real height. */
    private readonly measuredAt: (index: number) => number,
  ) {
    this.heights = Array.from({ length: count }, () => estimate);
  }

  frame = 0;
  tick(): void {
    this.frame += 1;
    for (let i = 0; i < this.heights.length; i++) {
      if (this.frame >= this.measuredAt(i)) this.heights[i] = this.real(i);
    }
  }

  y(index: number): number {
    let y = 0;
    for (let i = 0; i < index; i++) y += this.heights[i];
    return y;
  }

  scrollToIndex({ index }: { index: number }) {
    this.offset = this.y(index);
    this.scrolls.push(this.offset);
    return Promise.resolve();
  }
  scrollToOffset({ offset }: { offset: number }) {
    this.offset = offset;
    this.scrolls.push(offset);
  }
  getLayout(index: number) {
    return index < this.heights.length ? { y: this.y(index) } : undefined;
  }
  getFirstItemOffset() {
    return 0;
  }
  getAbsoluteLastScrollOffset() {
    return this.offset;
  }
}

/** Frames run by hand; each frame first lets the list settle a little. */
function frames(list: SettlingList | null) {
  let queued: (() => void)[] = [];
  let clock = 0;
  return {
    now: () => clock,
    nextFrame(step: () => void) {
      queued.push(step);
      return () => {
        queued = queued.filter((entry) => entry !== step);
      };
    },
    async run(count: number) {
      for (let i = 0; i < count; i++) {
        await Promise.resolve();
        clock += 16;
        list?.tick();
        const due = queued;
        queued = [];
        for (const step of due) step();
      }
    },
    get waiting() {
      return queued.length;
    },
  };
}

describe('StripSeek', () => {
  it.each([
    [
      'pages above grow after the first scroll',
      (i: number) => 1800 + (i % 3) * 40,
      (i: number) => 3 + (i % 7),
    ],
    ['pages above shrink after the first scroll', () => 500, (i: number) => 2 + (i % 5)],
    ['heights are right from the start', () => 915, () => 0],
  ])('ends with the item at the top and reports it once: %s', async (_label, real, measuredAt) => {
    const list = new SettlingList(202, 915, real, measuredAt);
    const clock = frames(list);
    const seek = new StripSeek(() => list, { nextFrame: clock.nextFrame, now: clock.now, settledFrames: 5 });
    const settled: number[] = [];
    seek.start(61, true, (index) => settled.push(index));
    expect(seek.active).toBe(true);
    await clock.run(60);
    expect(settled).toEqual([61]);
    expect(seek.active).toBe(false);
    expect(list.offset).toBe(list.y(61));
    expect(clock.waiting).toBe(0);
  });

  it('holds until the item above has its final height, which reaches the layout a few frames later', async () => {
    // Item 60 keeps its placeholder height long after item 61 first holds still, then grows.
    const list = new SettlingList(
      202,
      915,
      (i) => (i === 60 ? 1236 : 915),
      (i) => (i === 60 ? 40 : 0),
    );
    const clock = frames(list);
    const settledAt: number[] = [];
    const seek = new StripSeek(() => list, {
      nextFrame: clock.nextFrame,
      now: clock.now,
      settledFrames: 5,
      aboveFinal: (index) => index !== 61 || list.frame >= 37,
    });
    seek.start(61, false, () => settledAt.push(list.frame));
    await clock.run(30);
    expect(seek.active).toBe(true);
    expect(list.offset).toBe(list.y(61));
    await clock.run(50);
    expect(settledAt).toHaveLength(1);
    expect(settledAt[0]).toBeGreaterThan(40);
    expect(list.offset).toBe(list.y(61));
    expect(list.y(61)).toBe(60 * 915 + 1236);
  });

  it('reports at its longest duration when the item above never gets its final height', async () => {
    const list = new SettlingList(
      202,
      915,
      () => 915,
      () => 0,
    );
    const clock = frames(list);
    const settled: number[] = [];
    const seek = new StripSeek(() => list, {
      nextFrame: clock.nextFrame,
      now: clock.now,
      settledFrames: 5,
      maxDurationMs: 320,
      aboveFinal: () => false,
    });
    seek.start(61, false, (index) => settled.push(index));
    await clock.run(10);
    expect(settled).toEqual([]);
    await clock.run(20);
    expect(settled).toEqual([61]);
    expect(clock.waiting).toBe(0);
  });

  it('a second seek replaces the first, and cancelling stops it without a report', async () => {
    const list = new SettlingList(
      202,
      915,
      () => 2000,
      () => 4,
    );
    const clock = frames(list);
    const seek = new StripSeek(() => list, { nextFrame: clock.nextFrame, now: clock.now, settledFrames: 5 });
    const settled: number[] = [];
    seek.start(61, true, (index) => settled.push(index));
    await clock.run(2);
    seek.start(124, true, (index) => settled.push(index));
    await clock.run(40);
    expect(settled).toEqual([124]);
    expect(list.offset).toBe(list.y(124));

    seek.start(180, true, (index) => settled.push(index));
    await clock.run(1);
    seek.cancel();
    const at = list.offset;
    await clock.run(20);
    expect(settled).toEqual([124]);
    expect(seek.active).toBe(false);
    expect(list.offset).toBe(at);
  });

  it("a scroll of the user's own ends the seek where the user took it", async () => {
    const list = new SettlingList(
      202,
      915,
      () => 915,
      () => 0,
    );
    const clock = frames(list);
    const seek = new StripSeek(() => list, { nextFrame: clock.nextFrame, now: clock.now, settledFrames: 30 });
    const settled: number[] = [];
    const interrupted = jest.fn();
    seek.start(61, true, (index) => settled.push(index), interrupted);
    await clock.run(3);
    list.offset += 634;
    await clock.run(10);
    expect(interrupted).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([]);
    expect(seek.active).toBe(false);
    expect(list.offset).toBe(list.y(61) + 634);
  });

  it('gives up correcting after its longest duration and reports the item', async () => {
    // An item whose place never holds still.
    const list = new SettlingList(
      10,
      900,
      () => 900,
      () => 0,
    );
    list.tick = () => {
      list.heights[0] += 3;
    };
    const clock = frames(list);
    const seek = new StripSeek(() => list, {
      nextFrame: clock.nextFrame,
      now: clock.now,
      settledFrames: 5,
      maxDurationMs: 320,
    });
    const settled: number[] = [];
    seek.start(5, false, (index) => settled.push(index));
    await clock.run(30);
    expect(settled).toEqual([5]);
    expect(clock.waiting).toBe(0);
  });

  it('ends without a report when the list is gone', async () => {
    let current: SettlingList | null = new SettlingList(
      10,
      900,
      () => 900,
      () => 0,
    );
    const clock = frames(current);
    const seek = new StripSeek(() => current, { nextFrame: clock.nextFrame, now: clock.now });
    const settled: number[] = [];
    seek.start(3, true, (index) => settled.push(index));
    current = null;
    await clock.run(5);
    expect(settled).toEqual([]);
    expect(seek.active).toBe(false);
  });
});
