import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Manga } from '@/db';
import type { ChapterCounts } from '@/library/types';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { CoverImage, coverPlaceholder } from '@/theme/CoverImage';
import { CheckIcon } from '@/theme/icons';
import { progressBar, unreadCount } from './libraryRules';
import { coverLetter } from './mangaDetailRules';

export function ReadingProgressBar({
  status,
  counts,
}: {
  status: number;
  counts: ChapterCounts | undefined;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const bar = progressBar(status, counts);
  if (!bar) return null;
  return (
    <View style={styles.track} testID="reading-progress">
      <View
        style={[styles.fill, { width: `${bar.percent}%`, backgroundColor: theme.status[bar.role] }]}
        testID={`reading-progress-${bar.role}`}
      />
    </View>
  );
}

function Cover({ manga, style }: { manga: Manga; style: object }) {
  const styles = useStyles();
  return (
    <CoverImage
      uri={manga.thumbnailUrl}
      style={style}
      contentFit="cover"
      transition={150}
      fallback={
        <View style={[style, styles.letterBox]}>
          <Text style={styles.letter}>{coverLetter(manga.title)}</Text>
        </View>
      }
    />
  );
}

/**
 * Unread chapters on a cover, when the setting shows them and there are any, and beside it the
 * downloaded chapters, when there are any.
 */
function CoverBadges({
  mangaId,
  counts,
  showUnread,
  downloaded,
}: {
  mangaId: number;
  counts: ChapterCounts | undefined;
  showUnread: boolean;
  downloaded: number;
}) {
  const styles = useStyles();
  const unread = showUnread ? unreadCount(counts) : 0;
  if (unread <= 0 && downloaded <= 0) return null;
  return (
    <View style={styles.badges}>
      {unread > 0 ? (
        <View
          style={[styles.pill, styles.unread]}
          testID={`library-unread-${mangaId}`}
          accessibilityLabel={`${unread} unread`}
        >
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
      {downloaded > 0 ? (
        <View
          style={[styles.pill, styles.downloaded]}
          testID={`library-downloaded-${mangaId}`}
          accessibilityLabel={`${downloaded} downloaded`}
        >
          <Text style={styles.badgeText}>{downloaded}</Text>
        </View>
      ) : null}
    </View>
  );
}

export interface MangaItemProps {
  manga: Manga;
  counts: ChapterCounts | undefined;
  showUnread: boolean;
  /** Downloaded chapters of the manga. */
  downloaded: number;
  selectionMode: boolean;
  selected: boolean;
  onPress(manga: Manga): void;
  onLongPress(manga: Manga): void;
}

export const MangaCard = memo(function MangaCard({
  manga,
  counts,
  showUnread,
  downloaded,
  selectionMode,
  selected,
  onPress,
  onLongPress,
  width,
  coverHeight,
}: MangaItemProps & { width: number; coverHeight: number }) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onPress(manga)}
      onLongPress={() => onLongPress(manga)}
      accessibilityRole="button"
      accessibilityLabel={manga.title}
      accessibilityState={{ selected }}
      testID={`library-manga-${manga.id}`}
      style={{ width }}
    >
      <View style={[styles.coverBox, { width, height: coverHeight }, selected && styles.selectedBorder]}>
        <Cover manga={manga} style={StyleSheet.absoluteFill} />
        <ReadingProgressBar status={manga.status} counts={counts} />
        <CoverBadges mangaId={manga.id} counts={counts} showUnread={showUnread} downloaded={downloaded} />
        {selectionMode && selected ? (
          <View style={[StyleSheet.absoluteFill, styles.tint]}>
            <View style={[styles.badge, styles.gridBadge]}>
              <CheckIcon size={14} weight="bold" color="#FFFFFF" />
            </View>
          </View>
        ) : null}
      </View>
      <Text style={[styles.title, { color: theme.inkPrimary }]} numberOfLines={2}>
        {manga.title}
      </Text>
    </Pressable>
  );
});

export const MangaListRow = memo(function MangaListRow({
  manga,
  counts,
  showUnread,
  downloaded,
  selectionMode,
  selected,
  onPress,
  onLongPress,
}: MangaItemProps) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onPress(manga)}
      onLongPress={() => onLongPress(manga)}
      accessibilityRole="button"
      accessibilityLabel={manga.title}
      accessibilityState={{ selected }}
      testID={`library-manga-${manga.id}`}
      style={[styles.listRow, selected && styles.listSelected]}
    >
      <View style={styles.listCover}>
        <Cover manga={manga} style={StyleSheet.absoluteFill} />
        <ReadingProgressBar status={manga.status} counts={counts} />
        <CoverBadges mangaId={manga.id} counts={counts} showUnread={showUnread} downloaded={downloaded} />
        {selectionMode && selected ? (
          <View style={[styles.badge, styles.listBadge]}>
            <CheckIcon size={12} weight="bold" color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <Text style={[styles.listTitle, { color: theme.inkPrimary }]} numberOfLines={1}>
        {manga.title}
      </Text>
    </Pressable>
  );
});

const useStyles = makeStyles((theme) => ({
  badges: { position: 'absolute', top: 4, left: 4, flexDirection: 'row', gap: 3 },
  pill: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unread: { backgroundColor: theme.accent },
  downloaded: { backgroundColor: theme.status.info },
  badgeText: { ...typeScale.caption, color: '#FFFFFF' },
  coverBox: { borderRadius: 8, overflow: 'hidden', backgroundColor: theme.surfaceElevated },
  selectedBorder: { borderWidth: 2, borderColor: theme.accent },
  letterBox: { alignItems: 'center', justifyContent: 'center', ...coverPlaceholder(theme) },
  letter: { ...typeScale.h1, color: theme.inkSecondary },
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: 'rgba(0,0,0,0.25)' },
  fill: { height: 3 },
  tint: { backgroundColor: theme.accentSoft },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    backgroundColor: theme.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gridBadge: { width: 24, height: 24, borderRadius: 12 },
  listBadge: { width: 20, height: 20, borderRadius: 10, right: 2, bottom: 2 },
  title: { ...typeScale.bodySm, color: theme.inkPrimary, marginTop: 6 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 6 },
  listSelected: { backgroundColor: theme.accentSoft },
  listCover: {
    width: 48,
    height: 64,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: theme.surfaceElevated,
  },
  listTitle: { ...typeScale.body, color: theme.inkPrimary, flex: 1 },
}));
