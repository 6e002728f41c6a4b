/*
 * Supplies the stateless pieces that day-grouped lists such as the updates screen are built from.
 * A body fills the space under the page header and holds either the empty state or the list, whose
 * rows combine the cover with the shared row styles. Colours come from the theme hooks, so the
 * pieces have to be rendered as components.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { CoverImage, coverPlaceholder } from '@/theme/CoverImage';
import type { AppIcon } from '@/theme/icons';
import { coverLetter } from './mangaDetailRules';

export const LIST_COVER_WIDTH = 48;
/**
 * 48 × 1.45 gives a height of 69.6.
 */
export const LIST_COVER_HEIGHT = LIST_COVER_WIDTH * 1.45;

/** The list area: it keeps the app's fixed dark palette whichever theme the frame follows. */
export function ListBody({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.body}>{children}</View>;
}

/**
 * The capitals are made in the string and not by a style, so text queries in tests must look for
 * "TODAY".
 */
export function DayHeader({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.dayHeader} accessibilityRole="header">
      {title.toUpperCase()}
    </Text>
  );
}

/**
 * The fallback box uses the same cover style as the image, so a row keeps its height whether a
 * picture or the title's letter is shown.
 */
export function ListCover({ title, thumbnailUrl }: { title: string; thumbnailUrl: string | null }) {
  const styles = useStyles();
  return (
    <CoverImage
      uri={thumbnailUrl}
      style={styles.cover}
      contentFit="cover"
      transition={150}
      fallback={
        <View style={[styles.cover, styles.letterBox]}>
          <Text style={styles.letter}>{coverLetter(title)}</Text>
        </View>
      }
    />
  );
}

export function EmptyList({
  Icon,
  title,
  message,
  testID,
}: {
  Icon: AppIcon;
  title: string;
  message: string;
  testID?: string;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.empty} testID={testID}>
      <Icon size={64} color={theme.inkTertiary} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{message}</Text>
    </View>
  );
}

/**
 * flex 1 with minWidth 0 lets a long title shrink and be cut off instead of pushing a trailing
 * item out of the row. muted sets only the colour, so it must come after title or detail in a
 * style array to take effect.
 */
export const useListRowStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typeScale.h3, color: theme.inkPrimary },
  detail: { ...typeScale.bodySm, color: theme.inkSecondary },
  muted: { color: theme.inkTertiary },
}));

const useStyles = makeStyles((theme) => ({
  body: { flex: 1, backgroundColor: theme.background },
  dayHeader: {
    ...typeScale.label,
    color: theme.inkTertiary,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 8,
  },
  cover: {
    width: LIST_COVER_WIDTH,
    height: LIST_COVER_HEIGHT,
    borderRadius: 6,
    backgroundColor: theme.surfaceElevated,
  },
  letterBox: { alignItems: 'center', justifyContent: 'center', ...coverPlaceholder(theme) },
  letter: { ...typeScale.h2, color: theme.inkTertiary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 32 },
  emptyTitle: { ...typeScale.h2, color: theme.inkPrimary, textAlign: 'center' },
  emptyText: { ...typeScale.body, color: theme.inkTertiary, textAlign: 'center' },
}));
