import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Manga } from '@/db';
import { makeStyles, type Theme, typeScale, useTheme } from '@/theme';
import { CoverImage, coverPlaceholder } from '@/theme/CoverImage';
import {
  ArrowsClockwiseIcon,
  ArrowsDownUpIcon,
  BookmarkSimpleIcon,
  DotsThreeVerticalIcon,
  DownloadSimpleIcon,
  FunnelIcon,
  LightningIcon,
  StackIcon,
  StopIcon,
} from '@/theme/icons';
import { coverLetter, creditsLine, parseGenres, type StatusRole, statusBadge } from './mangaDetailRules';

export const COVER_AREA_HEIGHT = 280;
const COVER_WIDTH = 120;

const roleColour = (theme: Theme, role: StatusRole): string =>
  role === 'muted' ? theme.inkTertiary : theme.status[role];

export interface MangaDetailHeaderProps {
  manga: Manga;
  source: { extensionName: string; repoName: string } | null;
  countText: string;
  downloadControl: 'stop' | 'all' | null;
  downloadControlDisabled: boolean;
  refreshing: boolean;
  filterActive: boolean;
  loadingChapters: boolean;
  onToggleLibrary(): void;
  onToggleSmartDownloads(): void;
  onOpenBuckets(): void;
  onDownloadControl(): void;
  /** Opens the download menu; absent while there is nothing to list. */
  onOpenDownloadMenu?(): void;
  onRefresh(): void;
  onOpenFilter(): void;
  onToggleSort(): void;
}

