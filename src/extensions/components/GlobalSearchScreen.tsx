import { Image } from 'expo-image';
import { usePathname, useRouter } from 'expo-router';
import { memo, type ReactNode, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBackOrUp } from '@/shell/goBack';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { CaretLeftIcon, MagnifyingGlassIcon } from '@/theme/icons';
import { initialOf } from '../catalogueText';
import type { GlobalSearchResult } from '../globalSearch';
import { useGlobalSearch } from '../queries';
import type { SourceManga } from '../types';
import type { BrowseSourceRow } from './browseRows';
import { browseErrorTexts } from './sourceBrowseRules';
import { useBrowseSources } from './useBrowseSources';
import { useOpenSourceManga } from './useOpenSourceManga';

const COVER_WIDTH = 110;
const COVER_HEIGHT = COVER_WIDTH * 1.45;

export function GlobalSearchScreen() {
  const theme = useTheme();
  const styles = useStyles();
  const router = useRouter();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const { enabledRows } = useBrowseSources();
  const sourceIds = useMemo(() => enabledRows.map((row) => row.source.id), [enabledRows]);
  const results = useGlobalSearch(query, sourceIds);
  const openManga = useOpenSourceManga();

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          style={styles.iconButton}
          onPress={() => goBackOrUp(pathname, router)}
          accessibilityLabel="Back"
          testID="global-search-back"
        >
          <CaretLeftIcon size={22} color={theme.inkPrimary} />
        </Pressable>
        <View style={styles.searchField}>
          <MagnifyingGlassIcon size={16} color={theme.inkTertiary} />
          <TextInput
            style={[typeScale.body, styles.searchInput]}
            value={text}
            onChangeText={setText}
            onSubmitEditing={() => setQuery(text)}
            placeholder="Search all sources..."
            placeholderTextColor={theme.inkTertiary}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            testID="global-search-input"
          />
        </View>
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
        renderItem={({ item }) => <ResultCover manga={item} sourceId={id} onOpen={onOpen} />}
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

function ResultCover({
  manga,
  sourceId,
  onOpen,
}: {
  manga: SourceManga;
  sourceId: string;
  onOpen(manga: SourceManga): void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpen(manga)}
      testID={`global-search-manga-${sourceId}-${manga.url}`}
    >
      <View style={styles.cover}>
        {manga.thumbnail_url ? (
          <Image source={{ uri: manga.thumbnail_url }} style={styles.cover} contentFit="cover" />
        ) : (
          <View style={[styles.cover, styles.coverTile]}>
            <Text style={styles.coverLetter}>{initialOf(manga.title)}</Text>
          </View>
        )}
      </View>
      <Text style={[typeScale.bodySm, styles.cardTitle]} numberOfLines={2}>
        {manga.title}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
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
  hint: { color: theme.inkTertiary, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  row: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: theme.border, gap: 8 },
  rowTitle: { color: theme.inkPrimary, paddingHorizontal: 16 },
  rowSpinner: { height: COVER_HEIGHT, alignSelf: 'flex-start', marginLeft: 16 },
  rowError: { color: theme.status.error, paddingHorizontal: 16 },
  rowMuted: { color: theme.inkTertiary, paddingHorizontal: 16 },
  strip: { paddingHorizontal: 16, gap: 8 },
  card: { width: COVER_WIDTH },
  cover: {
    width: COVER_WIDTH,
    height: COVER_HEIGHT,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: theme.surface,
  },
  coverTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.surfaceElevated },
  coverLetter: { color: theme.inkSecondary, fontSize: 32, fontWeight: '700' },
  cardTitle: { color: theme.inkPrimary, marginTop: 6 },
}));
