import { screenFrameInsets } from './frame';
import { type SpacingKey, spacing } from './scales';
import { amoledTheme, chooseTheme, darkTheme, lightTheme } from './themes';

describe('chooseTheme', () => {
  it.each([
    ['light', 'light', lightTheme],
    ['light', 'dark', lightTheme],
    ['light', null, lightTheme],
    ['dark', 'light', darkTheme],
    ['dark', 'dark', darkTheme],
    ['system', 'light', lightTheme],
    ['system', 'dark', darkTheme],
    ['system', null, darkTheme],
    ['system', undefined, darkTheme],
    ['system', 'unspecified', darkTheme],
    // Anything that is not exactly "light" or "dark" follows the system.
    ['Light', 'dark', darkTheme],
    ['amoled', 'light', lightTheme],
    [undefined, 'light', lightTheme],
  ])('themeMode %p with system scheme %p', (mode, scheme, expected) => {
    expect(chooseTheme(mode, scheme)).toBe(expected);
  });

  it.each([
    ['dark', 'light', 'amoled', amoledTheme],
    ['system', 'dark', 'amoled', amoledTheme],
    ['system', null, 'amoled', amoledTheme],
    // AMOLED blackens the dark theme only.
    ['light', 'dark', 'amoled', lightTheme],
    ['system', 'light', 'amoled', lightTheme],
    ['dark', 'dark', 'dark', darkTheme],
  ])('themeMode %p, system %p, theme %p', (mode, scheme, name, expected) => {
    expect(chooseTheme(mode, scheme, name)).toBe(expected);
  });

  it('AMOLED is the dark theme on a pure black background', () => {
    expect(amoledTheme.background).toBe('#000000');
    expect({ ...amoledTheme, background: darkTheme.background }).toEqual(darkTheme);
  });

  it('gives themes that differ in the roles the theme-following parts draw with', () => {
    for (const role of ['background', 'surface', 'surfaceElevated', 'inkPrimary', 'border'] as const) {
      expect(lightTheme[role]).not.toBe(darkTheme[role]);
    }
    expect(lightTheme.mode).toBe('light');
    expect(darkTheme.mode).toBe('dark');
  });
});

describe('spacing scale', () => {
  it.each([
    [0, 0],
    [0.5, 2],
    [1.5, 6],
    [4, 16],
    [9, 36],
    [32, 128],
  ])('spacing[%p] is %p', (key, value) => {
    expect(spacing[key as SpacingKey]).toBe(value);
  });

  it('has exactly the listed keys', () => {
    expect(
      Object.keys(spacing)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 9, 10, 12, 14, 16, 20, 24, 28, 32]);
  });
});

describe('screenFrameInsets', () => {
  it.each([
    [
      { top: 0, bottom: 0 },
      { paddingTop: 0, paddingBottom: 128 },
    ],
    [
      { top: 32, bottom: 24 },
      { paddingTop: 32, paddingBottom: 152 },
    ],
  ])('insets %p leave %p', (insets, expected) => {
    expect(screenFrameInsets(insets)).toEqual(expected);
  });
});
