import { useLocalSearchParams } from 'expo-router';
import { type ReactNode, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLibrarySourceUrls } from '@/library/queries';
import { useWindowSize } from '@/platform/window';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { FunnelIcon, MagnifyingGlassIcon, XIcon } from '@/theme/icons';
import { useLatestUpdates, usePopularManga, useSearchManga, useSourceFilters } from '../queries';
import type { FilterSet, SourceFilter, SourceManga } from '../types';
import { FilterSheet } from './FilterSheet';
import { SearchBarBack, SearchBarField, useSearchBarStyles } from './SearchBar';
import { SourceMangaCard } from './SourceMangaCard';
import {
  type BrowseMode,
  browseCardWidth,
  browseColumns,
  browseEmptyText,
  browseErrorTexts,
  errorMessageOf,
  isTabMarked,
  modeAfterApply,
} from './sourceBrowseRules';
import { useOpenSourceManga } from './useOpenSourceManga';

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

const NO_FILTERS: SourceFilter[] = [];

export function SourceBrowseScreen() {
  const theme = useTheme();
  const styles = useStyles();
  const bar = useSearchBarStyles();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ sourceId?: string; name?: string }>();
  const sourceId = param(params.sourceId);
  const title = param(params.name) || 'Browse';

  const [mode, setMode] = useState<BrowseMode>('popular');
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [applied, setApplied] = useState<SourceFilter[]>(NO_FILTERS);
  // The grid is laid out once for the window the screen was opened in.
  const { width: windowWidth } = useWindowSize();
  const columns = browseColumns(windowWidth);
  const cardWidth = browseCardWidth(windowWidth);

  const libraryUrls = useLibrarySourceUrls(sourceId);
  const sourceFilters = useSourceFilters(sourceId);
  const popular = usePopularManga(sourceId);
  const latest = useLatestUpdates(sourceId);
  const filterSet = useMemo<FilterSet>(() => ({ filters: applied }), [applied]);
  const search = useSearchManga(sourceId, query, mode === 'search', filterSet);
  const openManga = useOpenSourceManga();

  const current = mode === 'search' ? search : mode === 'latest' ? latest : popular;
  const items = useMemo(() => current.data?.pages.flatMap((page) => page.mangas) ?? [], [current.data]);
  const inLibrary = libraryUrls.data;

  const openSearch = () => {
    setMode('search');
    setSearchOpen(true);
  };
  const closeSearch = () => {
    setQuery('');
    setSearchOpen(false);
    setMode('popular');
  };

  const handleApply = (filters: SourceFilter[]) => {
    setApplied(filters);
    setSheetVisible(false);
    setMode(modeAfterApply(filters));
  };

  const handleMangaPress = (item: SourceManga) => openManga(sourceId, item);

  const loadMore = () => {
    if (current.hasNextPage && !current.isFetchingNextPage && !current.isError) void current.fetchNextPage();
  };

  // While a failed list is being tried again the spinner stands in for the error block.
  const retrying = current.isError && current.isFetching && !current.isFetchingNextPage;
  const filtered = applied.length > 0;

  let body: ReactNode;
  if (current.isLoading || retrying) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.accent} testID="browse-loading" />
      </View>
    );
  } else if (current.isError) {
    const texts = browseErrorTexts(errorMessageOf(current.error));
    body = (
      <View style={styles.centre} testID="browse-error">
        <Text style={[typeScale.h3, styles.errorTitle]}>{texts.title}</Text>
        <Text style={[typeScale.bodySm, styles.errorBody]} numberOfLines={4}>
          {texts.body}
        </Text>
        <Pressable style={styles.retry} onPress={() => void current.refetch()} testID="browse-retry">
          <Text style={[typeScale.h3, styles.retryText]}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item) => item.url}
        key={`grid-${columns}`}
        numColumns={columns}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={[styles.grid, { paddingBottom: insets.bottom + 128 }]}
        renderItem={({ item }) => (
          <SourceMangaCard
            item={item}
            width={cardWidth}
            inLibrary={inLibrary?.has(item.url) ?? false}
            onPress={handleMangaPress}
          />
        )}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          current.isFetchingNextPage ? (
            <ActivityIndicator style={styles.footer} color={theme.accent} testID="browse-next-page" />
          ) : null
        }
        ListEmptyComponent={
          <Text style={[typeScale.body, styles.empty]}>{browseEmptyText(mode, query)}</Text>
        }
        keyboardShouldPersistTaps="handled"
        testID="browse-grid"
      />
    );
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={bar.header}>
        <SearchBarBack testID="browse-back" />
        {searchOpen ? (
          <SearchBarField
            value={query}
            onChangeText={setQuery}
            placeholder="Search manga..."
            testID="browse-search-input"
          />
        ) : (
          <Text style={[typeScale.h3, styles.title]} numberOfLines={1}>
            {title}
          </Text>
        )}
        <Pressable
          style={bar.iconButton}
          onPress={searchOpen ? closeSearch : openSearch}
          accessibilityLabel={searchOpen ? 'Close search' : 'Search'}
          testID="browse-search-toggle"
        >
          {searchOpen ? (
            <XIcon size={20} color={theme.inkPrimary} />
          ) : (
            <MagnifyingGlassIcon size={20} color={theme.inkPrimary} />
          )}
        </Pressable>
        {searchOpen ? null : (
          <Pressable
            style={[bar.iconButton, filtered && styles.filterOn]}
            onPress={() => setSheetVisible(true)}
            accessibilityLabel="Filters"
            accessibilityState={{ selected: filtered }}
            aria-selected={filtered}
            testID="browse-filter-button"
          >
            <FunnelIcon size={20} color={filtered ? theme.accent : theme.inkPrimary} filled={filtered} />
          </Pressable>
        )}
      </View>

      {searchOpen ? null : (
        <View style={styles.tabs}>
          {(['popular', 'latest'] as const).map((tab) => {
            const marked = isTabMarked(tab, mode);
            return (
              <Pressable
                key={tab}
                style={[styles.tab, marked && styles.tabMarked]}
                onPress={() => setMode(tab)}
                accessibilityRole="tab"
                accessibilityState={{ selected: marked }}
                aria-selected={marked}
                testID={`browse-tab-${tab}`}
              >
                <Text style={[typeScale.h3, marked ? styles.tabTextMarked : styles.tabText]}>
                  {tab === 'popular' ? 'Popular' : 'Latest'}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}

      <View style={styles.body}>{body}</View>

      <FilterSheet
        visible={sheetVisible}
        filters={sourceFilters.data?.filters ?? NO_FILTERS}
        loading={sourceFilters.isLoading}
        onClose={() => setSheetVisible(false)}
        onApply={handleApply}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  filterOn: { backgroundColor: theme.accentSoft },
  title: { flex: 1, color: theme.inkPrimary },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: theme.border },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabMarked: { borderBottomColor: theme.accent },
  tabText: { color: theme.inkSecondary },
  tabTextMarked: { color: theme.accent },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  errorTitle: { color: theme.inkPrimary, textAlign: 'center' },
  errorBody: { color: theme.inkSecondary, textAlign: 'center' },
  retry: {
    marginTop: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: theme.accent,
  },
  retryText: { color: onAccent },
  grid: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  gridRow: { gap: 8 },
  footer: { marginVertical: 16 },
  empty: { color: theme.inkTertiary, textAlign: 'center', marginTop: 48 },
}));
