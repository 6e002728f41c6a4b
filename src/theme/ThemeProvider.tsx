import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useSettingsStore } from '@/settings/store';
import { chooseTheme, lightTheme, type Theme } from './themes';

const ThemeContext = createContext<Theme>(lightTheme);

export type ThemeProviderProps = {
  children?: ReactNode;
  /** Overrides the stored `themeMode` (tests, previews). */
  themeMode?: string;
};

export function ThemeProvider({ children, themeMode }: ThemeProviderProps) {
  const storedMode = useSettingsStore((state) => state.themeMode);
  const themeName = useSettingsStore((state) => state.theme);
  const systemScheme = useColorScheme();
  const mode = themeMode ?? storedMode;
  const theme = useMemo(() => chooseTheme(mode, systemScheme, themeName), [mode, systemScheme, themeName]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The active theme; outside a provider it is the light theme. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
