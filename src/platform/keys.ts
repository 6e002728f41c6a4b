/**
 * Calls `onEscape` when Escape is pressed outside any open dialog. Only a keyboard has the key;
 * on a phone the back button does this job, so this side does nothing.
 */
export function useEscapeKey(_onEscape: () => void): void {}
