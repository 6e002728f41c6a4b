import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Manga } from '@/db';
import { useCategories, useMangaInCategory } from '@/library/bucketsQueries';
import { useLibraryChapterCounts, useLibraryManga, useLibraryMangaFacts } from '@/library/queries';
import { useWindowSize } from '@/platform/window';
import { useSettingsStore } from '@/settings/store';
import { makeStyles, PageHeader, Screen, typeScale, useTheme } from '@/theme';
import { CardDialog, DialogButton, useDialogText } from '@/theme/CardDialog';
import {
  ArrowsDownUpIcon,
  BookOpenIcon,
  FolderSimpleIcon,
  MagnifyingGlassIcon,
  SlidersIcon,
  StackIcon,
  TrashIcon,
  XIcon,
} from '@/theme/icons';
import { BucketPicker } from './BucketPicker';
import { toggleInSelection } from './chapterRules';
import { LibraryFilterSheet } from './LibraryFilterSheet';
import { LibrarySortSheet } from './LibrarySortSheet';
import { LibraryUpdateButton, LibraryUpdateLine, useLibraryUpdateRefresh } from './LibraryUpdateStatus';
import { librarySearchIndex, librarySortOf, searchLibrary, sortLibrary } from './libraryOrder';
import {
  COVER_RATIO,
  filterLibrary,
  GRID_GAP,
  GRID_MARGIN,
  gridColumns,
  libraryCardWidth,
  libraryEmptyTexts,
  type ReadingStatus,
  removeDialogMessage,
} from './libraryRules';
import { MangaCard, MangaListRow } from './MangaCard';
import { useRemoveFromLibrary } from './useRemoveFromLibrary';

const EMPTY: Manga[] = [];

