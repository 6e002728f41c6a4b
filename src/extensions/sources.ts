import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { kvStorage } from '@/platform/storage';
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
  persist<SourceState, [], [], Pick<SourceState, 'enabledSourceIds'>>(
    (set, get) => {
      const update = (next: (list: string[]) => string[]) => {
        const before = get().enabledSourceIds;
        const after = next(before);
        if (changed(before, after)) set({ enabledSourceIds: after });
      };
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
