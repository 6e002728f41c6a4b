// The manga screen's download menu: the next unread chapters, all of them, or deleting what is
// on the device.
import { Pressable, Text } from 'react-native';
import { makeStyles, typeScale } from '@/theme';
import { CardDialog, useDialogText } from '@/theme/CardDialog';

export type DownloadMenuChoice = 'next5' | 'next10' | 'all' | 'delete';

const CHOICES: { choice: DownloadMenuChoice; label: string }[] = [
  { choice: 'next5', label: 'Download next 5 unread' },
  { choice: 'next10', label: 'Download next 10 unread' },
  { choice: 'all', label: 'Download all' },
  { choice: 'delete', label: 'Delete downloads' },
];

export function DownloadMenu({
  visible,
  canDelete,
  onChoose,
  onClose,
}: {
  visible: boolean;
  canDelete: boolean;
  onChoose(choice: DownloadMenuChoice): void;
  onClose(): void;
}) {
  const dialogText = useDialogText();
  const styles = useStyles();
  return (
    <CardDialog visible={visible} onBackdropPress={onClose} maxWidth={360} testID="download-menu">
      <Text style={dialogText.title} accessibilityRole="header">
        Download
      </Text>
      {CHOICES.filter(({ choice }) => choice !== 'delete' || canDelete).map(({ choice, label }) => (
        <Pressable
          key={choice}
          onPress={() => onChoose(choice)}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={`download-menu-${choice}`}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={choice === 'delete' ? styles.danger : styles.label}>{label}</Text>
        </Pressable>
      ))}
    </CardDialog>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { paddingVertical: 12, paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  label: { ...typeScale.body, color: theme.inkPrimary },
  danger: { ...typeScale.body, color: theme.status.error },
}));
