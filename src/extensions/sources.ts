import { create } from 'zustand';
import { createJSONStorage } from 'zustand/middleware';
import { persistKeepingEarlyChanges } from '@/lib/persistKeepingEarlyChanges';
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
  /** The last failure of each repository's index fetch, by repository address. */
  repoErrors: Record<string, string>;
  /** Records a failed fetch with its reason, or clears it with null. */
  setRepoError(url: string, reason: string | null): void;
  /** The catalogue's language: a language code, ALL_LANGUAGES, or null for the device's. */
  catalogueLanguage: string | null;
  setCatalogueLanguage(language: string | null): void;
  /** Adult extensions and sources are hidden in the catalogue, Browse and global search until on. */
  showAdultContent: boolean;
  setShowAdultContent(show: boolean): void;
}

type Persisted = Pick<
  SourceState,
  'enabledSourceIds' | 'repoErrors' | 'catalogueLanguage' | 'showAdultContent'
>;

function restoreRepoErrors(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const errors: Record<string, string> = {};
  for (const [url, reason] of Object.entries(value)) if (typeof reason === 'string') errors[url] = reason;
  return errors;
}

// Each action leaves the list object untouched when nothing changes, so observers are not redrawn.
function changed(before: string[], after: string[]): boolean {
  return before.length !== after.length || before.some((id, i) => id !== after[i]);
}

export const useSourceStore = create<SourceState>()(
  persistKeepingEarlyChanges<SourceState, Persisted>(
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
        repoErrors: {},
        catalogueLanguage: null,
        setCatalogueLanguage: (catalogueLanguage) => set({ catalogueLanguage }),
        showAdultContent: false,
        setShowAdultContent: (showAdultContent) => set({ showAdultContent }),
        setRepoError: (url, reason) =>
          set((state) => {
            if ((state.repoErrors[url] ?? null) === reason) return state;
            const repoErrors = { ...state.repoErrors };
            if (reason === null) delete repoErrors[url];
            else repoErrors[url] = reason;
            return { repoErrors };
          }),
      };
    },
    {
      name: SOURCES_STORAGE_KEY,
      storage: createJSONStorage(() => kvStorage),
      partialize: (state) => ({
        enabledSourceIds: state.enabledSourceIds,
        repoErrors: state.repoErrors,
        catalogueLanguage: state.catalogueLanguage,
        showAdultContent: state.showAdultContent,
      }),
      merge: (stored, current) => {
        const saved = stored as { [K in keyof Persisted]?: unknown } | null | undefined;
        return {
          ...current,
          enabledSourceIds: restoreSourceIds(saved?.enabledSourceIds),
          repoErrors: restoreRepoErrors(saved?.repoErrors),
          catalogueLanguage: typeof saved?.catalogueLanguage === 'string' ? saved.catalogueLanguage : null,
          // Only an explicit true shows adult content.
          showAdultContent: saved?.showAdultContent === true,
        };
      },
    },
  ),
);
