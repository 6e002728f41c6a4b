import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { makeStyles, onAccent, PageHeader, Screen, typeScale, useTheme } from '@/theme';
import { CaretRightIcon, CompassIcon, MagnifyingGlassIcon, PuzzlePieceIcon } from '@/theme/icons';
import { type BrowseSourceRow, browseState, sourceSubtitle } from './browseRows';
import { ToggleRightIcon } from './extraIcons';
import { IconTile } from './IconTile';
import { useBrowseSources } from './useBrowseSources';

export function BrowseScreen() {
  const theme = useTheme();
  const styles = useStyles();
  const router = useRouter();
  const { rows, enabledRows, installedLoading } = useBrowseSources();
  const state = browseState(installedLoading, rows.length, enabledRows.length);
  const toExtensions = () => router.push('/extensions');

  return (
    <Screen padded={false} style={styles.frame}>
      <PageHeader
        title="Browse"
        right={
          state === 'list' ? (
            <Pressable
              style={styles.headerButton}
              onPress={() => router.push('/browse/global-search')}
              accessibilityLabel="Search all sources"
              testID="browse-global-search"
            >
              <MagnifyingGlassIcon size={22} color={theme.inkPrimary} />
            </Pressable>
          ) : null
        }
      />
      {/* The frame and header follow the theme; the list draws with the fixed dark palette. */}
      <View style={styles.body}>
        {state === 'nothing-installed' ? (
          <EmptyState
            icon={<CompassIcon size={64} color={theme.inkTertiary} />}
            title="No sources installed"
            line="Install extensions to browse manga from hundreds of sources"
            button="Get Extensions"
            onPress={toExtensions}
          />
        ) : state === 'nothing-enabled' ? (
          <EmptyState
            icon={<ToggleRightIcon size={64} color={theme.inkTertiary} />}
            title="No sources enabled"
            line="Enable sources in your installed extensions to start browsing"
            button="Manage Extensions"
            onPress={toExtensions}
          />
        ) : (
          <FlatList
            data={enabledRows}
            keyExtractor={(row) => row.source.id}
            ItemSeparatorComponent={Divider}
            renderItem={({ item }) => (
              <SourceRow
                row={item}
                onPress={() =>
                  router.push({
                    pathname: '/browse/[sourceId]',
                    params: { sourceId: item.source.id, name: item.source.name },
                  })
                }
              />
            )}
            testID="browse-sources"
          />
        )}
      </View>
    </Screen>
  );
}

function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

function SourceRow({ row, onPress }: { row: BrowseSourceRow; onPress(): void }) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Pressable style={styles.row} onPress={onPress} testID={`browse-source-${row.source.id}`}>
      <IconTile
        uri={row.iconUrl}
        name={row.source.name}
        size={44}
        testID={`browse-source-${row.source.id}-icon`}
      />
      <View style={styles.rowText}>
        <Text style={[typeScale.body, styles.name]} numberOfLines={1}>
          {row.source.name}
        </Text>
        <Text style={[typeScale.bodySm, styles.muted]} numberOfLines={1}>
          {sourceSubtitle(row)}
        </Text>
      </View>
      {row.source.supportsLatest ? <Text style={styles.badge}>LATEST</Text> : null}
      <CaretRightIcon size={16} color={theme.inkTertiary} />
    </Pressable>
  );
}

function EmptyState({
  icon,
  title,
  line,
  button,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  button: string;
  onPress(): void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.empty}>
      {icon}
      <Text style={[typeScale.h2, styles.emptyTitle]}>{title}</Text>
      <Text style={[typeScale.bodySm, styles.emptyLine]}>{line}</Text>
      <Pressable style={styles.emptyButton} onPress={onPress} testID="browse-to-extensions">
        <PuzzlePieceIcon size={18} color={theme.inkPrimary} />
        <Text style={[typeScale.h3, styles.emptyButtonText]}>{button}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  frame: { backgroundColor: theme.background },
  body: { flex: 1, backgroundColor: theme.background },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  rowText: { flex: 1, gap: 2 },
  name: { color: theme.inkPrimary },
  muted: { color: theme.inkTertiary },
  badge: {
    fontSize: 10,
    fontWeight: '700',
    letterSpacing: 1,
    color: theme.accent,
    backgroundColor: theme.accentSoft,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  divider: { height: 1, marginLeft: 76, backgroundColor: theme.border },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyTitle: { color: theme.inkPrimary, textAlign: 'center' },
  emptyLine: { color: theme.inkTertiary, textAlign: 'center' },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.accent,
  },
  emptyButtonText: { color: onAccent },
}));
