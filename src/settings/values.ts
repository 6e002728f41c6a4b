// The application's preferences, their defaults, and how a stored document is read back.
import { READER_PREFERENCES } from '@/reader/preferences';

export type ThemeName = 'dark' | 'amoled';
export type ThemeMode = 'light' | 'dark' | 'system';
export type GridSize = 'small' | 'medium' | 'large';
export type LibraryDisplayMode = 'grid' | 'list';

export interface SettingsValues {
  theme: ThemeName;
  themeMode: ThemeMode;
  gridSize: GridSize;
  libraryDisplayMode: LibraryDisplayMode;
  showUnreadBadges: boolean;
  /** One of the library's sort options; anything else reads as the default. */
  librarySort: string;
  librarySortAscending: boolean;
  /** 0 or less means off; in the unit of the host's library update scheduling. */
  libraryUpdateInterval: number;
  concurrentDownloads: number;
  downloadOnWifiOnly: boolean;
  compressDownloads: boolean;
  downloadQuality: number;
  defaultReadingMode: string;
  defaultPreloadCount: number;
  anonymousMode: boolean;
  /** Manga whose chapter list the user turned to the other order; the rest keep the source's. */
  reversedChapterSort: number[];
  /** Pages of chapters the reader has opened, by chapter id, so a part-read row can say "Page 3 / 18". */
  chapterPageCounts: Record<string, number>;
}

export const SETTINGS_STORAGE_KEY = 'oruven-settings';

export const defaultSettings: Readonly<SettingsValues> = Object.freeze({
  theme: 'dark',
  themeMode: 'system',
  gridSize: 'medium',
  libraryDisplayMode: 'grid',
  showUnreadBadges: true,
  // Newest added first, the library's order before it could be chosen.
  librarySort: 'dateAdded',
  librarySortAscending: false,
  libraryUpdateInterval: 12,
  concurrentDownloads: 6,
  downloadOnWifiOnly: false,
  compressDownloads: true,
  downloadQuality: 80,
  // Stored only, with the reader's own defaults; the reader reads its own store.
  defaultReadingMode: READER_PREFERENCES.readingMode.default,
  defaultPreloadCount: READER_PREFERENCES.preloadCount.default,
  anonymousMode: false,
  reversedChapterSort: Object.freeze([]) as unknown as number[],
  chapterPageCounts: Object.freeze({}) as Record<string, number>,
});

/** How many chapters' page counts are kept. */
export const CHAPTER_PAGE_COUNTS_KEPT = 500;

const settingNames = Object.keys(defaultSettings) as (keyof SettingsValues)[];

/** The values of a settings object, without its setters. */
export function pickSettings(state: SettingsValues): SettingsValues {
  const values = {} as Record<keyof SettingsValues, unknown>;
  for (const name of settingNames) values[name] = state[name];
  return values as SettingsValues;
}

/**
 * The stored values laid over the current ones. Only known settings whose stored value has the
 * type of its default are taken, so a document from an older version keeps the defaults of what
 * it lacks, and a damaged one cannot put a text where the download worker expects a number.
 */
export function restoreSettings<T extends SettingsValues>(stored: unknown, current: T): T {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return current;
  const document = stored as Record<string, unknown>;
  const restored: Record<string, unknown> = { ...(current as SettingsValues) };
  for (const name of settingNames) {
    const value = document[name];
    if (Array.isArray(defaultSettings[name])) {
      if (Array.isArray(value)) restored[name] = value.filter((id) => Number.isInteger(id));
      continue;
    }
    if (name === 'chapterPageCounts') {
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const counts = Object.entries(value).filter(([, count]) => Number.isInteger(count) && count > 0);
        restored[name] = Object.fromEntries(counts);
      }
      continue;
    }
    if (typeof value !== typeof defaultSettings[name]) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    restored[name] = value;
  }
  return restored as T;
}