export function LibraryScreen() {
  const dialogText = useDialogText();
  const styles = useStyles();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const removeFromLibrary = useRemoveFromLibrary();
  const library = useLibraryManga();
  const all = library.data ?? EMPTY;
  const ids = useMemo(() => all.map((row) => row.id), [all]);
  const counts = useLibraryChapterCounts(ids);
  const gridSize = useSettingsStore((state) => state.gridSize);
  const displayMode = useSettingsStore((state) => state.libraryDisplayMode);
  const showUnread = useSettingsStore((state) => state.showUnreadBadges);
  const sort = librarySortOf(useSettingsStore((state) => state.librarySort));
  const ascending = useSettingsStore((state) => state.librarySortAscending);
  const setLibrarySort = useSettingsStore((state) => state.setLibrarySort);
  const setLibrarySortAscending = useSettingsStore((state) => state.setLibrarySortAscending);
  const facts = useLibraryMangaFacts();
  const categories = useCategories();
  const refreshControl = useLibraryUpdateRefresh();

  // Columns follow the window, so a desktop window gets more covers of about a phone's size.
  const { width: windowWidth } = useWindowSize();
  const columns = gridColumns(gridSize, windowWidth);
  const cardWidth = libraryCardWidth(windowWidth, columns);
  const coverHeight = cardWidth * COVER_RATIO;
  const listMode = displayMode === 'list';

  const [filters, setFilters] = useState<Set<ReadingStatus>>(new Set());
  const [filterVisible, setFilterVisible] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selection, setSelection] = useState<number[]>([]);
  const [pickerIds, setPickerIds] = useState<number[] | null>(null);
  const [removeVisible, setRemoveVisible] = useState(false);
  const [sortVisible, setSortVisible] = useState(false);
  const [query, setQuery] = useState('');
  const [chosenBucket, setChosenBucket] = useState<number | null>(null);

  // A bucket deleted while chosen falls back to the whole library.
  const buckets = categories.data ?? [];
  const bucketId = buckets.some((bucket) => bucket.id === chosenBucket) ? chosenBucket : null;
  const bucketManga = useMangaInCategory(bucketId ?? 0, bucketId !== null);
  const ordered = useMemo(
    () => sortLibrary(all, sort, ascending, facts.data, counts.data),
    [all, sort, ascending, facts.data, counts.data],
  );
  const searchIndex = useMemo(() => librarySearchIndex(ordered), [ordered]);

  const found = useMemo(() => searchLibrary(searchIndex, query), [searchIndex, query]);
  const shown = useMemo(() => {
    const inBucket = bucketId === null ? null : new Set((bucketManga.data ?? []).map((row) => row.id));
    const rows = inBucket ? found.filter((row) => inBucket.has(row.id)) : found;
    return filterLibrary(rows, counts.data, filters);
  }, [found, bucketId, bucketManga.data, counts.data, filters]);
  const selectedSet = useMemo(() => new Set(selection), [selection]);

  const endSelection = useCallback(() => {
    setSelectionMode(false);
    setSelection([]);
  }, []);

  useEffect(() => {
    if (!selectionMode) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      endSelection();
      return true;
    });
    return () => subscription.remove();
  }, [selectionMode, endSelection]);

  const onPress = useCallback(
    (manga: Manga) => {
      if (selectionMode) setSelection((current) => toggleInSelection(current, manga.id));
      else router.push(`/manga/${manga.id}`);
    },
    [selectionMode],
  );
  const onLongPress = useCallback(
    (manga: Manga) => {
      if (selectionMode) return;
      setSelectionMode(true);
      setSelection([manga.id]);
    },
    [selectionMode],
  );

  const toggleFilter = (status: ReadingStatus) =>
    setFilters((current) => {
      const next = new Set(current);
      if (next.has(status)) next.delete(status);
      else next.add(status);
      return next;
    });

  const remove = () => {
    setRemoveVisible(false);
    // A failed removal keeps selection mode on; the dialog is already closed.
    removeFromLibrary.mutate([...selection], { onSuccess: endSelection });
  };

  const headerRight = selectionMode ? (
    <View style={styles.headerButtons}>
      <Pressable
        onPress={() => setSelection(all.map((row) => row.id))}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Select all"
        testID="library-select-all"
      >
        <Text style={styles.textButton}>All</Text>
      </Pressable>
      <Pressable
        onPress={() => setSelection([])}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Clear selection"
        testID="library-clear-selection"
      >
        <Text style={styles.textButton}>Clear</Text>
      </Pressable>
      <Pressable
        onPress={endSelection}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Cancel selection"
        testID="library-cancel-selection"
      >
        <XIcon size={22} color={theme.inkPrimary} />
      </Pressable>
    </View>
  ) : (
    <View style={styles.headerButtons}>
      <LibraryUpdateButton testID="library-update" />
      <Pressable
        onPress={() => router.push('/buckets')}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Buckets"
        testID="library-open-buckets"
      >
        <StackIcon size={24} color={theme.inkPrimary} />
      </Pressable>
      <Pressable
        onPress={() => setSortVisible(true)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Sort library"
        testID="library-open-sort"
      >
        <ArrowsDownUpIcon size={24} color={theme.inkPrimary} />
      </Pressable>
      <Pressable
        onPress={() => setFilterVisible(true)}
        accessibilityRole="button"
        accessibilityLabel="Filter by status"
        testID="library-open-filter"
      >
        <SlidersIcon size={24} color={theme.inkPrimary} />
        {filters.size > 0 ? <View style={styles.dot} testID="library-filter-dot" /> : null}
      </Pressable>
    </View>
  );

  const empty = libraryEmptyTexts(library.isSuccess && all.length === 0);
  const bottomSpace = insets.bottom + (selectionMode ? 220 : 128);

  return (
    <Screen padded={false} style={{ paddingBottom: 0 }} testID="library-screen">
      <PageHeader
        title={selectionMode ? `${selection.length} selected` : 'Library'}
        right={headerRight}
        testID="library-header"
      />
      <LibraryUpdateLine testID="library-update-line" />
      <View style={styles.searchField}>
        <MagnifyingGlassIcon size={16} color={theme.inkTertiary} />
        <TextInput
          style={styles.searchInput}
          value={query}
          onChangeText={setQuery}
          placeholder="Search title, author or genre"
          placeholderTextColor={theme.inkTertiary}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search library"
          testID="library-search"
        />
        {query !== '' ? (
          <Pressable
            onPress={() => setQuery('')}
            hitSlop={8}
            accessibilityLabel="Clear search"
            testID="library-search-clear"
          >
            <XIcon size={16} color={theme.inkTertiary} />
          </Pressable>
        ) : null}
      </View>
      {buckets.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.tabs}
          contentContainerStyle={styles.tabsContent}
          testID="library-bucket-tabs"
        >
          {[{ id: null, name: 'All' }, ...buckets].map((bucket) => {
            const marked = bucket.id === bucketId;
            return (
              <Pressable
                key={bucket.id ?? 'all'}
                onPress={() => setChosenBucket(bucket.id)}
                accessibilityRole="tab"
                accessibilityState={{ selected: marked }}
                aria-selected={marked}
                style={[styles.tab, marked && styles.tabMarked]}
                testID={`library-bucket-tab-${bucket.id ?? 'all'}`}
              >
                <Text style={[styles.tabText, marked && styles.tabTextMarked]}>{bucket.name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      {shown.length === 0 ? (
        <View style={styles.empty} testID="library-empty">
          <BookOpenIcon size={64} color={theme.inkTertiary} />
          <Text style={[styles.emptyTitle, { color: theme.inkPrimary }]}>{empty.title}</Text>
          <Text style={[styles.emptyText, { color: theme.inkTertiary }]}>{empty.message}</Text>
        </View>
      ) : listMode ? (
        <FlashList
          key="list"
          data={shown}
          keyExtractor={(row) => String(row.id)}
          extraData={selectedSet}
          refreshControl={refreshControl}
          renderItem={({ item }) => (
            <MangaListRow
              manga={item}
              counts={counts.data?.get(item.id)}
              showUnread={showUnread}
              downloaded={facts.data?.get(item.id)?.downloaded ?? 0}
              selectionMode={selectionMode}
              selected={selectedSet.has(item.id)}
              onPress={onPress}
              onLongPress={onLongPress}
            />
          )}
          contentContainerStyle={{ paddingTop: 8, paddingBottom: bottomSpace }}
          testID="library-list"
        />
      ) : (
        <FlashList
          key={`grid-${columns}`}
          data={shown}
          numColumns={columns}
          keyExtractor={(row) => String(row.id)}
          extraData={selectedSet}
          refreshControl={refreshControl}
          renderItem={({ item }) => (
            <View style={styles.gridCell}>
              <MangaCard
                manga={item}
                counts={counts.data?.get(item.id)}
                showUnread={showUnread}
                downloaded={facts.data?.get(item.id)?.downloaded ?? 0}
                selectionMode={selectionMode}
                selected={selectedSet.has(item.id)}
                onPress={onPress}
                onLongPress={onLongPress}
                width={cardWidth}
                coverHeight={coverHeight}
              />
            </View>
          )}
          contentContainerStyle={{
            paddingTop: GRID_MARGIN,
            paddingHorizontal: GRID_MARGIN - GRID_GAP / 2,
            paddingBottom: bottomSpace,
          }}
          testID="library-grid"
        />
      )}

      {selectionMode ? (
        <View style={[styles.actionBar, { bottom: insets.bottom + 76 }]} testID="library-action-bar">
          <Pressable
            onPress={() => setPickerIds([...selection])}
            disabled={selection.length === 0}
            accessibilityRole="button"
            accessibilityLabel="Add to bucket"
            accessibilityState={{ disabled: selection.length === 0 }}
            testID="library-add-to-bucket"
            style={styles.action}
          >
            <FolderSimpleIcon
              size={22}
              color={selection.length === 0 ? theme.inkTertiary : theme.inkPrimary}
            />
            <Text style={[styles.actionText, selection.length === 0 && styles.muted]}>Add to bucket</Text>
          </Pressable>
          <Pressable
            onPress={() => setRemoveVisible(true)}
            accessibilityRole="button"
            accessibilityLabel="Remove selected from library"
            testID="library-remove"
            style={styles.action}
          >
            <TrashIcon size={22} color={theme.status.error} />
            <Text style={[styles.actionText, { color: theme.status.error }]}>Remove</Text>
          </Pressable>
        </View>
      ) : null}

      <LibraryFilterSheet
        visible={filterVisible}
        active={filters}
        onToggle={toggleFilter}
        onClearAll={() => setFilters(new Set())}
        onClose={() => setFilterVisible(false)}
      />
      <LibrarySortSheet
        visible={sortVisible}
        sort={sort}
        ascending={ascending}
        onChoose={(next, nextAscending) => {
          setLibrarySort(next);
          setLibrarySortAscending(nextAscending);
        }}
        onClose={() => setSortVisible(false)}
      />
      <BucketPicker
        visible={pickerIds !== null}
        mangaIds={pickerIds ?? []}
        onClose={() => {
          setPickerIds(null);
          endSelection();
        }}
      />
      <CardDialog
        visible={removeVisible}
        onBackdropPress={() => setRemoveVisible(false)}
        maxWidth={320}
        testID="library-remove-dialog"
      >
        <Text style={dialogText.title}>Remove from library</Text>
        <Text style={dialogText.message}>{removeDialogMessage(selection.length)}</Text>
        <View style={dialogText.buttons}>
          <DialogButton
            label="Cancel"
            onPress={() => setRemoveVisible(false)}
            testID="library-remove-cancel"
          />
          <DialogButton label="Remove" tone="error" onPress={remove} testID="library-remove-confirm" />
        </View>
      </CardDialog>
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 18 },
  textButton: { ...typeScale.h3, color: theme.accent },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.accent,
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  searchInput: { ...typeScale.body, flex: 1, color: theme.inkPrimary, paddingVertical: 8 },
  tabs: { flexGrow: 0, marginTop: 8 },
  tabsContent: { paddingHorizontal: 12, gap: 8 },
  tab: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
  },
  tabMarked: { backgroundColor: theme.accentSoft, borderColor: theme.accent },
  tabText: { ...typeScale.bodySm, color: theme.inkSecondary },
  tabTextMarked: { color: theme.accent },
  gridCell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 32,
    paddingBottom: 128,
  },
  emptyTitle: { ...typeScale.h2, textAlign: 'center' },
  emptyText: { ...typeScale.bodySm, textAlign: 'center' },
  actionBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    backgroundColor: theme.surfaceElevated,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 10,
  },
  action: { flex: 1, alignItems: 'center', gap: 4 },
  actionText: { ...typeScale.caption, color: theme.inkPrimary },
  muted: { color: theme.inkTertiary },
}));
