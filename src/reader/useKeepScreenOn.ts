import { useEffect } from 'react';
import { activateKeepAwake, deactivateKeepAwake } from '@/platform/keepAwake';

export const KEEP_AWAKE_TAG = 'reader';

/** Keeps the display awake under the "reader" tag while enabled; always released on change and on leave. */
export function useKeepScreenOn(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) {
      deactivateKeepAwake(KEEP_AWAKE_TAG);
      return;
    }
    activateKeepAwake(KEEP_AWAKE_TAG);
    return () => deactivateKeepAwake(KEEP_AWAKE_TAG);
  }, [enabled]);
}
