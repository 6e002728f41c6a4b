import { pagerDragOffset, pagerReleaseTarget, swipeAxisDecided, WHEEL_IDLE, wheelTurn } from './pagerMath';

describe('web pager drag', () => {
  it.each([
    // start, travelled, sign, overdrag, expected
    [2, -200, 1, true, 2.5],
    [2, 200, -1, true, 2.5],
    [0, 200, 1, true, -0.15],
    [0, 200, 1, false, 0],
    [4, -400, 1, true, 4.3],
    [4, -400, 1, false, 4],
  ])('from %p by %p (sign %p, overdrag %p) sits at %p', (start, travelled, sign, overdrag, expected) => {
    expect(pagerDragOffset(start, travelled, 400, sign, 5, overdrag)).toBeCloseTo(expected);
  });

  it.each([
    ['a short drag stays', 2, -100, 0, 1, 2],
    ['a drag past a third turns forward', 2, -150, 0, 1, 3],
    ['a fling turns forward', 2, -40, -900, 1, 3],
    ['a drag back turns back', 2, 150, 0, 1, 1],
    ['rtl: dragging right advances', 2, 150, 0, -1, 3],
    ['never beyond the last item', 4, -300, -2000, 1, 4],
    ['never before the first item', 0, 300, 2000, 1, 0],
  ])('%s', (_label, start, travelled, velocity, sign, expected) => {
    expect(pagerReleaseTarget(start, travelled, velocity, 400, sign, 5)).toBe(expected);
  });
});

describe('swipe axis', () => {
  it.each([
    [5, 3, null],
    [14, 3, 'along'],
    [-14, 6, 'along'],
    [4, 15, 'cross'],
    [13, 13, 'along'],
  ])('along %p, across %p: %p', (along, across, decided) => {
    expect(swipeAxisDecided(along, across)).toBe(decided);
  });
});

describe('wheel turns', () => {
  /** Steps taken for a sequence of [delta, time] wheel events. */
  function steps(events: [number, number][]): number[] {
    let state = WHEEL_IDLE;
    const taken: number[] = [];
    for (const [delta, now] of events) {
      const turn = wheelTurn(state, delta, now);
      state = turn.state;
      if (turn.step !== 0) taken.push(turn.step);
    }
    return taken;
  }

  it.each<[string, [number, number][], number[]]>([
    ['one mouse notch down turns forward once', [[100, 1000]], [1]],
    ['one mouse notch up turns back once', [[-100, 1000]], [-1]],
    [
      'two notches apart turn twice',
      [
        [100, 1000],
        [100, 1500],
      ],
      [1, 1],
    ],
    [
      "a trackpad's small deltas add up to one turn",
      [
        [10, 1000],
        [10, 1016],
        [10, 1032],
        [15, 1048],
      ],
      [1],
    ],
    [
      'a flick with momentum turns once, not once per event',
      Array.from({ length: 15 }, (_, i) => [60, 1000 + i * 16] as [number, number]),
      [1],
    ],
    [
      'small deltas far apart never turn',
      [
        [10, 1000],
        [10, 1500],
        [10, 2000],
      ],
      [],
    ],
    [
      'a notch during the cooldown is ignored',
      [
        [100, 1000],
        [100, 1100],
      ],
      [1],
    ],
  ])('%s', (_label, events, expected) => {
    expect(steps(events)).toEqual(expected);
  });
});
