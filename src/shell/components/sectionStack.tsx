import { type NativeStackNavigationOptions, usePathname } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTheme } from '@/theme';
import { ArrowLeftIcon } from '@/theme/icons';
import { goBackOrUp } from '../goBack';
import { sectionStackScreenOptions } from '../navigation';

/** The header's back arrow: back through the history, or up to the parent after a reload. */
function StackBackButton() {
  const theme = useTheme();
  const pathname = usePathname();
  return (
    <Pressable
      onPress={() => goBackOrUp(pathname)}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="stack-back"
      style={styles.button}
    >
      <ArrowLeftIcon size={22} color={theme.inkPrimary} />
    </Pressable>
  );
}

/** Options of the extensions, downloads, settings and buckets stacks, in the active theme's colours. */
export function useSectionStackScreenOptions(): NativeStackNavigationOptions {
  const theme = useTheme();
  return useMemo(
    () => ({
      ...sectionStackScreenOptions,
      headerStyle: { backgroundColor: theme.background },
      headerTintColor: theme.inkPrimary,
      contentStyle: { backgroundColor: theme.background },
      headerLeft: () => <StackBackButton />,
    }),
    [theme],
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 8, paddingVertical: 4 } });
