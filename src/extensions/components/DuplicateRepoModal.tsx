import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '@/theme';
import { WarningIcon } from '@/theme/icons';

export interface DuplicateRepoModalProps {
  visible: boolean;
  url: string;
  onClose(): void;
}

export function DuplicateRepoModal({ visible, url, onClose }: DuplicateRepoModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={styles.dim} onPress={onClose} testID="duplicate-repo-backdrop" />
        <View style={styles.card} testID="duplicate-repo-modal">
          <WarningIcon size={48} color={colors.status.error} />
          <Text style={[typeScale.h2, styles.title]}>Repository Already Added</Text>
          <Text style={[typeScale.body, styles.message]}>This repository URL is already in your list.</Text>
          {url !== '' ? (
            <View style={styles.urlBox}>
              <Text style={[typeScale.bodySm, styles.url]} numberOfLines={2}>
                {url}
              </Text>
            </View>
          ) : null}
          <Pressable style={styles.button} onPress={onClose} testID="duplicate-repo-ok">
            <Text style={[typeScale.h3, styles.buttonText]}>Got it</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const dialogStyles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.background.elevated,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border.subtle,
    padding: 24,
    alignItems: 'center',
    gap: 12,
  },
});

const styles = StyleSheet.create({
  ...dialogStyles,
  title: { color: colors.text.primary, textAlign: 'center' },
  message: { color: colors.text.secondary, textAlign: 'center' },
  urlBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.border.DEFAULT,
    borderRadius: 6,
    padding: 10,
    backgroundColor: colors.surface.DEFAULT,
  },
  url: { color: colors.text.secondary },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.accent.DEFAULT,
    marginTop: 4,
  },
  buttonText: { color: colors.text.primary },
});
