import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily } from '@/theme';

interface PageBoxProps {
  width: number;
  height: number;
}

/** Waiting view of one page, always on black whatever the reader background. */
export function PageLoadingIndicator({ index, width, height }: PageBoxProps & { index: number }) {
  return (
    <View style={[styles.box, { width, height }]} testID={`page-loading-${index}`}>
      <ActivityIndicator size="large" color={colors.accent.DEFAULT} />
      <Text style={styles.label}>Page {index + 1}</Text>
    </View>
  );
}

export function PageErrorView({
  index,
  error,
  onRetry,
  width,
  height,
}: PageBoxProps & { index: number; error: string | null; onRetry: (index: number) => void }) {
  return (
    <View style={[styles.box, { width, height }]} testID={`page-error-${index}`}>
      <Text style={styles.title}>Failed to load page {index + 1}</Text>
      {error ? (
        <Text style={styles.error} numberOfLines={3}>
          {error}
        </Text>
      ) : null}
      <Pressable
        style={styles.retry}
        onPress={() => onRetry(index)}
        accessibilityRole="button"
        testID={`page-retry-${index}`}
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  label: { marginTop: 12, color: colors.text.secondary, fontFamily: fontFamily.medium, fontSize: 13 },
  title: { color: colors.text.primary, fontFamily: fontFamily.semibold, fontSize: 16, textAlign: 'center' },
  error: {
    marginTop: 8,
    color: colors.text.muted,
    fontFamily: fontFamily.regular,
    fontSize: 13,
    textAlign: 'center',
  },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.accent.DEFAULT,
  },
  retryText: { color: '#FFFFFF', fontFamily: fontFamily.semibold, fontSize: 14 },
});
