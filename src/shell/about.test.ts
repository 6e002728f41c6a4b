import { versionLine } from './about';

describe('versionLine', () => {
  it.each([
    ['0.1.0', 'v0.1.0'],
    ['2.3.4-beta', 'v2.3.4-beta'],
    ['', 'v1.0.0'],
    ['   ', 'v1.0.0'],
    [undefined, 'v1.0.0'],
    [null, 'v1.0.0'],
  ])('version %p shows %p', (version, expected) => {
    expect(versionLine(version)).toBe(expected);
  });
});
