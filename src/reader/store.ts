import { create } from 'zustand';
import type { PersistStorage } from 'zustand/middleware';
import { persistKeepingEarlyChanges } from '@/lib/persistKeepingEarlyChanges';
import { kvStorage } from '@/platform/storage';

import {
  defaultReaderPreferences,
  PREFERENCE_KEYS,
  type ReaderPreferenceSetters,
  type ReaderPreferences,
  seriesReadingMode,
  setterName,
} from './preferences';

export { defaultReaderPreferences } from './preferences';

export interface OpenChapterState {
  chapterId: number | null;
  mangaId: number | null;
  currentPage: number;
  totalPages: number;
  isOverlayVisible: boolean;
  /** The long strip scrolls by itself until a touch or the button stops it. */
  isAutoScrolling: boolean;
}

/** The open chapter's actions; every preference has its own setter besides, `set` + its name. */
export interface ReaderActions extends ReaderPreferenceSetters {
  openChapter(chapterId: number, mangaId: number): void;
  /** The long strip has run on into another chapter: page, overlay and auto-scroll go on as they are. */
  continueChapter(chapterId: number, mangaId: number): void;
  closeChapter(): void;
  setCurrentPage(page: number): void;
  setTotalPages(count: number): void;
  setOverlayVisible(visible: boolean): void;
  toggleOverlay(): void;
  setAutoScrolling(on: boolean): void;
}

export type ReaderState = OpenChapterState & ReaderPreferences & ReaderActions;

export const READER_STORAGE_KEY = 'oruven-reader';

// The document is the bare preference object (no version wrapper), so that what is stored under the
// key is exactly the preference fields.
const preferenceStorage: PersistStorage<ReaderPreferences> = {
  async getItem(name) {
    const text = await kvStorage.getItem(name);
    if (text == null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') return null;
      return { state: parsed as ReaderPreferences, version: 0 };
    } catch {
      return null;
    }
  },
  async setItem(name, value) {
    await kvStorage.setItem(name, JSON.stringify(pickPreferences(value.state))).catch(() => {});
  },
  async removeItem(name) {
    await kvStorage.removeItem(name);
  },
};

/** The persisted document: the preferences in their table order, nothing of the open chapter. */
export function pickPreferences(state: ReaderPreferences): ReaderPreferences {
  const out: Record<string, unknown> = {};
  for (const field of PREFERENCE_KEYS) out[field] = state[field];
  return out as unknown as ReaderPreferences;
}

/** The mode the open manga is read in: its own when it has one, else the general one. */
export function activeReadingMode(
  state: Pick<ReaderState, 'readingMode' | 'seriesReadingModes' | 'mangaId'>,
): ReaderPreferences['readingMode'] {
  return (
    (state.mangaId === null ? undefined : seriesReadingMode(state.seriesReadingModes, state.mangaId)) ??
    state.readingMode
  );
}

export const useReaderStore = create<ReaderState>()(
  persistKeepingEarlyChanges<ReaderState, ReaderPreferences>(
    (set) => ({
      chapterId: null,
      mangaId: null,
      currentPage: 0,
      totalPages: 0,
      isOverlayVisible: false,
      isAutoScrolling: false,
      ...defaultReaderPreferences,
      openChapter: (chapterId, mangaId) =>
        set({
          chapterId,
          mangaId,
          currentPage: 0,
          totalPages: 0,
          isOverlayVisible: false,
          isAutoScrolling: false,
        }),
      continueChapter: (chapterId, mangaId) => set({ chapterId, mangaId }),
      closeChapter: () =>
        set({ chapterId: null, mangaId: null, currentPage: 0, totalPages: 0, isAutoScrolling: false }),
      setAutoScrolling: (isAutoScrolling) => set({ isAutoScrolling }),
      setCurrentPage: (currentPage) => set({ currentPage }),
      setTotalPages: (totalPages) => set({ totalPages }),
      setOverlayVisible: (isOverlayVisible) => set({ isOverlayVisible }),
      toggleOverlay: () => set((state) => ({ isOverlayVisible: !state.isOverlayVisible })),
      ...(Object.fromEntries(
        PREFERENCE_KEYS.map((key) => [setterName(key), (value: unknown) => set({ [key]: value })]),
      ) as ReaderPreferenceSetters),
      // A mode chosen while a manga is open is that manga's alone; with none open it is the mode
      // of every manga that has none of its own.
      setReadingMode: (readingMode) =>
        set((state) => {
          if (state.mangaId === null) return { readingMode };
          // A stored table that is no object (stored values are not checked) starts again empty.
          const stored: unknown = state.seriesReadingModes;
          const table =
            stored && typeof stored === 'object' && !Array.isArray(stored) ? state.seriesReadingModes : {};
          return { seriesReadingModes: { ...table, [String(state.mangaId)]: readingMode } };
        }),
    }),
    {
      name: READER_STORAGE_KEY,
      storage: preferenceStorage,
      partialize: (state) => pickPreferences(state),
      // Only preference fields are taken from the stored document; a missing one keeps its default.
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<Record<keyof ReaderPreferences, unknown>>;
        const next: ReaderState = { ...current };
        for (const field of PREFERENCE_KEYS) {
          if (field in stored && stored[field] !== undefined) {
            (next as unknown as Record<string, unknown>)[field] = stored[field];
          }
        }
        return next;
      },
    },
  ),
);
