import { Pressable, Text, View } from 'react-native';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { WarningCircleIcon } from '@/theme/icons';

export interface RepoFailureCardProps {
  name: string;
  reason: string;
  onRetry(): void;
  testID: string;
}

/** One repository whose index could not be read: its name, why, and a retry. */
export function RepoFailureCard({ name, reason, onRetry, testID }: RepoFailureCardProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.card} testID={testID} accessibilityRole="alert">
      <WarningCircleIcon size={20} color={theme.status.error} />
      <View style={styles.text}>
        <Text style={[typeScale.body, styles.title]} numberOfLines={2}>
          {`Could not load ${name}`}
        </Text>
        <Text style={[typeScale.bodySm, styles.reason]} testID={`${testID}-reason`}>
          {reason}
        </Text>
      </View>
      <Pressable
        onPress={onRetry}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`Retry ${name}`}
        style={styles.retry}
        testID={`${testID}-retry`}
      >
        <Text style={[typeScale.label, styles.retryText]}>Retry</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.status.error,
    backgroundColor: theme.surface,
  },
  text: { flex: 1, gap: 2 },
  title: { color: theme.inkPrimary },
  reason: { color: theme.inkSecondary },
  retry: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.accent,
  },
  retryText: { color: theme.accent },
}));
