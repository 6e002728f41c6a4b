import { create } from 'zustand';
import { createJSONStorage, type StateStorage } from 'zustand/middleware';
import { ExtensionBridge } from '@/extensions/bridge';
import { Logger } from '@/lib/logger';
import { persistKeepingEarlyChanges } from '@/lib/persistKeepingEarlyChanges';
import { kvStorage } from '@/platform/storage';
import {
  CHAPTER_PAGE_COUNTS_KEPT,
  defaultSettings,
  pickSettings,
  restoreSettings,
  SETTINGS_STORAGE_KEY,
  type SettingsValues,
} from './values';

export * from './values';

export interface SettingsActions {
  setTheme(theme: SettingsValues['theme']): void;
  setThemeMode(themeMode: SettingsValues['themeMode']): void;
  setGridSize(gridSize: SettingsValues['gridSize']): void;
  setLibraryDisplayMode(mode: SettingsValues['libraryDisplayMode']): void;
  setShowUnreadBadges(show: boolean): void;
  setLibrarySort(sort: string): void;
  setLibrarySortAscending(ascending: boolean): void;
  /** Stores the interval, then schedules (> 0) or cancels the library update without waiting. */
  setLibraryUpdateInterval(interval: number): void;
  setConcurrentDownloads(count: number): void;
  setDownloadOnWifiOnly(wifiOnly: boolean): void;
  setCompressDownloads(compress: boolean): void;
  setDownloadQuality(quality: number): void;
  setDefaultReadingMode(mode: string): void;
  setDefaultPreloadCount(count: number): void;
  setAnonymousMode(anonymous: boolean): void;
  /** Keeps a manga's chosen chapter order across visits and restarts. */
  setChapterSortReversed(mangaId: number, reversed: boolean): void;
  /** Remembers a chapter's page count, forgetting the oldest chapters past CHAPTER_PAGE_COUNTS_KEPT. */
  setChapterPageCount(chapterId: number, pageCount: number): void;
}

export type SettingsState = SettingsValues & SettingsActions;

const TAG = 'Settings';

// A document that cannot be read or parsed counts as absent: the defaults stay and the next
// change overwrites it. A failed write is logged; the value in memory stays.
const guardedStorage: StateStorage = {
  async getItem(name) {
    try {
      const text = await kvStorage.getItem(name);
      if (text !== null) JSON.parse(text);
      return text;
    } catch (error) {
      Logger.warn(TAG, `Stored settings unreadable, using defaults:`, error);
      return null;
    }
  },
  async setItem(name, value) {
    try {
      await kvStorage.setItem(name, value);
    } catch (error) {
      Logger.error(TAG, 'Saving settings failed:', error);
    }
  },
  async removeItem(name) {
    await kvStorage.removeItem(name);
  },
};

function scheduleLibraryUpdate(interval: number): void {
  const call =
    interval > 0 ? ExtensionBridge.scheduleLibraryUpdate(interval) : ExtensionBridge.cancelLibraryUpdate();
  call.catch((error: unknown) => {
    Logger.error(
      TAG,
      interval > 0 ? 'Scheduling library update failed:' : 'Cancelling library update failed:',
      error,
    );
  });
}

export const useSettingsStore = create<SettingsState>()(
  persistKeepingEarlyChanges<SettingsState, SettingsValues>(
    (set) => ({
      ...defaultSettings,
      setTheme: (theme) => set({ theme }),
      setThemeMode: (themeMode) => set({ themeMode }),
      setGridSize: (gridSize) => set({ gridSize }),
      setLibraryDisplayMode: (libraryDisplayMode) => set({ libraryDisplayMode }),
      setShowUnreadBadges: (showUnreadBadges) => set({ showUnreadBadges }),
      setLibrarySort: (librarySort) => set({ librarySort }),
      setLibrarySortAscending: (librarySortAscending) => set({ librarySortAscending }),
      setLibraryUpdateInterval: (libraryUpdateInterval) => {
        set({ libraryUpdateInterval });
        scheduleLibraryUpdate(libraryUpdateInterval);
      },
      setConcurrentDownloads: (concurrentDownloads) => set({ concurrentDownloads }),
      setDownloadOnWifiOnly: (downloadOnWifiOnly) => set({ downloadOnWifiOnly }),
      setCompressDownloads: (compressDownloads) => set({ compressDownloads }),
      setDownloadQuality: (downloadQuality) => set({ downloadQuality }),
      setDefaultReadingMode: (defaultReadingMode) => set({ defaultReadingMode }),
      setDefaultPreloadCount: (defaultPreloadCount) => set({ defaultPreloadCount }),
      setAnonymousMode: (anonymousMode) => set({ anonymousMode }),
      setChapterSortReversed: (mangaId, reversed) =>
        set((state) => {
          const others = state.reversedChapterSort.filter((id) => id !== mangaId);
          return { reversedChapterSort: reversed ? [...others, mangaId] : others };
        }),
      setChapterPageCount: (chapterId, pageCount) =>
        set((state) => {
          if (state.chapterPageCounts[chapterId] === pageCount) return {};
          const counts: Record<string, number> = { ...state.chapterPageCounts, [chapterId]: pageCount };
          // Chapter ids grow as chapters are added: past the bound the oldest chapters go first.
          const ids = Object.keys(counts).sort((a, b) => Number(a) - Number(b));
          for (const id of ids.slice(0, Math.max(0, ids.length - CHAPTER_PAGE_COUNTS_KEPT)))
            delete counts[id];
          return { chapterPageCounts: counts };
        }),
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      storage: createJSONStorage(() => guardedStorage),
      partialize: pickSettings,
      merge: (stored, current) => restoreSettings(stored, current),
    },
  ),
);

/** The current values, read once; for code outside any screen (the download worker). */
export function getSettings(): SettingsValues {
  return pickSettings(useSettingsStore.getState());
}
