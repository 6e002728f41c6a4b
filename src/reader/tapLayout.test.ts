import { tapLayoutOf, tapLayoutZone, tapRegions, zoneLabel } from './tapLayout';

const W = 400;
const H = 900;

describe('tapLayoutZone', () => {
  it.each([
    // layout, inverted, x, y, zone
    ['default', false, 40, 450, 'left'],
    ['default', false, 200, 10, 'center'],
    ['default', false, 380, 890, 'right'],
    ['default', true, 40, 450, 'right'],
    ['edges', false, 40, 450, 'left'],
    ['edges', false, 100, 450, 'center'],
    ['edges', false, 300, 450, 'center'],
    ['edges', true, 390, 450, 'left'],
    ['l-shape', false, 380, 100, 'left'],
    ['l-shape', false, 40, 450, 'left'],
    ['l-shape', false, 200, 450, 'center'],
    ['l-shape', false, 380, 450, 'right'],
    ['l-shape', false, 20, 850, 'right'],
    ['l-shape', true, 20, 850, 'left'],
    ['off', false, 10, 10, 'center'],
    ['off', true, 390, 450, 'center'],
  ] as const)('%s inverted=%s at (%d, %d) is %s', (layout, invert, x, y, zone) => {
    expect(tapLayoutZone(layout, invert, x, y, W, H)).toBe(zone);
  });

  it.each(['default', 'edges', 'l-shape', 'off'] as const)('%s covers the whole window', (layout) => {
    const area = tapRegions(layout, false).reduce((sum, r) => sum + r.width * r.height, 0);
    expect(area).toBeCloseTo(1, 6);
    // The far corner belongs to a region too.
    expect(['left', 'center', 'right']).toContain(tapLayoutZone(layout, false, W, H, W, H));
  });

  it.each([
    ['edges', 'edges'],
    ['sideways', 'default'],
    [3, 'default'],
  ])('a stored layout %j reads as %s', (stored, expected) => {
    expect(tapLayoutOf(stored)).toBe(expected);
  });

  it.each([
    ['left', 'ltr', 'Previous'],
    ['right', 'ltr', 'Next'],
    ['left', 'rtl', 'Next'],
    ['right', 'vertical', 'Next'],
    ['center', 'rtl', 'Menu'],
  ] as const)('the picture names %s in %s %s', (zone, mode, label) => {
    expect(zoneLabel(zone, mode)).toBe(label);
  });
});
