import { useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import { memo, type ReactNode, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLibrarySourceUrls } from '@/library/queries';
import { useWindowSize } from '@/platform/window';
import { goBackOrUp } from '@/shell/goBack';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { CoverImage } from '@/theme/CoverImage';
import { CaretLeftIcon, FunnelIcon, MagnifyingGlassIcon, XIcon } from '@/theme/icons';
import { initialOf } from '../catalogueText';
import { useLatestUpdates, usePopularManga, useSearchManga, useSourceFilters } from '../queries';
import type { FilterSet, SourceFilter, SourceManga } from '../types';
import { FilterSheet } from './FilterSheet';
import {
  type BrowseMode,
  browseCardWidth,
  browseColumns,
  browseCoverHeight,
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
  const router = useRouter();
  const pathname = usePathname();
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
          <MangaCard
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
      <View style={styles.header}>
        <Pressable
          style={styles.iconButton}
          onPress={() => goBackOrUp(pathname, router)}
          accessibilityLabel="Back"
          testID="browse-back"
        >
          <CaretLeftIcon size={22} color={theme.inkPrimary} />
        </Pressable>
        {searchOpen ? (
          <View style={styles.searchField}>
            <MagnifyingGlassIcon size={16} color={theme.inkTertiary} />
            <TextInput
              style={[typeScale.body, styles.searchInput]}
              value={query}
              onChangeText={setQuery}
              placeholder="Search manga..."
              placeholderTextColor={theme.inkTertiary}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              testID="browse-search-input"
            />
          </View>
        ) : (
          <Text style={[typeScale.h3, styles.title]} numberOfLines={1}>
            {title}
          </Text>
        )}
        <Pressable
          style={styles.iconButton}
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
            style={[styles.iconButton, filtered && styles.filterOn]}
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

interface MangaCardProps {
  item: SourceManga;
  width: number;
  inLibrary: boolean;
  onPress(item: SourceManga): void;
}

const MangaCard = memo(function MangaCard({ item, width, inLibrary, onPress }: MangaCardProps) {
  const styles = useStyles();
  const height = browseCoverHeight(width);
  return (
    <Pressable style={{ width }} onPress={() => onPress(item)} testID={`browse-manga-${item.url}`}>
      <View style={[styles.cover, { width, height }]}>
        {item.thumbnail_url ? (
          <CoverImage
            uri={item.thumbnail_url}
            style={{ width, height }}
            contentFit="cover"
            transition={150}
          />
        ) : (
          <View style={[styles.coverTile, { width, height }]}>
            <Text style={styles.coverLetter}>{initialOf(item.title)}</Text>
          </View>
        )}
        {inLibrary ? (
          <View style={styles.ribbon} testID={`browse-in-library-${item.url}`}>
            <Text style={styles.ribbonText}>IN LIBRARY</Text>
          </View>
        ) : null}
      </View>
      <Text style={[typeScale.bodySm, styles.cardTitle]} numberOfLines={2}>
        {item.title}
      </Text>
    </Pressable>
  );
});

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  filterOn: { backgroundColor: theme.accentSoft },
  title: { flex: 1, color: theme.inkPrimary },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  searchInput: { flex: 1, color: theme.inkPrimary, paddingVertical: 8 },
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
  cover: { borderRadius: 6, overflow: 'hidden', backgroundColor: theme.surface },
  coverTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.surfaceElevated },
  coverLetter: { color: theme.inkSecondary, fontSize: 36, fontWeight: '700' },
  ribbon: {
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: theme.accent,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  ribbonText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
  cardTitle: { color: theme.inkPrimary, marginTop: 6 },
  footer: { marginVertical: 16 },
  empty: { color: theme.inkTertiary, textAlign: 'center', marginTop: 48 },
}));
