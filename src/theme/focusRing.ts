import { useMemo, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { useTheme } from './ThemeProvider';

// react-native-web passes the CSS value through; the native sides draw no outline anyway.
const NO_OUTLINE = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

/**
 * Focus drawn around a field's whole box (icon and text) instead of the browser's ring around the
 * bare text input inside it, which sat off the visible field.
 */
export function useFocusRing(): {
  inputProps: { onFocus(): void; onBlur(): void };
  inputStyle: TextStyle;
  boxStyle: ViewStyle | null;
} {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return useMemo(
    () => ({
      inputProps: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
      inputStyle: NO_OUTLINE,
      boxStyle: focused
        ? { outlineStyle: 'solid', outlineWidth: 2, outlineColor: theme.accent, outlineOffset: 0 }
        : null,
    }),
    [focused, theme],
  );
}
