// Shown instead of the app when "oruven.db" cannot be used. Drawn before the theme and the query
// cache exist, so it carries its own colours.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { DATABASE_CAN_BE_RENAMED } from '@/platform/databaseFile';

const START_EMPTY_LABEL = 'Start with an empty library';
export const DAMAGED_KEPT_TITLE = 'Damaged library kept';

export function damagedKeptMessage(kept: string): string {
  return DATABASE_CAN_BE_RENAMED
    ? `The damaged database was moved aside to ${kept}.`
    : `The damaged database was offered as the download ${kept}.`;
}

const KEEPS_IT = DATABASE_CAN_BE_RENAMED
  ? 'Starting with an empty library first moves the damaged file aside under a dated name.'
  : 'Starting with an empty library first offers the damaged file as a download.';

export function DatabaseErrorScreen({
  error,
  onStartEmpty,
}: {
  error: Error;
  /** Offered only for a damaged file; the others may come right on the next start. */
  onStartEmpty?: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const startEmpty = async () => {
    if (!onStartEmpty) return;
    setBusy(true);
    setFailure(null);
    try {
      await onStartEmpty();
    } catch (problem) {
      setFailure(`Could not start with an empty library: ${(problem as Error).message}`);
      setBusy(false);
    }
  };
  return (
    <View style={styles.root} testID="database-error">
      <Text style={styles.title}>Oruven cannot open its database</Text>
      <Text style={styles.text} testID="database-error-message">
        {error.message}
      </Text>
      {onStartEmpty ? (
        <>
          <Text style={styles.text}>
            {`The library file "oruven.db" is damaged and has been left as it is. ${KEEPS_IT}`}
          </Text>
          <Pressable
            style={[styles.button, busy && styles.busy]}
            onPress={startEmpty}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ busy, disabled: busy }}
            testID="database-start-empty"
          >
            {busy ? (
              <ActivityIndicator color="#FFFFFF" />
            ) : (
              <Text style={styles.buttonText}>{START_EMPTY_LABEL}</Text>
            )}
          </Pressable>
          {failure ? <Text style={[styles.text, styles.failure]}>{failure}</Text> : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#080808',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: '#B3B3B3', fontSize: 14, textAlign: 'center', maxWidth: 420 },
  button: {
    marginTop: 8,
    backgroundColor: '#7C5CFF',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 20,
  },
  busy: { opacity: 0.6 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  failure: { color: '#FF4444' },
});
