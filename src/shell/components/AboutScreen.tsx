import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Logger } from '@/lib/logger';
import { appVersion } from '@/platform/appInfo';
import { openUrl } from '@/platform/browser';
import { useWindowSize } from '@/platform/window';
import { colors, radius, typeScale } from '@/theme';
import { XIcon } from '@/theme/icons';
import { OruvenLogo } from '@/theme/Logo';
import { fontFamily } from '@/theme/typography';
import {
  ABOUT_CARD_TEXT,
  ABOUT_DESCRIPTION,
  DOCUMENTATION_URL,
  THANKS_CARD_TEXT,
  versionLine,
} from '../about';
import { goBackOrLibrary } from '../goBack';

// Always drawn in the fixed dark palette, whatever the active theme.
export function AboutScreen() {
  const { height } = useWindowSize();
  const openDocumentation = () => {
    openUrl(DOCUMENTATION_URL).catch((error: unknown) =>
      Logger.warn('About', 'Opening documentation failed:', error),
    );
  };

  return (
    <View style={styles.root} testID="about-screen">
      <Pressable
        style={styles.backdrop}
        onPress={goBackOrLibrary}
        testID="about-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close About"
      />
      <View style={[styles.card, { maxHeight: height * 0.8 }]} testID="about-card">
        <View style={styles.header}>
          <Text style={[typeScale.h3, styles.title]} accessibilityRole="header">
            About
          </Text>
          <Pressable
            onPress={goBackOrLibrary}
            testID="about-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <XIcon size={24} color="#FFFFFF" />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.hero}>
            <OruvenLogo size={96} cornerRadius={14} />
            <Text style={styles.name}>Oruven</Text>
            <Text style={[typeScale.bodySm, styles.version]} testID="about-version">
              {versionLine(appVersion)}
            </Text>
            <Text style={[typeScale.body, styles.description]}>{ABOUT_DESCRIPTION}</Text>
            <Pressable onPress={openDocumentation} accessibilityRole="link" testID="about-documentation">
              <Text style={[typeScale.body, styles.link]}>Documentation</Text>
            </Pressable>
          </View>
          <InfoCard title="About" text={ABOUT_CARD_TEXT} />
          <InfoCard title="Thanks to Mihon" text={THANKS_CARD_TEXT} />
        </ScrollView>
      </View>
    </View>
  );
}

function InfoCard({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.infoCard}>
      <Text style={[typeScale.h3, styles.infoTitle]}>{title}</Text>
      <Text style={[typeScale.bodySm, styles.infoText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: 20 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#0E0E0E',
    borderRadius: radius['2xl'],
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border.DEFAULT,
  },
  title: { color: colors.text.primary },
  body: { padding: 20, gap: 16 },
  hero: { alignItems: 'center', gap: 8, paddingBottom: 8 },
  name: {
    color: colors.accent.DEFAULT,
    fontSize: 24,
    fontFamily: fontFamily.bold,
    fontWeight: '700',
    marginTop: 8,
  },
  version: { color: colors.text.muted },
  description: { color: colors.text.secondary, textAlign: 'center' },
  link: { color: colors.accent.DEFAULT, fontFamily: fontFamily.semibold },
  infoCard: {
    backgroundColor: colors.surface.DEFAULT,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.DEFAULT,
    padding: 16,
    gap: 6,
  },
  infoTitle: { color: colors.accent.DEFAULT },
  infoText: { color: colors.text.secondary },
});
