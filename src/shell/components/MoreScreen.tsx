import { type Href, useRouter } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PageHeader, radius, Screen, typeScale, useTheme } from '@/theme';
import {
  type AppIcon,
  CaretRightIcon,
  ClockCounterClockwiseIcon,
  DatabaseIcon,
  DownloadSimpleIcon,
  GearIcon,
  InfoIcon,
  PuzzlePieceIcon,
} from '@/theme/icons';

type MoreItem = { label: string; icon: AppIcon; route: Href & string; testID: string };
type MoreSection = { title: string; items: MoreItem[] };

const MORE_SECTIONS: MoreSection[] = [
  {
    title: 'Content',
    items: [
      { label: 'Extensions', icon: PuzzlePieceIcon, route: '/extensions', testID: 'more-extensions' },
      { label: 'Repositories', icon: DatabaseIcon, route: '/extensions/repos', testID: 'more-repositories' },
      { label: 'Downloads', icon: DownloadSimpleIcon, route: '/downloads', testID: 'more-downloads' },
    ],
  },
  {
    title: 'App',
    items: [
      { label: 'Settings', icon: GearIcon, route: '/settings', testID: 'more-settings' },
      {
        label: 'Backup and restore',
        icon: ClockCounterClockwiseIcon,
        route: '/backup',
        testID: 'more-backup',
      },
      { label: 'About', icon: InfoIcon, route: '/(modals)/about', testID: 'more-about' },
    ],
  },
];

export function MoreScreen() {
  const theme = useTheme();
  const router = useRouter();
  return (
    <Screen padded={false} testID="more-screen">
      <PageHeader title="More" />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {MORE_SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={[typeScale.label, styles.sectionTitle, { color: theme.inkTertiary }]}>
              {section.title.toUpperCase()}
            </Text>
            <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
              {section.items.map((item, index) => (
                <Fragment key={item.route}>
                  {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.border }]} /> : null}
                  <Pressable
                    testID={item.testID}
                    accessibilityRole="button"
                    accessibilityLabel={item.label}
                    onPress={() => router.push(item.route)}
                    style={styles.item}
                  >
                    <View style={[styles.iconBox, { backgroundColor: theme.accentSoft }]}>
                      <item.icon size={20} color={theme.accent} />
                    </View>
                    <Text style={[typeScale.body, styles.itemLabel, { color: theme.inkPrimary }]}>
                      {item.label}
                    </Text>
                    <CaretRightIcon size={18} color={theme.inkTertiary} />
                  </Pressable>
                </Fragment>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 24 },
  section: { gap: 8 },
  sectionTitle: { paddingHorizontal: 4 },
  card: { borderRadius: radius.lg, borderWidth: 1, overflow: 'hidden' },
  divider: { height: 1, marginLeft: 64 },
  item: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 14 },
  iconBox: { width: 36, height: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { flex: 1 },
});
