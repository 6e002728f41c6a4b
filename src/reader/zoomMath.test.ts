import {
  doubleTapTarget,
  dragEndTarget,
  dragOffset,
  isZoomed,
  maxOffset,
  pinchEndTarget,
  pinchTransform,
  tapZone,
} from './zoomMath';

const W = 400;
const H = 800;
const unzoomed = { scale: 1, translateX: 0, translateY: 0 };

describe('pinch', () => {
  it.each([
    [1, 10, 5],
    [2, 0.1, 1],
    [1, 1.5, 1.5],
    [3, 2, 5],
  ])('from zoom %p by factor %p holds the zoom at %p', (saved, factor, expected) => {
    expect(
      pinchTransform({ scale: saved, translateX: 0, translateY: 0 }, factor, W / 2, H / 2, W, H).scale,
    ).toBe(expected);
  });

  it('keeps the image point under the focal point in place', () => {
    const focal = { x: 300, y: 100 };
    const saved = { scale: 1.5, translateX: 20, translateY: -40 };
    const next = pinchTransform(saved, 2, focal.x, focal.y, W, H);
    // Image point under the focus before: (focal - centre - offset) / scale; it must map to the focus again.
    const px = (focal.x - W / 2 - saved.translateX) / saved.scale;
    const py = (focal.y - H / 2 - saved.translateY) / saved.scale;
    expect(px * next.scale + next.translateX + W / 2).toBeCloseTo(focal.x);
    expect(py * next.scale + next.translateY + H / 2).toBeCloseTo(focal.y);
  });

  it.each([
    [1.03, { scale: 1, translateX: 0, translateY: 0 }],
    [1.05, null],
    [1.06, null],
  ])('released at zoom %p springs to %p', (scale, target) => {
    expect(pinchEndTarget({ scale, translateX: 12, translateY: 7 })).toEqual(target);
  });
});

describe('drag', () => {
  it('zoom 2 in 400 × 800: dragging 300 right from 0 shows 230 and springs back to 200', () => {
    expect(maxOffset(W, 2)).toBe(200);
    const shown = dragOffset(0, 300, W, 2);
    expect(shown).toBeCloseTo(230);
    expect(dragEndTarget(shown, W, 2)).toBe(200);
  });

  it.each([
    [-300, -230, -200],
    [150, 150, null],
    [0, 0, null],
  ])('drag by %p shows %p and ends at %p', (travel, shown, end) => {
    const value = dragOffset(0, travel, W, 2);
    expect(value).toBeCloseTo(shown);
    expect(dragEndTarget(value, W, 2)).toBe(end);
  });

  it('uses the height for the vertical bound', () => {
    expect(dragOffset(0, 500, H, 2)).toBeCloseTo(400 + 100 * 0.3);
  });
});

describe('double tap', () => {
  it('at (300, 500) in 400 × 800 zooms to 2.5 with offset (−150, −150), and a second returns to 1', () => {
    const inTarget = doubleTapTarget(1, 300, 500, W, H);
    expect(inTarget).toEqual({ scale: 2.5, translateX: -150, translateY: -150 });
    expect(Math.abs(inTarget.translateX)).toBeLessThanOrEqual(maxOffset(W, 2.5));
    expect(doubleTapTarget(inTarget.scale, 300, 500, W, H)).toEqual(unzoomed);
  });

  it('at exactly 1.05 still counts as unzoomed', () => {
    expect(isZoomed(1.05)).toBe(false);
    expect(doubleTapTarget(1.05, W / 2, H / 2, W, H).scale).toBe(2.5);
    expect(isZoomed(1.0501)).toBe(true);
  });
});

describe('tap zones', () => {
  it.each([
    [0.2, 'left'],
    [0.33, 'center'],
    [0.5, 'center'],
    [0.67, 'center'],
    [0.8, 'right'],
    [0, 'left'],
    [1, 'right'],
  ])('x = %p W is %p', (ratio, zone) => {
    expect(tapZone(ratio * W, W)).toBe(zone);
  });
});
