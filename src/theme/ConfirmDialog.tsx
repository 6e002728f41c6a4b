import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { CardDialog, DialogButton, useDialogText } from './CardDialog';
import { makeStyles } from './makeStyles';
import { useTheme } from './ThemeProvider';
import { typeScale } from './typography';

/** What a confirmation asks about: how many things an action touches and, when it has one, their size. */
export interface ConfirmRequest {
  title: string;
  message: string;
  /** The count of what the action touches, as shown: "12 chapters"; omitted when nothing is counted. */
  count?: string;
  /** Measures the size of what the action touches ("34.5 MB"); omitted when size means nothing. */
  size?: () => Promise<string>;
  confirmLabel: string;
  /** "error" for work that cannot be taken back, "accent" for work that is only large. */
  tone?: 'error' | 'accent';
  onConfirm(): void;
}

type SizeState = { kind: 'none' } | { kind: 'measuring' } | { kind: 'known'; text: string };

export interface ConfirmDialogProps {
  request: ConfirmRequest | null;
  size: SizeState;
  onConfirm(): void;
  onCancel(): void;
  testID: string;
}

/** A card asking before work that cannot be taken back or that is large, with its count and size. */
export function ConfirmDialog({ request, size, onConfirm, onCancel, testID }: ConfirmDialogProps) {
  const dialogText = useDialogText();
  const theme = useTheme();
  const styles = useStyles();
  return (
    <CardDialog visible={request !== null} onBackdropPress={onCancel} maxWidth={400} testID={testID}>
      {request ? (
        <>
          <Text style={dialogText.title} accessibilityRole="header">
            {request.title}
          </Text>
          <Text style={dialogText.message}>{request.message}</Text>
          {request.count !== undefined ? (
            <View style={styles.amount} testID={`${testID}-amount`}>
              <Text style={styles.amountText} testID={`${testID}-count`}>
                {request.count}
              </Text>
              {size.kind === 'measuring' ? (
                <ActivityIndicator size="small" color={theme.accent} testID={`${testID}-measuring`} />
              ) : size.kind === 'known' ? (
                <Text style={styles.amountText} testID={`${testID}-size`}>
                  {`· ${size.text}`}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View style={dialogText.buttons}>
            <DialogButton label="Cancel" onPress={onCancel} testID={`${testID}-cancel`} />
            <DialogButton
              label={request.confirmLabel}
              tone={request.tone ?? 'error'}
              onPress={onConfirm}
              testID={`${testID}-confirm`}
            />
          </View>
        </>
      ) : null}
    </CardDialog>
  );
}

/**
 * One confirmation at a time for a screen: `ask` opens the card and measures the size while it is
 * shown; the action runs only on the confirm button. Render `dialog` once in the screen.
 */
export function useConfirmDialog(testID = 'confirm-dialog'): {
  ask(request: ConfirmRequest): void;
  dialog: ReactNode;
} {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const [size, setSize] = useState<SizeState>({ kind: 'none' });
  // A measurement that ends after its card was closed or replaced must not show.
  const generation = useRef(0);

  const ask = useCallback((next: ConfirmRequest) => {
    const mine = ++generation.current;
    setRequest(next);
    if (!next.size) {
      setSize({ kind: 'none' });
      return;
    }
    setSize({ kind: 'measuring' });
    next.size().then(
      (text) => {
        if (generation.current === mine) setSize({ kind: 'known', text });
      },
      () => {
        if (generation.current === mine) setSize({ kind: 'none' });
      },
    );
  }, []);

  const close = useCallback(() => {
    generation.current++;
    setRequest(null);
  }, []);
  const confirm = useCallback(() => {
    const action = request?.onConfirm;
    close();
    action?.();
  }, [request, close]);

  return {
    ask,
    dialog: (
      <ConfirmDialog request={request} size={size} onConfirm={confirm} onCancel={close} testID={testID} />
    ),
  };
}

const useStyles = makeStyles((theme) => ({
  amount: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12, minHeight: 24 },
  amountText: { ...typeScale.h3, color: theme.inkPrimary },
}));
