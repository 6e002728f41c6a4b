import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

// react-native-web's Alert draws nothing, so the browser's own dialogs stand in: a plain notice
// for zero or one button, a confirmation for a cancel button beside an action.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const action = list.find((button) => button.style !== 'cancel');
  const cancel = list.find((button) => button.style === 'cancel');
  if (list.length <= 1 || !action) {
    window.alert(text);
    (action ?? cancel)?.onPress?.();
    return;
  }
  if (window.confirm(text)) action.onPress?.();
  else cancel?.onPress?.();
}
