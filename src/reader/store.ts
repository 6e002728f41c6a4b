import { create } from 'zustand';
import type { PersistStorage } from 'zustand/middleware';
import { kvStorage } from '@/platform/storage';
import { persistKeepingEarlyChanges } from '@/lib/persistKeepingEarlyChanges';

export type ReadingMode = 'ltr' | 'rtl' | 'vertical' | 'webtoon';
export type ScaleType = 'fit-width' | 'fit-height' | 'fit-page' | 'original';

export interface ReaderPreferences {
  // Stored values are not validated, so any text may arrive here.
  readingMode: ReadingMode | (string & {});
  pageLayout: string;
  scaleType: ScaleType | (string & {});
  preloadCount: number;
  backgroundColor: string;
  keepScreenOn: boolean;
  showPageNumber: boolean;
  fullscreen: boolean;
  connectPages: boolean;
  scrubberBlur: boolean;
}

export interface OpenChapterState {
  chapterId: number | null;
  mangaId: number | null;
  currentPage: number;
  totalPages: number;
  isOverlayVisible: boolean;
}

export interface ReaderActions {
  openChapter(chapterId: number, mangaId: number): void;
  closeChapter(): void;
  setCurrentPage(page: number): void;
  setTotalPages(count: number): void;
  setOverlayVisible(visible: boolean): void;
  toggleOverlay(): void;
  setReadingMode(mode: ReaderPreferences['readingMode']): void;
  setPageLayout(layout: string): void;
  setScaleType(scaleType: ReaderPreferences['scaleType']): void;
  setPreloadCount(count: number): void;
  setBackgroundColor(color: string): void;
  setKeepScreenOn(enabled: boolean): void;
  setConnectPages(enabled: boolean): void;
}

export type ReaderState = OpenChapterState & ReaderPreferences & ReaderActions;

export const READER_STORAGE_KEY = 'oruven-reader';

export const defaultReaderPreferences: ReaderPreferences = {
  readingMode: 'webtoon',
  pageLayout: 'single',
  scaleType: 'fit-width',
  preloadCount: 3,
  backgroundColor: '#000000',
  keepScreenOn: true,
  showPageNumber: true,
  fullscreen: true,
  connectPages: false,
  scrubberBlur: true,
};

// The document is the bare preference object (no version wrapper), so that what is stored under the
// key is exactly the ten fields.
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

const PREFERENCE_FIELDS = Object.keys(defaultReaderPreferences) as (keyof ReaderPreferences)[];

/** The persisted document: the ten preferences in their fixed order, nothing of the open chapter. */
export function pickPreferences(state: ReaderPreferences): ReaderPreferences {
  const out: Record<string, unknown> = {};
  for (const field of PREFERENCE_FIELDS) out[field] = state[field];
  return out as unknown as ReaderPreferences;
}

export const useReaderStore = create<ReaderState>()(
  persistKeepingEarlyChanges<ReaderState, ReaderPreferences>(
    (set) => ({
      chapterId: null,
      mangaId: null,
      currentPage: 0,
      totalPages: 0,
      isOverlayVisible: false,
      ...defaultReaderPreferences,
      openChapter: (chapterId, mangaId) =>
        set({ chapterId, mangaId, currentPage: 0, totalPages: 0, isOverlayVisible: false }),
      closeChapter: () => set({ chapterId: null, mangaId: null, currentPage: 0, totalPages: 0 }),
      setCurrentPage: (currentPage) => set({ currentPage }),
      setTotalPages: (totalPages) => set({ totalPages }),
      setOverlayVisible: (isOverlayVisible) => set({ isOverlayVisible }),
      toggleOverlay: () => set((state) => ({ isOverlayVisible: !state.isOverlayVisible })),
      setReadingMode: (readingMode) => set({ readingMode }),
      setPageLayout: (pageLayout) => set({ pageLayout }),
      setScaleType: (scaleType) => set({ scaleType }),
      setPreloadCount: (preloadCount) => set({ preloadCount }),
      setBackgroundColor: (backgroundColor) => set({ backgroundColor }),
      setKeepScreenOn: (keepScreenOn) => set({ keepScreenOn }),
      setConnectPages: (connectPages) => set({ connectPages }),
    }),
    {
      name: READER_STORAGE_KEY,
      storage: preferenceStorage,
      partialize: (state) => pickPreferences(state),
      // Only preference fields are taken from the stored document; a missing one keeps its default.
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<Record<keyof ReaderPreferences, unknown>>;
        const next: ReaderState = { ...current };
        for (const field of PREFERENCE_FIELDS) {
          if (field in stored && stored[field] !== undefined) {
            (next as unknown as Record<string, unknown>)[field] = stored[field];
          }
        }
        return next;
      },
    },
  ),
);
