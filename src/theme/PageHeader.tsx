import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from './ThemeProvider';
import { typeScale } from './typography';

export type PageHeaderProps = {
  title: string;
  right?: ReactNode;
  testID?: string;
};

export function PageHeader({ title, right, testID }: PageHeaderProps) {
  const theme = useTheme();
  return (
    <View
      style={[styles.row, { backgroundColor: theme.background, borderBottomColor: theme.border }]}
      testID={testID}
    >
      <Text style={[typeScale.h1, { color: theme.inkPrimary }]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {right ? <View>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    borderBottomWidth: 1,
  },
});
