import { create } from 'zustand';
import { createJSONStorage } from 'zustand/middleware';
import { kvStorage } from '@/platform/storage';
import { persistKeepingEarlyChanges } from '@/lib/persistKeepingEarlyChanges';
import { appendSourceIds, removeSourceIds, restoreSourceIds } from './sourcesList';

export const SOURCES_STORAGE_KEY = 'oruven-sources';

export interface SourceState {
  /** Ids of the enabled sources, in the order they were enabled. */
  enabledSourceIds: string[];
  enableSource(id: string): void;
  disableSource(id: string): void;
  enableAll(ids: readonly string[]): void;
  disableAll(ids: readonly string[]): void;
}

// Each action leaves the list object untouched when nothing changes, so observers are not redrawn.
function changed(before: string[], after: string[]): boolean {
  return before.length !== after.length || before.some((id, i) => id !== after[i]);
}

export const useSourceStore = create<SourceState>()(
  persistKeepingEarlyChanges<SourceState, Pick<SourceState, 'enabledSourceIds'>>(
    (set) => {
      // The change is a function of the list, so one made before the stored list is restored is
      // applied to that list rather than replacing it. An unchanged list keeps its object.
      const update = (next: (list: string[]) => string[]) =>
        set((state) => {
          const after = next(state.enabledSourceIds);
          return changed(state.enabledSourceIds, after) ? { enabledSourceIds: after } : state;
        });
      return {
        enabledSourceIds: [],
        enableSource: (id) => update((list) => appendSourceIds(list, [id])),
        disableSource: (id) => update((list) => removeSourceIds(list, [id])),
        enableAll: (ids) => update((list) => appendSourceIds(list, ids)),
        disableAll: (ids) => update((list) => removeSourceIds(list, ids)),
      };
    },
    {
      name: SOURCES_STORAGE_KEY,
      storage: createJSONStorage(() => kvStorage),
      partialize: (state) => ({ enabledSourceIds: state.enabledSourceIds }),
      merge: (stored, current) => {
        const ids = (stored as { enabledSourceIds?: unknown } | null | undefined)?.enabledSourceIds;
        return { ...current, enabledSourceIds: restoreSourceIds(ids) };
      },
    },
  ),
);
