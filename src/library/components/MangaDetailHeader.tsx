import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Manga } from '@/db';
import { colors, typeScale } from '@/theme';
import {
  ArrowsClockwiseIcon,
  ArrowsDownUpIcon,
  BookmarkSimpleIcon,
  DownloadSimpleIcon,
  FunnelIcon,
  LightningIcon,
  StackIcon,
  StopIcon,
} from '@/theme/icons';
import { coverLetter, creditsLine, parseGenres, statusBadge, type StatusRole } from './mangaDetailRules';

export const COVER_AREA_HEIGHT = 280;
const COVER_WIDTH = 120;

const ROLE_COLOURS: Record<StatusRole, string> = {
  muted: colors.text.muted,
  info: colors.status.info,
  success: colors.status.success,
  warning: colors.status.warning,
  error: colors.status.error,
};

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
  onRefresh(): void;
  onOpenFilter(): void;
  onToggleSort(): void;
}

export function MangaDetailHeader(props: MangaDetailHeaderProps) {
  const { manga } = props;
  const [expanded, setExpanded] = useState(false);
  const credits = creditsLine(manga.author, manga.artist);
  const badge = statusBadge(manga.status);
  const genres = parseGenres(manga.genre);
  const badgeColour = badge ? ROLE_COLOURS[badge.role] : colors.text.muted;

  return (
    <View testID="manga-detail-header">
      <View style={styles.coverArea}>
        {manga.thumbnailUrl ? (
          <Image
            source={{ uri: manga.thumbnailUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            blurRadius={20}
          />
        ) : null}
        <LinearGradient
          colors={['transparent', colors.background.DEFAULT]}
          locations={[0.3, 1]}
          style={StyleSheet.absoluteFill}
        />
        {manga.thumbnailUrl ? (
          <Image
            source={{ uri: manga.thumbnailUrl }}
            style={styles.cover}
            contentFit="cover"
            transition={200}
            testID="manga-cover"
          />
        ) : (
          <View style={[styles.cover, styles.letterBlock]} testID="manga-cover-letter">
            <Text style={styles.letter}>{coverLetter(manga.title)}</Text>
          </View>
        )}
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

        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.actions}>
          <ActionButton
            active={manga.inLibrary}
            label={manga.inLibrary ? 'In Library' : 'Add to Library'}
            icon={
              <BookmarkSimpleIcon
                size={18}
                filled={manga.inLibrary}
                color={manga.inLibrary ? colors.accent.DEFAULT : colors.text.secondary}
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
                color={manga.smartDownloads ? colors.accent.DEFAULT : colors.text.secondary}
              />
            }
            onPress={props.onToggleSmartDownloads}
            testID="manga-smart-download-button"
          />
          <ActionButton
            active={false}
            label="Buckets"
            icon={<StackIcon size={18} color={colors.text.secondary} />}
            onPress={props.onOpenBuckets}
            testID="manga-buckets-button"
          />
        </ScrollView>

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
                    color={props.downloadControlDisabled ? colors.text.muted : colors.status.error}
                  />
                ) : (
                  <DownloadSimpleIcon
                    size={22}
                    color={props.downloadControlDisabled ? colors.text.muted : colors.text.secondary}
                  />
                )}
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
                  color={props.refreshing ? colors.text.muted : colors.text.secondary}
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
              <FunnelIcon
                size={22}
                color={props.filterActive ? colors.accent.DEFAULT : colors.text.secondary}
              />
            </Pressable>
            <Pressable
              onPress={props.onToggleSort}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Reverse order"
              testID="chapters-sort"
            >
              <ArrowsDownUpIcon size={22} color={colors.text.secondary} />
            </Pressable>
          </View>
        </View>
        {props.loadingChapters ? (
          <View style={styles.loading} testID="chapters-loading">
            <ActivityIndicator size="small" color={colors.accent.DEFAULT} />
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

const styles = StyleSheet.create({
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
    backgroundColor: colors.surface.elevated,
  },
  letterBlock: { alignItems: 'center', justifyContent: 'center' },
  letter: { ...typeScale.display, color: colors.text.secondary },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 10 },
  title: { ...typeScale.h1, color: colors.text.primary, textAlign: 'center' },
  credits: { ...typeScale.bodySm, color: colors.text.secondary, textAlign: 'center' },
  badge: { alignSelf: 'center', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 9999 },
  badgeText: { ...typeScale.caption },
  description: { ...typeScale.bodySm, color: colors.text.secondary },
  more: { ...typeScale.bodySm, color: colors.accent.DEFAULT, marginTop: 2 },
  sourceLine: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border.DEFAULT,
    paddingTop: 10,
  },
  sourceText: { ...typeScale.bodySm, color: colors.text.secondary },
  sourceLabel: { fontFamily: 'Exo2_700Bold', color: colors.text.primary },
  genres: { gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 9999,
    backgroundColor: colors.surface.elevated,
    borderWidth: 1,
    borderColor: colors.border.subtle,
  },
  chipText: { ...typeScale.caption, color: colors.text.secondary, letterSpacing: 0 },
  actions: { gap: 8, paddingVertical: 4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border.DEFAULT,
    backgroundColor: colors.surface.DEFAULT,
  },
  actionActive: { borderColor: colors.accent.DEFAULT, backgroundColor: colors.accent.muted },
  actionText: { ...typeScale.bodySm, color: colors.text.secondary },
  actionTextActive: { color: colors.accent.DEFAULT },
  chapterHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
    paddingBottom: 6,
  },
  count: { ...typeScale.h3, color: colors.text.primary },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  loadingText: { ...typeScale.bodySm, color: colors.text.muted },
});
