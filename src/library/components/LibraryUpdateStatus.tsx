// The library update as Library and Updates show it: a header button that starts it, the progress
// line while it runs and the short failure report after it.
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { runLibraryUpdate } from '@/library/update/job';
import { useLibraryUpdateStore } from '@/library/update/store';
import { failedSourcesText, updateProgressText } from '@/library/update/texts';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { ArrowsClockwiseIcon } from '@/theme/icons';

function start(): void {
  // The run reports its own failures per manga; this only keeps an unexpected one off the console.
  runLibraryUpdate().catch(() => undefined);
}

export function LibraryUpdateButton({ testID }: { testID: string }) {
  const theme = useTheme();
  const running = useLibraryUpdateStore((state) => state.running);
  return (
    <Pressable
      onPress={start}
      disabled={running}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Update library"
      accessibilityState={{ disabled: running, busy: running }}
      testID={testID}
    >
      {running ? (
        <ActivityIndicator size="small" color={theme.accent} />
      ) : (
        <ArrowsClockwiseIcon size={24} color={theme.inkPrimary} />
      )}
    </Pressable>
  );
}

/** "Updating library · 12/140" while it runs; afterwards the failed sources, if any. */
export function LibraryUpdateLine({ testID }: { testID: string }) {
  const styles = useStyles();
  const theme = useTheme();
  const { running, done, total, lastReport } = useLibraryUpdateStore();
  const failed = !running && lastReport ? failedSourcesText(lastReport) : null;
  if (!running && !failed) return null;
  return (
    <View style={[styles.line, { borderBottomColor: theme.border }]} testID={testID}>
      <Text
        style={[styles.text, { color: failed ? theme.status.error : theme.inkSecondary }]}
        numberOfLines={2}
      >
        {running ? updateProgressText(done, total) : failed}
      </Text>
    </View>
  );
}

/** Pull to refresh of a list: starts the update and spins while it runs. */
export function useLibraryUpdateRefresh() {
  const theme = useTheme();
  const running = useLibraryUpdateStore((state) => state.running);
  const onRefresh = useCallback(start, []);
  return <RefreshControl refreshing={running} onRefresh={onRefresh} tintColor={theme.accent} />;
}

const useStyles = makeStyles((_theme) => ({
  line: { paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  text: { ...typeScale.caption },
}));
