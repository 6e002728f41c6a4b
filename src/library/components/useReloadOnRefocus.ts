import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Calls `reload` each time the screen gains focus again. Tab screens stay mounted when another tab
 * is shown, so a query that loads on mount alone would keep showing what it read the first time.
 * The first focus is skipped: mounting has just loaded.
 */
export function useReloadOnRefocus(reload: () => unknown): void {
  const latest = useRef(reload);
  latest.current = reload;
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) latest.current();
      focusedBefore.current = true;
    }, []),
  );
}
