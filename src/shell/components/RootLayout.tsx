import {
  Exo2_400Regular,
  Exo2_500Medium,
  Exo2_600SemiBold,
  Exo2_700Bold,
  useFonts,
} from '@expo-google-fonts/exo-2';
import { QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, ThemeProvider as NavigationThemeProvider, Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startAutoBackupSchedule } from '@/backup/autoBackup';
import { stopWorker } from '@/downloads/worker';
import { ExtensionSandbox } from '@/host/ExtensionSandbox';
import { queryClient } from '@/lib/queryClient';
import { startLibraryUpdateSchedule } from '@/library/update/schedule';
import { AppStatusBar } from '@/platform/statusBar';
import { ThemeProvider, useTheme } from '@/theme';
import { isShellReady, runPreparation } from '../prepare';
import { databaseOpening, preparationStages } from '../startup';

SplashScreen.preventAutoHideAsync().catch(() => {});

// Behind every screen, and in the stacks' headers, lie the active theme's colours.
function ThemedNavigation({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const navigationTheme = useMemo(() => {
    const base = theme.mode === 'light' ? DefaultTheme : DarkTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.accent,
        background: theme.background,
        card: theme.background,
        text: theme.inkPrimary,
        border: theme.border,
      },
    };
  }, [theme]);
  return (
    <NavigationThemeProvider value={navigationTheme}>
      <AppStatusBar style={theme.mode === 'light' ? 'dark' : 'light'} />
      {children}
    </NavigationThemeProvider>
  );
}

const SCREEN = { animation: 'fade_from_bottom', animationDuration: 320 } as const;

export function RootLayout() {
  const [prepared, setPrepared] = useState(false);
  const [databaseError, setDatabaseError] = useState<Error | null>(null);
  const [fontsLoaded, fontError] = useFonts({
    Exo2_400Regular,
    Exo2_500Medium,
    Exo2_600SemiBold,
    Exo2_700Bold,
  });
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let stopSchedule: (() => void) | null = null;
    let unmounted = false;
    (async () => {
      const openError = await databaseOpening;
      if (openError) setDatabaseError(openError);
      else {
        await runPreparation(preparationStages);
        if (!unmounted) {
          const stopUpdates = startLibraryUpdateSchedule();
          const stopBackups = startAutoBackupSchedule();
          stopSchedule = () => {
            stopUpdates();
            stopBackups();
          };
        }
      }
      setPrepared(true);
    })();
    return () => {
      unmounted = true;
      stopSchedule?.();
      stopWorker();
    };
  }, []);

  const ready = isShellReady(prepared, fontsLoaded, fontError ?? null);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // The extension sandbox is mounted from the first frame, so calls made while the shell prepares
  // (the download restore) find it; it stays in the same place of the tree in every state.
  return (
    <>
      <ExtensionSandbox />
      {!ready ? null : databaseError ? <DatabaseErrorScreen error={databaseError} /> : <Shell />}
    </>
  );
}

function Shell() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider>
            <ThemedNavigation>
              <Stack screenOptions={{ headerShown: false, ...SCREEN }}>
                <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
                <Stack.Screen
                  name="(modals)"
                  options={{ presentation: 'transparentModal', headerShown: false, animation: 'fade' }}
                />
                <Stack.Screen name="extensions" options={SCREEN} />
                <Stack.Screen name="downloads" options={SCREEN} />
                <Stack.Screen name="settings" options={SCREEN} />
                <Stack.Screen name="backup" options={SCREEN} />
                <Stack.Screen name="buckets" options={SCREEN} />
                <Stack.Screen name="manga/[mangaId]/index" options={SCREEN} />
                <Stack.Screen
                  name="manga/[mangaId]/reader/[chapterId]/index"
                  options={{ animation: 'fade_from_bottom', animationDuration: 300 }}
                />
              </Stack>
            </ThemedNavigation>
          </ThemeProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function DatabaseErrorScreen({ error }: { error: Error }) {
  return (
    <View style={styles.error} testID="database-error">
      <Text style={styles.errorTitle}>Oruven cannot open its database</Text>
      <Text style={styles.errorText}>{error.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { flex: 1, backgroundColor: '#080808', alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  errorText: { color: '#B3B3B3', fontSize: 14, textAlign: 'center' },
});
