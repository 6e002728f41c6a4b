import { memo, type ReactNode, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLibrarySourceUrls } from '@/library/queries';
import { makeStyles, typeScale, useTheme } from '@/theme';
import type { GlobalSearchResult } from '../globalSearch';
import { useGlobalSearch } from '../queries';
import type { SourceManga } from '../types';
import type { BrowseSourceRow } from './browseRows';
import { SearchBarBack, SearchBarField, useSearchBarStyles } from './SearchBar';
import { SourceMangaCard } from './SourceMangaCard';
import { browseCoverHeight, browseErrorTexts } from './sourceBrowseRules';
import { useBrowseSources } from './useBrowseSources';
import { useOpenSourceManga } from './useOpenSourceManga';

const COVER_WIDTH = 110;
const COVER_HEIGHT = browseCoverHeight(COVER_WIDTH);

export function GlobalSearchScreen() {
  const styles = useStyles();
  const bar = useSearchBarStyles();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const { enabledRows } = useBrowseSources();
  const sourceIds = useMemo(() => enabledRows.map((row) => row.source.id), [enabledRows]);
  const results = useGlobalSearch(query, sourceIds);
  const openManga = useOpenSourceManga();

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={bar.header}>
        <SearchBarBack testID="global-search-back" />
        <SearchBarField
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => setQuery(text)}
          placeholder="Search all sources..."
          testID="global-search-input"
        />
      </View>
      {query.trim() === '' ? (
        <Text style={[typeScale.body, styles.hint]}>
          {enabledRows.length === 0
            ? 'Enable sources in your installed extensions to start browsing'
            : `Search ${enabledRows.length} ${enabledRows.length === 1 ? 'source' : 'sources'} at once`}
        </Text>
      ) : (
        <FlatList
          data={enabledRows}
          keyExtractor={(row) => row.source.id}
          contentContainerStyle={{ paddingBottom: insets.bottom + 128 }}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <SourceResultRow
              row={item}
              result={results.get(item.source.id) ?? LOADING}
              onOpen={(manga) => void openManga(item.source.id, manga)}
            />
          )}
          testID="global-search-rows"
        />
      )}
    </View>
  );
}

const LOADING: GlobalSearchResult = { status: 'loading' };

const SourceResultRow = memo(function SourceResultRow({
  row,
  result,
  onOpen,
}: {
  row: BrowseSourceRow;
  result: GlobalSearchResult;
  onOpen(manga: SourceManga): void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const id = row.source.id;
  const inLibrary = useLibrarySourceUrls(id).data;
  let body: ReactNode;
  if (result.status === 'loading') {
    body = (
      <ActivityIndicator
        style={styles.rowSpinner}
        color={theme.accent}
        testID={`global-search-loading-${id}`}
      />
    );
  } else if (result.status === 'error') {
    const texts = browseErrorTexts(result.message);
    body = (
      <Text
        style={[typeScale.bodySm, styles.rowError]}
        numberOfLines={3}
        testID={`global-search-error-${id}`}
      >
        {texts.title}: {texts.body}
      </Text>
    );
  } else if (result.mangas.length === 0) {
    body = (
      <Text style={[typeScale.bodySm, styles.rowMuted]} testID={`global-search-empty-${id}`}>
        No results
      </Text>
    );
  } else {
    body = (
      <FlatList
        horizontal
        data={result.mangas}
        keyExtractor={(manga) => manga.url}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        renderItem={({ item }) => (
          <SourceMangaCard
            item={item}
            width={COVER_WIDTH}
            inLibrary={inLibrary?.has(item.url) ?? false}
            onPress={onOpen}
          />
        )}
        testID={`global-search-strip-${id}`}
      />
    );
  }
  return (
    <View style={styles.row} testID={`global-search-row-${id}`}>
      <Text style={[typeScale.h3, styles.rowTitle]} numberOfLines={1}>
        {row.source.name}
      </Text>
      {body}
    </View>
  );
});

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  hint: { color: theme.inkTertiary, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  row: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: theme.border, gap: 8 },
  rowTitle: { color: theme.inkPrimary, paddingHorizontal: 16 },
  rowSpinner: { height: COVER_HEIGHT, alignSelf: 'flex-start', marginLeft: 16 },
  rowError: { color: theme.status.error, paddingHorizontal: 16 },
  rowMuted: { color: theme.inkTertiary, paddingHorizontal: 16 },
  strip: { paddingHorizontal: 16, gap: 8 },
}));
