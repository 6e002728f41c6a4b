import { type ImageStyle, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { useTheme } from './ThemeProvider';
import type { Theme } from './themes';

type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * A style sheet drawn with the active theme's colours. The hook returns the
 * same sheet for the same theme, so styles stay stable between renders.
 */
export function makeStyles<T extends NamedStyles<T>>(factory: (theme: Theme) => T): () => T {
  const sheets = new WeakMap<Theme, T>();
  const sheetFor = (theme: Theme): T => {
    let sheet = sheets.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(factory(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
  return () => sheetFor(useTheme());
}
