import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import { typeScale } from './typography';

/** Stand-in for a screen that is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <View style={styles.root} testID="coming-soon">
      <Text style={[typeScale.h2, styles.title]}>{title}</Text>
      <Text style={[typeScale.body, styles.text]}>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background.DEFAULT,
  },
  title: { color: colors.text.primary, marginBottom: 8 },
  text: { color: colors.text.muted },
});
