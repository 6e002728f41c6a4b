import { Modal, Pressable, Text, View } from 'react-native';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { WarningIcon } from '@/theme/icons';

export interface DuplicateRepoModalProps {
  visible: boolean;
  url: string;
  onClose(): void;
}

export function DuplicateRepoModal({ visible, url, onClose }: DuplicateRepoModalProps) {
  const theme = useTheme();
  const styles = { ...useDialogStyles(), ...useStyles() };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={styles.dim} onPress={onClose} testID="duplicate-repo-backdrop" />
        <View style={styles.card} testID="duplicate-repo-modal">
          <WarningIcon size={48} color={theme.status.error} />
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

export const useDialogStyles = makeStyles((theme) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: theme.surfaceElevated,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 24,
    alignItems: 'center',
    gap: 12,
  },
}));

const useStyles = makeStyles((theme) => ({
  title: { color: theme.inkPrimary, textAlign: 'center' },
  message: { color: theme.inkSecondary, textAlign: 'center' },
  urlBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 6,
    padding: 10,
    backgroundColor: theme.surface,
  },
  url: { color: theme.inkSecondary },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.accent,
    marginTop: 4,
  },
  buttonText: { color: onAccent },
}));
