import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily } from '@/theme';
import { CaretLeftIcon, CaretRightIcon } from '@/theme/icons';

export interface TransitionTarget {
  id: number;
  name: string;
}

export interface ChapterTransitionPageProps {
  direction: 'prev' | 'next';
  currentChapterName: string;
  targetChapter: TransitionTarget | null;
  onNavigate: () => void;
  /** The target chapter could not be loaded into the strip: why, and a way to try again. */
  failure?: { message: string; onRetry(): void };
}

const TEXTS = {
  prev: {
    top: 'Previous chapter',
    target: 'Go to',
    button: 'Previous Chapter',
    none: 'No previous chapter',
  },
  next: { top: 'Finished', target: 'Next', button: 'Next Chapter', none: 'No more chapters' },
} as const;

/** The item before the first and after the last page; only its button changes chapter. */
export function ChapterTransitionPage({
  direction,
  currentChapterName,
  targetChapter,
  onNavigate,
  failure,
}: ChapterTransitionPageProps) {
  const texts = TEXTS[direction];
  return (
    <View style={styles.fill} testID={`transition-${direction}`}>
      <View style={styles.card}>
        <Text style={styles.top}>{texts.top}</Text>
        <Text style={styles.current} numberOfLines={2}>
          {currentChapterName}
        </Text>
        <View style={styles.divider} />
        {targetChapter ? (
          <>
            <Text style={styles.targetLabel}>{texts.target}</Text>
            <Text style={styles.targetName} numberOfLines={2}>
              {targetChapter.name}
            </Text>
            {failure ? (
              <>
                <Text style={styles.failure} testID={`transition-${direction}-error`}>
                  {failure.message}
                </Text>
                <Pressable
                  style={[styles.button, styles.retry]}
                  onPress={failure.onRetry}
                  accessibilityRole="button"
                  testID={`transition-${direction}-retry`}
                >
                  <Text style={styles.buttonText}>Retry</Text>
                </Pressable>
              </>
            ) : null}
            <Pressable
              style={styles.button}
              onPress={onNavigate}
              accessibilityRole="button"
              testID={`transition-${direction}-button`}
            >
              {direction === 'prev' ? <CaretLeftIcon size={18} color="#FFFFFF" /> : null}
              <Text style={styles.buttonText}>{texts.button}</Text>
              {direction === 'next' ? <CaretRightIcon size={18} color="#FFFFFF" /> : null}
            </Pressable>
          </>
        ) : (
          <Text style={styles.none}>{texts.none}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    padding: 24,
    borderRadius: 14,
    backgroundColor: colors.surface.DEFAULT,
    borderWidth: 1,
    borderColor: colors.border.subtle,
  },
  top: { color: colors.text.muted, fontFamily: fontFamily.bold, fontSize: 11, letterSpacing: 2 },
  current: { marginTop: 6, color: colors.text.primary, fontFamily: fontFamily.semibold, fontSize: 18 },
  divider: { height: 1, backgroundColor: colors.border.DEFAULT, marginVertical: 16 },
  targetLabel: { color: colors.text.muted, fontFamily: fontFamily.medium, fontSize: 12 },
  targetName: { marginTop: 4, color: colors.accent.DEFAULT, fontFamily: fontFamily.semibold, fontSize: 16 },
  button: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.accent.DEFAULT,
  },
  buttonText: { color: '#FFFFFF', fontFamily: fontFamily.semibold, fontSize: 15 },
  failure: { marginTop: 12, color: colors.status.error, fontFamily: fontFamily.medium, fontSize: 13 },
  retry: { backgroundColor: colors.surface.elevated },
  none: { color: colors.text.secondary, fontFamily: fontFamily.regular, fontSize: 15 },
});
