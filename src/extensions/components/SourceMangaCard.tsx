import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { makeStyles, typeScale } from '@/theme';
import { CoverImage, coverPlaceholder } from '@/theme/CoverImage';
import { initialOf } from '../catalogueText';
import type { SourceManga } from '../types';
import { browseCoverHeight } from './sourceBrowseRules';

export interface SourceMangaCardProps {
  item: SourceManga;
  width: number;
  inLibrary: boolean;
  onPress(item: SourceManga): void;
}

export const SourceMangaCard = memo(function SourceMangaCard({
  item,
  width,
  inLibrary,
  onPress,
}: SourceMangaCardProps) {
  const styles = useStyles();
  const height = browseCoverHeight(width);
  return (
    <Pressable style={{ width }} onPress={() => onPress(item)} testID={`browse-manga-${item.url}`}>
      <View style={[styles.cover, { width, height }]}>
        <CoverImage
          uri={item.thumbnail_url}
          style={{ width, height }}
          contentFit="cover"
          transition={150}
          fallback={
            <View style={[styles.coverTile, { width, height }]}>
              <Text style={styles.coverLetter}>{initialOf(item.title)}</Text>
            </View>
          }
        />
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
  cover: { borderRadius: 6, overflow: 'hidden', backgroundColor: theme.surface },
  coverTile: { alignItems: 'center', justifyContent: 'center', ...coverPlaceholder(theme) },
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
}));
