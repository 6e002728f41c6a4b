import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { coverLetter } from '@/library/components/mangaDetailRules';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { CoverImage, coverPlaceholder } from '@/theme/CoverImage';
import { CaretDownIcon, CaretRightIcon, TrashIcon } from '@/theme/icons';
import { chapterCountText, type DownloadSection } from './downloadSections';

export interface DownloadSectionHeaderProps {
  section: DownloadSection;
  deleting: boolean;
  onToggle(mangaId: number): void;
  onDelete(mangaId: number, chapterIds: readonly number[], mangaTitle: string): void;
}

export const DownloadSectionHeader = memo(function DownloadSectionHeader({
  section,
  deleting,
  onToggle,
  onDelete,
}: DownloadSectionHeaderProps) {
  const theme = useTheme();
  const styles = useStyles();
  const alone = section.items.length === 0;
  return (
    <Pressable
      onPress={() => onToggle(section.mangaId)}
      accessibilityRole="button"
      accessibilityState={{ expanded: !section.collapsed }}
      testID={`download-section-${section.mangaId}`}
      style={[styles.header, alone ? styles.alone : styles.joined]}
    >
      <CoverImage
        uri={section.thumbnailUrl}
        style={styles.cover}
        contentFit="cover"
        fallback={
          <View style={[styles.cover, styles.letterBox]}>
            <Text style={styles.letter}>{coverLetter(section.mangaTitle)}</Text>
          </View>
        }
      />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {section.mangaTitle}
        </Text>
        <Text style={styles.count} testID={`download-section-count-${section.mangaId}`}>
          {chapterCountText(section.count)}
        </Text>
      </View>
      <Pressable
        onPress={() => onDelete(section.mangaId, section.chapterIds, section.mangaTitle)}
        disabled={deleting}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`Delete downloads of ${section.mangaTitle}`}
        accessibilityState={{ disabled: deleting, busy: deleting }}
        testID={`download-section-delete-${section.mangaId}`}
        style={styles.iconButton}
      >
        {deleting ? (
          <ActivityIndicator size="small" color={theme.status.error} />
        ) : (
          <TrashIcon size={20} color={theme.status.error} />
        )}
      </Pressable>
      {section.collapsed ? (
        <CaretRightIcon
          size={18}
          color={theme.inkTertiary}
          testID={`download-section-collapsed-${section.mangaId}`}
        />
      ) : (
        <CaretDownIcon
          size={18}
          color={theme.inkTertiary}
          testID={`download-section-expanded-${section.mangaId}`}
        />
      )}
    </Pressable>
  );
});

const useStyles = makeStyles((theme) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: theme.surfaceElevated,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  alone: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10, marginBottom: 12 },
  joined: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  cover: { width: 40, height: 58, borderRadius: 4, backgroundColor: theme.surface },
  letterBox: { alignItems: 'center', justifyContent: 'center', ...coverPlaceholder(theme) },
  letter: { ...typeScale.h3, color: theme.inkTertiary },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typeScale.h3, color: theme.inkPrimary },
  count: { ...typeScale.bodySm, color: theme.inkSecondary },
  iconButton: { padding: 4, minWidth: 28, alignItems: 'center' },
}));
