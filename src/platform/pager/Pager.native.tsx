import { forwardRef, useImperativeHandle, useRef } from 'react';
import PagerView from 'react-native-pager-view';
import type { PagerHandle, PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';

/** The platform pager (ViewPager2 on Android). */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(props, ref) {
  const view = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({ setPage: (position: number) => view.current?.setPage(position) }), []);
  return (
    <PagerView
      ref={view}
      style={props.style ?? { flex: 1 }}
      testID={props.testID}
      initialPage={props.initialPage}
      orientation={props.orientation}
      layoutDirection={props.layoutDirection}
      offscreenPageLimit={props.offscreenPageLimit}
      overdrag={props.overdrag}
      scrollEnabled={props.scrollEnabled ?? true}
      onPageSelected={(event) => props.onPageSelected(event.nativeEvent.position)}
    >
      {props.children}
    </PagerView>
  );
});
