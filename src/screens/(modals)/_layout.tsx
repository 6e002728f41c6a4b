import { DarkTheme, Stack, ThemeProvider } from 'expo-router';
import { modalGroupScreenOptions } from '@/shell/navigation';

// The navigator paints each screen in the navigation theme's background; the dialogs of this group
// need it clear so the screen they were opened over stays visible behind them.
const clearTheme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

export default function ModalsLayout() {
  return (
    <ThemeProvider value={clearTheme}>
      <Stack screenOptions={modalGroupScreenOptions} />
    </ThemeProvider>
  );
}
