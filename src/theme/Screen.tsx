import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SCREEN_SIDE_PADDING, screenFrameInsets } from './frame';
import { useTheme } from './ThemeProvider';

export type ScreenProps = {
  children?: ReactNode;
  /** A vertically scrolling body instead of a fixed one. */
  scroll?: boolean;
  /** 20 units of horizontal space on each side. */
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Screen({
  children,
  scroll = false,
  padded = true,
  style,
  contentStyle,
  testID,
}: ScreenProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const frame = [styles.frame, { backgroundColor: theme.background }, screenFrameInsets(insets), style];
  const content = [styles.content, padded && styles.padded, contentStyle];
  const contentTestID = testID ? `${testID}-content` : undefined;
  return (
    // The keyboard is left to the platform (Android resizes the window), so the bottom room stays.
    <View style={frame} testID={testID}>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scrollContent, padded && styles.padded, contentStyle]}
          testID={contentTestID}
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={content} testID={contentTestID}>
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
  content: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  padded: { paddingHorizontal: SCREEN_SIDE_PADDING },
});
