// Room the floating tab bar needs below the content of a tab screen.
export const TAB_BAR_CLEARANCE = 128;

export const SCREEN_SIDE_PADDING = 20;

/** Top and bottom space of the screen frame for the given safe-area insets. */
export function screenFrameInsets(insets: { top: number; bottom: number }): {
  paddingTop: number;
  paddingBottom: number;
} {
  return { paddingTop: insets.top, paddingBottom: insets.bottom + TAB_BAR_CLEARANCE };
}
