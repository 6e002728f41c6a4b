// The five tabs and the pure rules of the floating tab bar.
import type { Href } from 'expo-router';

export type TabIconName = 'library' | 'browse' | 'updates' | 'history' | 'more';

export type TabDefinition = {
  /** Screen name inside the tab group. */
  name: string;
  /** Route pushed when the tab is tapped. */
  route: Href & string;
  label: string;
  icon: TabIconName;
};

export const TABS: readonly TabDefinition[] = [
  { name: 'library/index', route: '/(tabs)/library', label: 'Library', icon: 'library' },
  { name: 'browse', route: '/(tabs)/browse', label: 'Browse', icon: 'browse' },
  { name: 'updates/index', route: '/(tabs)/updates', label: 'Updates', icon: 'updates' },
  { name: 'history/index', route: '/(tabs)/history', label: 'History', icon: 'history' },
  { name: 'more/index', route: '/(tabs)/more', label: 'More', icon: 'more' },
];

/** The path a tab owns: its route without the group segment ("/library"). */
export function tabPathPrefix(route: string): string {
  return route.replace('/(tabs)', '');
}

/** A tab is active when the current path starts with its path, so sub-screens keep their tab. */
export function isTabActive(pathname: string, route: string): boolean {
  return pathname.startsWith(tabPathPrefix(route));
}

export const TAB_BAR_HEIGHT = 56;
export const TAB_BAR_MAX_WIDTH = 400;
export const TAB_BAR_SIDE_GAP = 24;
export const TAB_BAR_BOTTOM_GAP = 12;

export type TabBarGeometry = { width: number; left: number; bottom: number; height: number; radius: number };

/** Size and place of the bar in a window: centred, at most 400 wide, 12 above the bottom inset. */
export function tabBarGeometry(windowWidth: number, bottomInset: number): TabBarGeometry {
  const width = Math.max(0, Math.min(windowWidth - TAB_BAR_SIDE_GAP, TAB_BAR_MAX_WIDTH));
  return {
    width,
    left: (windowWidth - width) / 2,
    bottom: bottomInset + TAB_BAR_BOTTOM_GAP,
    height: TAB_BAR_HEIGHT,
    radius: TAB_BAR_HEIGHT / 2,
  };
}
