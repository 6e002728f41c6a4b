import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Handle of a pager: move to an item with the page-turn animation. */
export interface PagerHandle {
  setPage(position: number): void;
}

export interface PagerProps {
  /** Item shown first; read once when the pager is created. */
  initialPage: number;
  orientation: 'horizontal' | 'vertical';
  /** "rtl": the first item lies to the right and swiping left to right advances. */
  layoutDirection: 'ltr' | 'rtl';
  /** Items kept alive on each side of the shown one. */
  offscreenPageLimit: number;
  overdrag: boolean;
  /** False while the shown item uses drags itself (a zoomed page). */
  scrollEnabled?: boolean;
  /** Called with the position of the item that became the shown one (the first item included). */
  onPageSelected(position: number): void;
  /** A swipe or a key tried to move past the first ("start") or the last ("end") item. */
  onPassEnd?(edge: 'start' | 'end'): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
