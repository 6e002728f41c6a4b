import { StyleSheet, Text, View } from 'react-native';
import { fontFamily } from '@/theme';

/** "{page} / {count}" pill at the bottom right while the overlay is hidden. */
export function PageIndicator({ currentPage, totalPages }: { currentPage: number; totalPages: number }) {
  return (
    <View style={styles.pill} pointerEvents="none" testID="page-indicator">
      <Text style={styles.text}>
        {currentPage + 1} / {totalPages}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 9999,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  text: { color: '#FFFFFF', fontFamily: fontFamily.medium, fontSize: 12, fontVariant: ['tabular-nums'] },
});
