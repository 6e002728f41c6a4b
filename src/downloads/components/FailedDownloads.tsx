// The Downloads screen's section of failed chapters: each with its reason and "Retry", and
// "Retry all" for the lot.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FailedDownloadRow } from '@/downloads/queue';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { ArrowClockwiseIcon, WarningCircleIcon } from '@/theme/icons';

export interface FailedDownloadsProps {
  rows: readonly FailedDownloadRow[];
  retrying: boolean;
  onRetry(rows: readonly FailedDownloadRow[]): void;
}

export function FailedDownloads({ rows, retrying, onRetry }: FailedDownloadsProps) {
  const theme = useTheme();
  const styles = useStyles();
  if (rows.length === 0) return null;
  return (
    <View style={styles.section} testID="downloads-failed">
      <View style={styles.header}>
        <WarningCircleIcon size={18} color={theme.status.error} />
        <Text style={styles.title}>Failed ({rows.length})</Text>
        <Pressable
          onPress={() => onRetry(rows)}
          disabled={retrying}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Retry all"
          accessibilityState={{ disabled: retrying }}
          testID="downloads-retry-all"
        >
          <Text style={[styles.action, retrying && styles.muted]}>Retry all</Text>
        </Pressable>
      </View>
      {rows.map((row) => (
        <View key={row.chapterId} style={styles.row} testID={`download-failed-${row.chapterId}`}>
          <View style={styles.text}>
            <Text style={styles.name} numberOfLines={1}>
              {row.mangaTitle} · {row.chapterName}
            </Text>
            <Text style={styles.reason} numberOfLines={2} testID={`download-failed-reason-${row.chapterId}`}>
              {row.error ?? 'Unknown error'}
            </Text>
          </View>
          <Pressable
            onPress={() => onRetry([row])}
            disabled={retrying}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`Retry ${row.chapterName}`}
            testID={`download-retry-${row.chapterId}`}
            style={styles.retry}
          >
            <ArrowClockwiseIcon size={16} color={theme.accent} />
            <Text style={styles.action}>Retry</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  section: {
    marginBottom: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.status.error,
    backgroundColor: theme.surface,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  title: { ...typeScale.h3, color: theme.inkPrimary, flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  text: { flex: 1 },
  name: { ...typeScale.body, color: theme.inkPrimary },
  reason: { ...typeScale.caption, color: theme.status.error, marginTop: 2 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  action: { ...typeScale.body, color: theme.accent },
  muted: { color: theme.inkTertiary },
}));