export function MangaDetailHeader(props: MangaDetailHeaderProps) {
  const theme = useTheme();
  const styles = useStyles();
  const { manga } = props;
  const [expanded, setExpanded] = useState(false);
  const credits = creditsLine(manga.author, manga.artist);
  const badge = statusBadge(manga.status);
  const genres = parseGenres(manga.genre);
  const badgeColour = badge ? roleColour(theme, badge.role) : theme.inkTertiary;

  return (
    <View testID="manga-detail-header">
      <View style={styles.coverArea}>
        <CoverImage
          uri={manga.thumbnailUrl}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          blurRadius={20}
        />
        <LinearGradient
          colors={['transparent', theme.background]}
          locations={[0.3, 1]}
          style={StyleSheet.absoluteFill}
        />
        <CoverImage
          uri={manga.thumbnailUrl}
          style={styles.cover}
          contentFit="cover"
          transition={200}
          testID="manga-cover"
          fallback={
            <View style={[styles.cover, styles.letterBlock]} testID="manga-cover-letter">
              <Text style={styles.letter}>{coverLetter(manga.title)}</Text>
            </View>
          }
        />
      </View>

      <View style={styles.body}>
        <Text style={styles.title} selectable testID="manga-title">
          {manga.title}
        </Text>
        {credits ? (
          <Text style={styles.credits} numberOfLines={1} ellipsizeMode="tail" testID="manga-credits">
            {credits}
          </Text>
        ) : null}
        {badge ? (
          <View style={[styles.badge, { backgroundColor: `${badgeColour}20` }]} testID="manga-status">
            <Text style={[styles.badgeText, { color: badgeColour }]}>{badge.label}</Text>
          </View>
        ) : null}
        {manga.description ? (
          <Pressable onPress={() => setExpanded((value) => !value)} testID="manga-description">
            <Text style={styles.description} numberOfLines={expanded ? undefined : 3}>
              {manga.description}
            </Text>
            {expanded ? null : <Text style={styles.more}>...more</Text>}
          </Pressable>
        ) : null}
        {props.source ? (
          <View style={styles.sourceLine}>
            <Text style={styles.sourceText} testID="manga-source">
              <Text style={styles.sourceLabel}>Source:</Text>
              {` ${props.source.extensionName} (${props.source.repoName})`}
            </Text>
          </View>
        ) : null}
        {genres.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.genres}>
            {genres.map((genre, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a source may list a genre twice; the list is fixed
              <View key={`${genre}-${index}`} style={styles.chip}>
                <Text style={styles.chipText}>{genre}</Text>
              </View>
            ))}
          </ScrollView>
        ) : null}

        {/* Wraps instead of scrolling, so no button is cut at a phone's edge. */}
        <View style={styles.actions} testID="manga-actions">
          <ActionButton
            active={manga.inLibrary}
            label={manga.inLibrary ? 'In Library' : 'Add to Library'}
            icon={
              <BookmarkSimpleIcon
                size={18}
                filled={manga.inLibrary}
                color={manga.inLibrary ? theme.accent : theme.inkSecondary}
              />
            }
            onPress={props.onToggleLibrary}
            testID="manga-library-button"
          />
          <ActionButton
            active={manga.smartDownloads}
            label="Smart Download"
            icon={
              <LightningIcon
                size={18}
                filled={manga.smartDownloads}
                color={manga.smartDownloads ? theme.accent : theme.inkSecondary}
              />
            }
            onPress={props.onToggleSmartDownloads}
            testID="manga-smart-download-button"
          />
          <ActionButton
            active={false}
            label="Buckets"
            icon={<StackIcon size={18} color={theme.inkSecondary} />}
            onPress={props.onOpenBuckets}
            testID="manga-buckets-button"
          />
        </View>

        <View style={styles.chapterHeader}>
          <Text style={styles.count} testID="chapter-count">
            {props.countText}
          </Text>
          <View style={styles.icons}>
            {props.downloadControl ? (
              <Pressable
                onPress={props.onDownloadControl}
                disabled={props.downloadControlDisabled}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={
                  props.downloadControl === 'stop' ? 'Stop downloads' : 'Download all chapters'
                }
                testID={props.downloadControl === 'stop' ? 'chapters-stop' : 'chapters-download-all'}
              >
                {props.downloadControl === 'stop' ? (
                  <StopIcon
                    size={22}
                    weight="fill"
                    color={props.downloadControlDisabled ? theme.inkTertiary : theme.status.error}
                  />
                ) : (
                  <DownloadSimpleIcon
                    size={22}
                    color={props.downloadControlDisabled ? theme.inkTertiary : theme.inkSecondary}
                  />
                )}
              </Pressable>
            ) : null}
            {props.onOpenDownloadMenu ? (
              <Pressable
                onPress={props.onOpenDownloadMenu}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Download options"
                testID="chapters-download-menu"
              >
                <DotsThreeVerticalIcon size={22} color={theme.inkSecondary} />
              </Pressable>
            ) : null}
            {manga.initialized ? (
              <Pressable
                onPress={props.onRefresh}
                disabled={props.refreshing}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Refresh"
                accessibilityState={{ disabled: props.refreshing }}
                testID="chapters-refresh"
              >
                <ArrowsClockwiseIcon
                  size={22}
                  color={props.refreshing ? theme.inkTertiary : theme.inkSecondary}
                />
              </Pressable>
            ) : null}
            <Pressable
              onPress={props.onOpenFilter}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Filter chapters"
              testID="chapters-filter"
            >
              <FunnelIcon size={22} color={props.filterActive ? theme.accent : theme.inkSecondary} />
            </Pressable>
            <Pressable
              onPress={props.onToggleSort}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Reverse order"
              testID="chapters-sort"
            >
              <ArrowsDownUpIcon size={22} color={theme.inkSecondary} />
            </Pressable>
          </View>
        </View>
        {props.loadingChapters ? (
          <View style={styles.loading} testID="chapters-loading">
            <ActivityIndicator size="small" color={theme.accent} />
            <Text style={styles.loadingText}>Loading chapters...</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function ActionButton(props: {
  active: boolean;
  label: string;
  icon: React.ReactNode;
  onPress(): void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: props.active }}
      testID={props.testID}
      style={[styles.action, props.active && styles.actionActive]}
    >
      {props.icon}
      <Text style={[styles.actionText, props.active && styles.actionTextActive]}>{props.label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  coverArea: {
    height: COVER_AREA_HEIGHT,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  cover: {
    width: COVER_WIDTH,
    height: COVER_WIDTH * 1.42,
    borderRadius: 10,
    backgroundColor: theme.surfaceElevated,
  },
  letterBlock: { alignItems: 'center', justifyContent: 'center', ...coverPlaceholder(theme) },
  letter: { ...typeScale.display, color: theme.inkSecondary },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 10 },
  title: { ...typeScale.h1, color: theme.inkPrimary, textAlign: 'center' },
  credits: { ...typeScale.bodySm, color: theme.inkSecondary, textAlign: 'center' },
  badge: { alignSelf: 'center', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 9999 },
  badgeText: { ...typeScale.caption },
  description: { ...typeScale.bodySm, color: theme.inkSecondary },
  more: { ...typeScale.bodySm, color: theme.accent, marginTop: 2 },
  sourceLine: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    paddingTop: 10,
  },
  sourceText: { ...typeScale.bodySm, color: theme.inkSecondary },
  sourceLabel: { fontFamily: 'Exo2_700Bold', color: theme.inkPrimary },
  genres: { gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 9999,
    backgroundColor: theme.surfaceElevated,
    borderWidth: 1,
    borderColor: theme.border,
  },
  chipText: { ...typeScale.caption, color: theme.inkSecondary, letterSpacing: 0 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
  },
  actionActive: { borderColor: theme.accent, backgroundColor: theme.accentSoft },
  actionText: { ...typeScale.bodySm, color: theme.inkSecondary },
  actionTextActive: { color: theme.accent },
  chapterHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
    paddingBottom: 6,
  },
  count: { ...typeScale.h3, color: theme.inkPrimary },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  loadingText: { ...typeScale.bodySm, color: theme.inkTertiary },
}));
