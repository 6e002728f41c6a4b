import type { NativeStackNavigationOptions } from 'expo-router';
import { fontFamily, typography } from '@/theme/typography';

/** Header style shared by the stacked screens (extensions, downloads, settings, buckets). */
export const defaultStackScreenOptions = {
  headerTitleStyle: {
    fontSize: typography.sizes.h3,
    fontFamily: fontFamily.semibold,
    fontWeight: typography.weights.semibold,
  },
  headerShadowVisible: false,
  animation: 'fade',
  animationDuration: 400,
} as const satisfies NativeStackNavigationOptions;

/** Options of the extensions, downloads, settings and buckets stacks. */
export const sectionStackScreenOptions = {
  ...defaultStackScreenOptions,
  headerShown: true,
  animation: 'slide_from_right',
} as const satisfies NativeStackNavigationOptions;

export const modalGroupScreenOptions = {
  presentation: 'modal',
  animation: 'slide_from_bottom',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
  gestureEnabled: true,
  gestureDirection: 'vertical',
} as const satisfies NativeStackNavigationOptions;
