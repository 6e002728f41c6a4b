import { Stack } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import Animated, { LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  useActiveDownloads,
  useCancelAllDownloads,
  useClearCompletedDownloads,
  useCompletedDownloads,
  useDeleteDownload,
  useDeleteMangaDownloads,
  useFailedDownloads,
  useRetryDownloads,
  useTotalDownloadsSize,
} from '@/downloads/queries';
import { sizeText } from '@/downloads/sizeText';
import { useDownloadStore } from '@/downloads/store';
import { pauseDownloads, resumeDownloads } from '@/downloads/worker';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { useConfirmDialog } from '@/theme/ConfirmDialog';
import { PauseIcon, PlayIcon, TrashIcon } from '@/theme/icons';
import { DownloadRow } from './DownloadRow';
import { DownloadSectionHeader } from './DownloadSectionHeader';
import { downloadAmount } from './downloadAmount';
import {
  allDownloadChapters,
  buildDownloadSections,
  type DownloadListRow,
  downloadListRows,
  ROW_SHRINK_MS,
} from './downloadSections';
import { FailedDownloads } from './FailedDownloads';

const layoutTransition = LinearTransition.duration(ROW_SHRINK_MS);

export function DownloadsScreen() {
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const active = useActiveDownloads();
  const completed = useCompletedDownloads();
  const queue = useDownloadStore((state) => state.queue);
  const paused = useDownloadStore((state) => state.paused);
  const waitingForNetwork = useDownloadStore((state) => state.waitingForNetwork);
  const failed = useFailedDownloads();
  const retry = useRetryDownloads();
  const cancelAll = useCancelAllDownloads();
  // A chapter that finishes or fails while the screen is open moves to its list.
  const failedInStore = queue.filter((entry) => entry.status === 'error').length;
  const doneInStore = queue.filter((entry) => entry.status === 'completed').length;
  const { refetch: refetchFailed } = failed;
  const { refetch: refetchActive } = active;
  const { refetch: refetchCompleted } = completed;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refetched when the counts change
  useEffect(() => {
    void refetchFailed();
    void refetchActive();
    void refetchCompleted();
  }, [failedInStore, doneInStore, refetchFailed, refetchActive, refetchCompleted]);
  const pending = queue.some((entry) => entry.status === 'queued' || entry.status === 'downloading');
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(() => new Set());
  const clearCompleted = useClearCompletedDownloads();
  const deleteDownload = useDeleteDownload();
  const deleteManga = useDeleteMangaDownloads();
  const { ask, dialog } = useConfirmDialog('downloads-confirm');

  const sections = useMemo(
    () => buildDownloadSections(active.data, completed.data, queue, collapsed),
    [active.data, completed.data, queue, collapsed],
  );
  const rows = useMemo(() => downloadListRows(sections), [sections]);
  const total = useTotalDownloadsSize(allDownloadChapters(sections));
  const deletingMangaId = deleteManga.isPending ? (deleteManga.variables?.mangaId ?? null) : null;
  const canClear = (completed.data?.length ?? 0) > 0 && !clearCompleted.isPending;

  const toggle = useCallback((mangaId: number) => {
    setCollapsed((previous) => {
      const next = new Set(previous);
      if (!next.delete(mangaId)) next.add(mangaId);
      return next;
    });
  }, []);
  const { mutate: deleteMangaMutate } = deleteManga;
  // Both deletions of many downloads at once ask first, with what they would delete.
  const onDeleteManga = useCallback(
    (mangaId: number, chapterIds: readonly number[], mangaTitle: string) =>
      ask({
        title: 'Delete downloads?',
        message: `Every download of "${mangaTitle}" is deleted from this device, queued chapters included.`,
        ...downloadAmount(chapterIds.map((chapterId) => ({ mangaId, chapterId }))),
        confirmLabel: 'Delete',
        onConfirm: () => deleteMangaMutate({ mangaId, chapterIds }),
      }),
    [ask, deleteMangaMutate],
  );
  const onClearCompleted = () =>
    ask({
      title: 'Clear completed downloads?',
      message: 'The downloaded files of every finished chapter are deleted from this device.',
      ...downloadAmount(completed.data ?? []),
      confirmLabel: 'Delete',
      onConfirm: () => clearCompleted.mutate(),
    });
  const { mutate: deleteOne } = deleteDownload;
  const onDeleteRow = useCallback(
    (chapterId: number, mangaId: number) => deleteOne({ chapterId, mangaId }),
    [deleteOne],
  );

  const failedRows = failed.data ?? [];
  const statusLine = paused ? 'Downloads paused' : waitingForNetwork ? 'Waiting for network' : null;
  const togglePaused = () => {
    void (paused ? resumeDownloads() : pauseDownloads());
  };

  const renderRow = ({ item: row }: { item: DownloadListRow }) =>
    row.type === 'header' ? (
      <DownloadSectionHeader
        section={row.section}
        deleting={deletingMangaId === row.section.mangaId}
        onToggle={toggle}
        onDelete={onDeleteManga}
      />
    ) : (
      <DownloadRow item={row.item} last={row.last} onDelete={onDeleteRow} />
    );

  return (
    <View style={styles.screen} testID="downloads-screen">
      <Stack.Screen
        options={{
          headerRight: () => (
            <View style={styles.headerButtons}>
              <Pressable
                onPress={() => cancelAll.mutate()}
                disabled={!pending || cancelAll.isPending}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Cancel all"
                accessibilityState={{ disabled: !pending || cancelAll.isPending }}
                testID="downloads-cancel-all"
                style={styles.headerButton}
              >
                <Text style={[styles.headerText, !pending && styles.mutedText]}>Cancel all</Text>
              </Pressable>
              <Pressable
                onPress={togglePaused}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={paused ? 'Resume downloads' : 'Pause downloads'}
                testID="downloads-pause-toggle"
                style={styles.headerButton}
              >
                {paused ? (
                  <PlayIcon size={20} color={theme.accent} />
                ) : (
                  <PauseIcon size={20} color={theme.inkPrimary} />
                )}
              </Pressable>
              <Pressable
                onPress={onClearCompleted}
                disabled={!canClear}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Clear completed downloads"
                accessibilityState={{ disabled: !canClear }}
                testID="downloads-clear-completed"
                style={styles.headerButton}
              >
                <TrashIcon size={20} color={canClear ? theme.status.error : theme.inkTertiary} />
              </Pressable>
            </View>
          ),
        }}
      />
      {statusLine ? (
        <View style={styles.statusLine} testID="downloads-status">
          <Text style={styles.statusText}>{statusLine}</Text>
        </View>
      ) : null}
      {clearCompleted.isPending ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={theme.accent} testID="downloads-clearing" />
        </View>
      ) : sections.length > 0 || failedRows.length > 0 ? (
        <>
          <View style={styles.summary} testID="downloads-summary">
            <Text style={styles.summaryLabel}>Total Size</Text>
            {total.isLoading ? (
              <ActivityIndicator size="small" color={theme.accent} testID="downloads-total-loading" />
            ) : (
              <Text style={styles.summaryValue} testID="downloads-total">
                {sizeText(total.totalBytes, true)}
              </Text>
            )}
          </View>
          <Animated.FlatList
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderRow}
            itemLayoutAnimation={layoutTransition}
            ListHeaderComponent={
              <FailedDownloads
                rows={failedRows}
                retrying={retry.isPending}
                onRetry={(list) => retry.mutate(list)}
              />
            }
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
            testID="downloads-list"
          />
        </>
      ) : (
        <View style={styles.centre} testID="downloads-empty">
          <Text style={styles.emptyText}>No downloads</Text>
        </View>
      )}
      {dialog}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.background },
  headerButton: { paddingHorizontal: 8 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerText: { ...typeScale.body, color: theme.inkPrimary },
  mutedText: { color: theme.inkTertiary },
  statusLine: {
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: theme.surface,
  },
  statusText: { ...typeScale.body, color: theme.status.warning },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  summaryLabel: { ...typeScale.h3, color: theme.inkPrimary },
  summaryValue: { ...typeScale.h3, color: theme.accent },
  list: { paddingHorizontal: 16, paddingTop: 12 },
  emptyText: { ...typeScale.body, color: theme.inkTertiary },
}));
