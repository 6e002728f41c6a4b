import { pagerDragOffset, pagerReleaseTarget, swipeAxisDecided } from './pagerMath';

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
