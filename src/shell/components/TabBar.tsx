import { usePathname, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWindowSize } from '@/platform/window';
import { type Theme, useTheme } from '@/theme';
import { type AppIcon, BellIcon, BookOpenIcon, ClockIcon, CompassIcon, DotsThreeIcon } from '@/theme/icons';
import { fontFamily } from '@/theme/typography';
import { isTabActive, TABS, type TabDefinition, type TabIconName, tabBarGeometry } from '../tabs';

const ICONS: Record<TabIconName, AppIcon> = {
  library: BookOpenIcon,
  browse: CompassIcon,
  updates: BellIcon,
  history: ClockIcon,
  more: DotsThreeIcon,
};

export function TabBar() {
  const pathname = usePathname();
  const router = useRouter();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowSize();
  const geometry = tabBarGeometry(windowWidth, insets.bottom);

  return (
    // Positioned on its own (no full-window overlay), so touches beside it reach the screen.
    <View
      testID="tab-bar"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          width: geometry.width,
          left: geometry.left,
          bottom: geometry.bottom,
          height: geometry.height,
          borderRadius: geometry.radius,
          borderColor: theme.border,
          backgroundColor: theme.surfaceElevated,
          shadowColor: theme.shadowColor,
        },
      ]}
    >
      {TABS.map((tab) => (
        <TabButton
          key={tab.name}
          tab={tab}
          active={isTabActive(pathname, tab.route)}
          theme={theme}
          onPress={() => router.push(tab.route)}
        />
      ))}
    </View>
  );
}

function TabButton({
  tab,
  active,
  theme,
  onPress,
}: {
  tab: TabDefinition;
  active: boolean;
  theme: Theme;
  onPress: () => void;
}) {
  const Icon = ICONS[tab.icon];
  return (
    <Pressable
      testID={`tab-${tab.icon}`}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={active}
      onPress={onPress}
      android_ripple={null}
      style={styles.slot}
    >
      <View style={[styles.pill, active ? [styles.pillActive, { backgroundColor: theme.accent }] : null]}>
        {active ? (
          <>
            <Icon size={18} color="#FFFFFF" filled />
            <Text style={styles.label} numberOfLines={1}>
              {tab.label}
            </Text>
          </>
        ) : (
          <Icon size={18} color={theme.inkTertiary} weight="regular" />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 4,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: {
    height: 40,
    minWidth: 40,
    borderRadius: 20,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillActive: { paddingHorizontal: 14, gap: 6 },
  label: { color: '#FFFFFF', fontSize: 9, lineHeight: 16, fontFamily: fontFamily.semibold },
});
