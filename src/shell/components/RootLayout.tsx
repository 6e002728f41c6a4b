import {
  Exo2_400Regular,
  Exo2_500Medium,
  Exo2_600SemiBold,
  Exo2_700Bold,
  useFonts,
} from '@expo-google-fonts/exo-2';
import { QueryClientProvider } from '@tanstack/react-query';
import {
  DarkTheme,
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  Stack,
  usePathname,
} from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startAutoBackupSchedule } from '@/backup/autoBackup';
import { DATABASE_NAME, openAppConnection } from '@/db/client';
import { isDatabaseDamage, logDatabaseProblem, startWithEmptyLibrary } from '@/db/damage';
import { stopWorker } from '@/downloads/worker';
import { ExtensionSandbox } from '@/host/ExtensionSandbox';
import { queryClient } from '@/lib/queryClient';
import { startLibraryUpdateSchedule } from '@/library/update/schedule';
import { showAlert } from '@/platform/alert';
import { setAsideDatabaseFile } from '@/platform/databaseFile';
import { useOpeningSnapshotShell } from '@/platform/openingSnapshot';
import { AppStatusBar } from '@/platform/statusBar';
import { ThemeProvider, useTheme } from '@/theme';
import { isShellReady, runPreparation } from '../prepare';
import { databaseProblem, preparationStages } from '../startup';
import { DAMAGED_KEPT_TITLE, DatabaseErrorScreen, damagedKeptMessage } from './DatabaseErrorScreen';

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

  const lifetime = useRef<{ unmounted: boolean; stopSchedule: (() => void) | null }>({
    unmounted: false,
    stopSchedule: null,
  });

  /** The preparation and the schedules, once the database can be used. */
  const prepareShell = async () => {
    const failure = await runPreparation(preparationStages);
    if (isDatabaseDamage(failure)) {
      // A damage that the first read did not meet: every later write would fail the same way.
      logDatabaseProblem(failure as Error);
      setDatabaseError(failure as Error);
      return;
    }
    if (!lifetime.current.unmounted) {
      const stopUpdates = startLibraryUpdateSchedule();
      const stopBackups = startAutoBackupSchedule();
      lifetime.current.stopSchedule = () => {
        stopUpdates();
        stopBackups();
      };
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the preparation runs once per shell
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const current = lifetime.current;
    (async () => {
      const problem = await databaseProblem;
      if (problem) setDatabaseError(problem);
      else await prepareShell();
      setPrepared(true);
    })();
    return () => {
      current.unmounted = true;
      current.stopSchedule?.();
      stopWorker();
    };
  }, []);

  const startEmpty = async () => {
    const kept = await startWithEmptyLibrary({
      setAside: (name) => setAsideDatabaseFile(DATABASE_NAME, name),
      reopen: openAppConnection,
    });
    setDatabaseError(null);
    await prepareShell();
    showAlert(DAMAGED_KEPT_TITLE, damagedKeptMessage(kept));
  };

  const ready = isShellReady(prepared, fontsLoaded, fontError ?? null);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);
  // The web page may show the page last read until the reader draws it.
  const pathname = usePathname();
  useOpeningSnapshotShell(!ready ? 'starting' : databaseError ? 'database-error' : 'screens', pathname);

  // The extension sandbox is mounted from the first frame, so calls made while the shell prepares
  // (the download restore) find it; it stays in the same place of the tree in every state.
  return (
    <>
      <ExtensionSandbox />
      {!ready ? null : databaseError ? (
        <DatabaseErrorScreen
          error={databaseError}
          onStartEmpty={isDatabaseDamage(databaseError) ? startEmpty : undefined}
        />
      ) : (
        <Shell />
      )}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
