/*
 * Lists the newest library chapters under day headings and opens the reader on a tap. The query
 * delivers entries, which are grouped by day and flattened into one array of header and chapter
 * rows for a single virtualised list. The same query loads more entries near the end of the list
 * and is refetched when the tab regains focus. Pull-to-refresh, the header button and the status
 * line belong to the library update instead.
 */
import { FlashList } from '@shopify/flash-list';
import { memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type SectionListRow, sectionListRows, updateDetailLine, updateSections } from '@/library/dayLabels';
import { useLibraryUpdates } from '@/library/queries';
import type { LibraryUpdateEntry } from '@/library/types';
import { openReader, useReaderWarmUp } from '@/reader/openReader';
import { makeStyles, PageHeader, Screen, TAB_BAR_CLEARANCE } from '@/theme';
import { BellIcon } from '@/theme/icons';
import { LibraryUpdateButton, LibraryUpdateLine, useLibraryUpdateRefresh } from './LibraryUpdateStatus';
import { DayHeader, EmptyList, ListBody, ListCover, useListRowStyles } from './UpdateListParts';
import { useReloadOnRefocus } from './useReloadOnRefocus';

/**
 * Shared so that the memo below sees the same array on each render until rows arrive.
 */
const NO_ENTRIES: LibraryUpdateEntry[] = [];

export function UpdatesScreen() {
  useReaderWarmUp();
  const insets = useSafeAreaInsets();
  const updates = useLibraryUpdates();
  useReloadOnRefocus(updates.refetch);
  const refreshControl = useLibraryUpdateRefresh();
  const entries = updates.rows ?? NO_ENTRIES;
  // Regrouping runs only when the entries change. Keys come from the chapter id (chapter 42 gives
  // "c-42"), not from the position, so a row can keep its identity when newer entries appear above
  // it.
  const rows = useMemo(
    () => sectionListRows(updateSections(entries), (entry) => `c-${entry.chapterId}`),
    [entries],
  );

  // getItemType keeps headings and chapter rows in separate recycling pools, as their layouts
  // differ. The threshold of 2 asks for more entries two screen lengths before the end. The bottom
  // padding lets the last row scroll clear of the tab bar.
  return (
    <Screen padded={false} style={{ paddingBottom: 0 }} testID="updates-screen">
      <PageHeader
        title="Updates"
        right={<LibraryUpdateButton testID="updates-update" />}
        testID="updates-header"
      />
      <LibraryUpdateLine testID="updates-update-line" />
      <ListBody>
        {entries.length === 0 ? (
          <EmptyList
            Icon={BellIcon}
            title="No updates yet"
            message="New chapters from your library will appear here"
            testID="updates-empty"
          />
        ) : (
          <FlashList
            data={rows}
            keyExtractor={(row) => row.key}
            getItemType={(row) => row.type}
            renderItem={({ item }) => renderUpdateRow(item)}
            refreshControl={refreshControl}
            onEndReached={updates.loadMore}
            onEndReachedThreshold={2}
            contentContainerStyle={{ paddingBottom: insets.bottom + TAB_BAR_CLEARANCE }}
            testID="updates-list"
          />
        )}
      </ListBody>
    </Screen>
  );
}

/**
 * Checking the type also narrows the union, so title is read only from headers and entry only from
 * chapter rows.
 */
function renderUpdateRow(row: SectionListRow<LibraryUpdateEntry>) {
  return row.type === 'header' ? <DayHeader title={row.title} /> : <UpdateRow entry={row.entry} />;
}

/**
 * Memoised by reference: a row is skipped when the list renders again with the same entry object,
 * so an entry must be replaced, not changed in place, for its row to update.
 */
const UpdateRow = memo(function UpdateRow({ entry }: { entry: LibraryUpdateEntry }) {
  const listRowStyles = useListRowStyles();
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => openReader(entry.mangaId, entry.chapterId)}
      accessibilityRole="button"
      accessibilityState={{ checked: entry.read }}
      testID={`update-row-${entry.chapterId}`}
      style={[listRowStyles.row, entry.read && styles.read]}
    >
      <ListCover title={entry.mangaTitle} thumbnailUrl={entry.thumbnailUrl} />
      <View style={listRowStyles.text}>
        <Text style={[listRowStyles.title, entry.read && listRowStyles.muted]} numberOfLines={1}>
          {entry.mangaTitle}
        </Text>
        <Text style={[listRowStyles.detail, entry.read && listRowStyles.muted]} numberOfLines={1}>
          {updateDetailLine(entry)}
        </Text>
      </View>
      {entry.read ? null : <View style={styles.dot} testID={`update-unread-${entry.chapterId}`} />}
    </Pressable>
  );
});

/**
 * The opacity fades the whole row, cover included, on top of the muted text colours.
 */
const useStyles = makeStyles((theme) => ({
  read: { opacity: 0.5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.accent },
}));
