export type ThemeMode = 'light' | 'dark';

export type ThemeStatus = {
  success: string;
  warning: string;
  error: string;
  info: string;
};

export type Theme = {
  mode: ThemeMode;
  background: string;
  surface: string;
  surfaceElevated: string;
  inkPrimary: string;
  inkSecondary: string;
  inkTertiary: string;
  border: string;
  borderStrong: string;
  accent: string;
  accentSoft: string;
  status: ThemeStatus;
  shadowColor: string;
};

export const lightTheme: Theme = {
  mode: 'light',
  background: '#FFFFFF',
  surface: '#F5F5F5',
  surfaceElevated: '#FFFFFF',
  inkPrimary: '#080808',
  inkSecondary: '#444444',
  inkTertiary: '#888888',
  border: '#DDDDDD',
  borderStrong: '#BBBBBB',
  accent: '#7C6EF8',
  accentSoft: '#7C6EF814',
  status: { success: '#22AA66', warning: '#CC8800', error: '#CC2222', info: '#2266CC' },
  shadowColor: '#1A1A1A',
};

export const darkTheme: Theme = {
  mode: 'dark',
  background: '#080808',
  surface: '#0E0E0E',
  surfaceElevated: '#161616',
  inkPrimary: '#FFFFFF',
  inkSecondary: '#BBBBBB',
  inkTertiary: '#666666',
  border: '#333333',
  borderStrong: '#444444',
  accent: '#7C6EF8',
  accentSoft: '#7C6EF814',
  status: { success: '#44CC88', warning: '#FFAA33', error: '#FF4444', info: '#4488FF' },
  shadowColor: '#000000',
};

/** The dark theme on pure black, for OLED screens. */
export const amoledTheme: Theme = {
  ...darkTheme,
  background: '#000000',
};

/**
 * "light" and "dark" are explicit; anything else follows the system, and a
 * system that reports no scheme counts as dark. The "amoled" theme blackens
 * the dark theme only; under light it has no effect.
 */
export function chooseTheme(
  themeMode: string | null | undefined,
  systemScheme: string | null | undefined,
  themeName?: string | null,
): Theme {
  const light = themeMode === 'light' || (themeMode !== 'dark' && systemScheme === 'light');
  if (light) return lightTheme;
  return themeName === 'amoled' ? amoledTheme : darkTheme;
}
