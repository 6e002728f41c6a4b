/**
 * Calls `onEscape` when Escape is pressed outside any open dialog. Only a keyboard has the key;
 * on a phone the back button does this job, so this side does nothing.
 */
export function useEscapeKey(_onEscape: () => void): void {}

/**
 * Calls `onStep` with 1 for Arrow Down or Page Down and -1 for Arrow Up or Page Up, outside text
 * fields and open dialogs; a step it takes (answers true) keeps the key from scrolling. Nothing
 * here on a phone.
 */
export function useStepKeys(_onStep: (step: 1 | -1) => boolean): void {}
