import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useCategories, useCategoryIdsForManga, useToggleMangaInCategory } from '@/library/bucketsQueries';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { CardDialog } from '@/theme/CardDialog';
import { CheckIcon, XIcon } from '@/theme/icons';
import { tapBucket } from './bucketRules';

export interface BucketPickerProps {
  visible: boolean;
  onClose(): void;
  /** The manga the picker works on, one or more. */
  mangaIds: readonly number[];
}

export function BucketPicker({ visible, onClose, mangaIds }: BucketPickerProps) {
  if (!visible) return null;
  return <BucketPickerCard onClose={onClose} mangaIds={mangaIds} />;
}

// Mounted only while shown, so every opening starts its ticks afresh.
function BucketPickerCard({ onClose, mangaIds }: Omit<BucketPickerProps, 'visible'>) {
  const theme = useTheme();
  const styles = useStyles();
  const single = mangaIds.length === 1;
  const categories = useCategories();
  const own = useCategoryIdsForManga(single ? mangaIds[0] : 0);
  const toggle = useToggleMangaInCategory();
  const [ticked, setTicked] = useState<Set<number> | null>(single ? null : new Set());

  useEffect(() => {
    if (ticked === null && own.data) setTicked(new Set(own.data));
  }, [ticked, own.data]);

  const loading = categories.isLoading || (single && ticked === null);

  const onTap = (categoryId: number) => {
    if (!ticked) return;
    const result = tapBucket(ticked, categoryId, mangaIds);
    setTicked(result.ticked);
    for (const write of result.writes) toggle.mutate(write);
  };

  return (
    <CardDialog visible onBackdropPress={onClose} maxHeight="80%" minHeight={300} testID="bucket-picker">
      <View style={styles.header}>
        <Text style={styles.title}>Add to Bucket</Text>
        <Pressable
          onPress={onClose}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Close bucket picker"
          testID="bucket-picker-close"
        >
          <XIcon size={22} color={theme.inkSecondary} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {loading ? (
          <ActivityIndicator size="small" color={theme.accent} testID="bucket-picker-loading" />
        ) : (categories.data ?? []).length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No buckets created yet</Text>
            <Text style={styles.emptyText}>Create your first bucket from the Library</Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.rows}>
            {(categories.data ?? []).map((bucket) => {
              const on = ticked?.has(bucket.id) ?? false;
              return (
                <Pressable
                  key={bucket.id}
                  onPress={() => onTap(bucket.id)}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  accessibilityLabel={bucket.name}
                  testID={`bucket-option-${bucket.id}`}
                  style={[styles.row, on && styles.rowOn]}
                >
                  <Text style={[styles.rowText, on && styles.rowTextOn]} numberOfLines={1}>
                    {bucket.name}
                  </Text>
                  {on ? <CheckIcon size={18} color={theme.accent} weight="bold" /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        )}
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.done} testID="bucket-picker-done">
        <Text style={styles.doneText}>Done</Text>
      </Pressable>
    </CardDialog>
  );
}

const useStyles = makeStyles((theme) => ({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { ...typeScale.h2, color: theme.inkPrimary },
  body: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', minHeight: 120 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  emptyTitle: { ...typeScale.h3, color: theme.inkPrimary },
  emptyText: { ...typeScale.bodySm, color: theme.inkTertiary, textAlign: 'center' },
  rows: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
  },
  rowOn: { borderColor: theme.accent, backgroundColor: theme.accentSoft },
  rowText: { ...typeScale.body, color: theme.inkPrimary, flexShrink: 1 },
  rowTextOn: { color: theme.accent },
  done: {
    marginTop: 16,
    backgroundColor: theme.accent,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  doneText: { ...typeScale.h3, color: onAccent },
}));
