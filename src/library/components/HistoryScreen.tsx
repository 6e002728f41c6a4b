import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  chapterLabel,
  historySections,
  readTimeText,
  type SectionListRow,
  sectionListRows,
} from '@/library/dayLabels';
import { useClearAllHistory, useDeleteHistoryEntry, useReadingHistory } from '@/library/historyQueries';
import type { HistoryEntry } from '@/library/types';
import { showAlert } from '@/platform/alert';
import { openReader, useReaderWarmUp } from '@/reader/openReader';
import { useSettingsStore } from '@/settings/store';
import { makeStyles, PageHeader, Screen, TAB_BAR_CLEARANCE, typeScale, useTheme } from '@/theme';
import { ClockIcon, EyeSlashIcon, TrashIcon } from '@/theme/icons';
import { DayHeader, EmptyList, ListBody, ListCover, useListRowStyles } from './UpdateListParts';
import { useReloadOnRefocus } from './useReloadOnRefocus';

const NO_ENTRIES: HistoryEntry[] = [];

export function HistoryScreen() {
  useReaderWarmUp();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const styles = useStyles();
  const anonymous = useSettingsStore((state) => state.anonymousMode);
  const history = useReadingHistory();
  useReloadOnRefocus(history.refetch);
  const entries = history.rows ?? NO_ENTRIES;
  const deleteEntry = useDeleteHistoryEntry();
  const clearAll = useClearAllHistory();
  const rows = useMemo(
    () => sectionListRows(historySections(entries), (entry) => `h-${entry.historyId}`),
    [entries],
  );

  const { mutate: deleteMutate } = deleteEntry;
  const onDelete = useCallback((historyId: number) => deleteMutate(historyId), [deleteMutate]);

  const askToClear = () =>
    showAlert('Clear History', 'Remove all reading history? This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: () => clearAll.mutate() },
    ]);

  return (
    <Screen padded={false} style={{ paddingBottom: 0 }} testID="history-screen">
      <PageHeader
        title="History"
        testID="history-header"
        right={
          anonymous || entries.length > 0 ? (
            <View style={styles.headerRight}>
              {/* Reading now leaves no history: say so where the history would have appeared. */}
              {anonymous ? (
                <View
                  style={styles.anonymous}
                  accessibilityLabel="Anonymous Mode is on"
                  testID="history-anonymous"
                >
                  <EyeSlashIcon size={14} color={theme.accent} />
                  <Text style={styles.anonymousText}>Anonymous</Text>
                </View>
              ) : null}
              {entries.length > 0 ? (
                <Pressable
                  onPress={askToClear}
                  hitSlop={8}
                  accessibilityRole="button"
                  accessibilityLabel="Clear history"
                  testID="history-clear"
                >
                  <TrashIcon size={24} color={theme.inkSecondary} />
                </Pressable>
              ) : null}
            </View>
          ) : undefined
        }
      />
      <ListBody>
        {entries.length === 0 ? (
          <EmptyList
            Icon={ClockIcon}
            title="No reading history"
            message="Chapters you've read will appear here"
            testID="history-empty"
          />
        ) : (
          <FlashList
            data={rows}
            keyExtractor={(row) => row.key}
            getItemType={(row) => row.type}
            renderItem={({ item }) => renderHistoryRow(item, onDelete)}
            onEndReached={history.loadMore}
            onEndReachedThreshold={2}
            contentContainerStyle={{ paddingBottom: insets.bottom + TAB_BAR_CLEARANCE }}
            testID="history-list"
          />
        )}
      </ListBody>
    </Screen>
  );
}

function renderHistoryRow(row: SectionListRow<HistoryEntry>, onDelete: (historyId: number) => void) {
  return row.type === 'header' ? (
    <DayHeader title={row.title} />
  ) : (
    <HistoryRow entry={row.entry} onDelete={onDelete} />
  );
}

const HistoryRow = memo(function HistoryRow({
  entry,
  onDelete,
}: {
  entry: HistoryEntry;
  onDelete(historyId: number): void;
}) {
  const listRowStyles = useListRowStyles();
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => openReader(entry.mangaId, entry.chapterId)}
      accessibilityRole="button"
      testID={`history-row-${entry.historyId}`}
      style={listRowStyles.row}
    >
      <ListCover title={entry.mangaTitle} thumbnailUrl={entry.thumbnailUrl} />
      <View style={listRowStyles.text}>
        <Text style={listRowStyles.title} numberOfLines={1}>
          {entry.mangaTitle}
        </Text>
        <Text style={listRowStyles.detail} numberOfLines={1} testID={`history-detail-${entry.historyId}`}>
          {`${chapterLabel(entry.chapterNumber, entry.chapterName)} · ${readTimeText(entry.readAt)}`}
        </Text>
      </View>
      <Pressable
        onPress={() => onDelete(entry.historyId)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Delete from history"
        testID={`history-delete-${entry.historyId}`}
        style={styles.delete}
      >
        <TrashIcon size={18} color={theme.inkTertiary} />
      </Pressable>
    </Pressable>
  );
});

const useStyles = makeStyles((theme) => ({
  delete: { padding: 4 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  anonymous: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 9999,
    backgroundColor: theme.accentSoft,
  },
  anonymousText: { ...typeScale.caption, color: theme.accent },
}));
