import {
  autoScrollPointsPerSecond,
  autoScrollSpeedLabel,
  nextAutoScrollOffset,
  nextAutoScrollSpeed,
} from './autoScroll';

describe('auto-scroll', () => {
  it.each([
    ['slow', 60],
    ['medium', 150],
    ['fast', 300],
    ['warp', 150],
    [7, 150],
  ])('speed %j scrolls %d points a second', (speed, points) => {
    expect(autoScrollPointsPerSecond(speed)).toBe(points);
  });

  it.each([
    // offset, elapsed ms, speed, next offset
    [0, 1000 / 60, 'fast', 5],
    [100, 50, 'slow', 103],
    // A dropped second moves no more than a tenth of one.
    [0, 1000, 'fast', 30],
    // A clock going back moves nothing.
    [40, -16, 'medium', 40],
  ])('from %d after %d ms at %s reaches %d', (offset, elapsed, speed, next) => {
    expect(nextAutoScrollOffset(offset, elapsed, speed)).toBeCloseTo(next, 6);
  });

  it.each([
    ['slow', 'medium', 'Slow'],
    ['medium', 'fast', 'Medium'],
    ['fast', 'slow', 'Fast'],
    ['warp', 'fast', 'Medium'],
  ])('the step after %s is %s; %s is shown for it', (speed, next, label) => {
    expect(nextAutoScrollSpeed(speed)).toBe(next);
    expect(autoScrollSpeedLabel(speed)).toBe(label);
  });
});
