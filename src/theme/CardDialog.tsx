import type { ReactNode } from 'react';
import { type DimensionValue, Modal, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from './colors';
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
  const color =
    tone === 'accent'
      ? colors.accent.DEFAULT
      : tone === 'error'
        ? colors.status.error
        : colors.text.secondary;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <DialogButtonLabel color={disabled ? colors.text.muted : color} label={label} bold={tone !== 'plain'} />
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

export const dialogText = StyleSheet.create({
  title: { ...typeScale.h2, color: colors.text.primary, marginBottom: 8 },
  message: { ...typeScale.body, color: colors.text.secondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
});

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  card: {
    width: '100%',
    backgroundColor: colors.background.elevated,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border.subtle,
    padding: 20,
  },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  pressed: { opacity: 0.6 },
});
