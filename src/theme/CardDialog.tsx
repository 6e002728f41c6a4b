import type { ReactNode } from 'react';
import { type DimensionValue, Modal, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { makeStyles } from './makeStyles';
import { useTheme } from './ThemeProvider';
import { typeScale } from './typography';

export interface CardDialogProps {
  visible: boolean;
  /** Tap on the black layer around the card. */
  onBackdropPress(): void;
  /** System back button; defaults to the backdrop's action. */
  onRequestClose?(): void;
  maxWidth?: number;
  maxHeight?: DimensionValue;
  minHeight?: number;
  cardStyle?: ViewStyle;
  testID?: string;
  children: ReactNode;
}

/** A card centred over black at 60 % opacity, faded in. */
export function CardDialog({
  visible,
  onBackdropPress,
  onRequestClose,
  maxWidth,
  maxHeight,
  minHeight,
  cardStyle,
  testID,
  children,
}: CardDialogProps) {
  const styles = useStyles();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose ?? onBackdropPress}
      statusBarTranslucent
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onBackdropPress}
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[styles.card, { maxWidth: maxWidth ?? 480, maxHeight, minHeight }, cardStyle]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress(): void;
  tone?: 'plain' | 'accent' | 'error';
  disabled?: boolean;
  testID?: string;
}

export function DialogButton({ label, onPress, tone = 'plain', disabled, testID }: DialogButtonProps) {
  const theme = useTheme();
  const styles = useStyles();
  const color = tone === 'accent' ? theme.accent : tone === 'error' ? theme.status.error : theme.inkSecondary;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <DialogButtonLabel color={disabled ? theme.inkTertiary : color} label={label} bold={tone !== 'plain'} />
    </Pressable>
  );
}

function DialogButtonLabel({ color, label, bold }: { color: string; label: string; bold: boolean }) {
  return (
    <Text style={[typeScale.body, { color, fontFamily: bold ? 'Exo2_700Bold' : 'Exo2_500Medium' }]}>
      {label}
    </Text>
  );
}

export const useDialogText = makeStyles((theme) => ({
  title: { ...typeScale.h2, color: theme.inkPrimary, marginBottom: 8 },
  message: { ...typeScale.body, color: theme.inkSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
}));

const useStyles = makeStyles((theme) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  card: {
    width: '100%',
    backgroundColor: theme.surfaceElevated,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 20,
  },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  pressed: { opacity: 0.6 },
}));
