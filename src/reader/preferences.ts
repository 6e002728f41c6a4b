// The reader preferences, in the order they are stored: each one's default, its setter and, for
// those the settings sheet shows, its row there. The store, its restore, the sheet and the
// application settings' stored reader values are all built from this table.

export type ReadingMode = 'ltr' | 'rtl' | 'vertical' | 'webtoon';
export type ScaleType = 'fit-width' | 'fit-height' | 'fit-page' | 'original';

export interface Choice<T extends string = string> {
  label: string;
  value: T;
}

/** How a preference appears in the settings sheet; rows go top to bottom by `position`. */
export type SheetRow = {
  position: number;
  label: string;
  /** Shown only in this reading mode. */
  onlyFor?: { readingMode: ReadingMode };
  /** Shown in every reading mode but this one. */
  notFor?: { readingMode: ReadingMode };
} & (
  | { kind: 'segments'; testID: string; choices: readonly Choice[] }
  | { kind: 'swatches'; colors: readonly string[] }
  | { kind: 'switch'; testID: string }
);

/** Whether the sheet shows a row while the reader is in this mode. */
export function sheetRowShown(row: SheetRow, readingMode: string): boolean {
  if (row.onlyFor && row.onlyFor.readingMode !== readingMode) return false;
  return !(row.notFor && row.notFor.readingMode === readingMode);
}

interface Preference<T> {
  default: T;
  sheet?: SheetRow;
}

const preference = <T>(value: Preference<T>) => value;

export const READING_MODE_CHOICES: readonly Choice<ReadingMode>[] = [
  { label: 'LTR', value: 'ltr' },
  { label: 'RTL', value: 'rtl' },
  { label: 'Vertical', value: 'vertical' },
  { label: 'Long Strip', value: 'webtoon' },
];

export const READER_PREFERENCES = {
  readingMode: preference<ReadingMode | (string & {})>({
    default: 'webtoon',
    sheet: {
      kind: 'segments',
      position: 1,
      label: 'Reading Mode',
      testID: 'reading-mode',
      choices: READING_MODE_CHOICES,
    },
  }),
  // Stored only: no screen offers another value and no viewer reads it.
  pageLayout: preference<string>({ default: 'single' }),
  scaleType: preference<ScaleType | (string & {})>({
    default: 'fit-width',
    sheet: {
      kind: 'segments',
      position: 2,
      label: 'Scale Type',
      testID: 'scale-type',
      choices: [
        { label: 'Fit Width', value: 'fit-width' },
        { label: 'Fit Height', value: 'fit-height' },
        { label: 'Fit Page', value: 'fit-page' },
        { label: 'Original', value: 'original' },
      ],
    },
  }),
  preloadCount: preference<number>({ default: 3 }),
  backgroundColor: preference<string>({
    default: '#000000',
    sheet: {
      kind: 'swatches',
      position: 3,
      label: 'Background Color',
      colors: ['#000000', '#1A1A1A', '#333333', '#FFFFFF'],
    },
  }),
  keepScreenOn: preference<boolean>({
    default: true,
    sheet: { kind: 'switch', position: 4, label: 'Keep Screen On', testID: 'keep-screen-on' },
  }),
  showPageNumber: preference<boolean>({
    default: true,
    sheet: { kind: 'switch', position: 5, label: 'Show Page Number', testID: 'show-page-number' },
  }),
  fullscreen: preference<boolean>({ default: true }),
  connectPages: preference<boolean>({
    default: false,
    sheet: {
      kind: 'switch',
      position: 7,
      label: 'Connect Pages',
      testID: 'connect-pages',
      onlyFor: { readingMode: 'webtoon' },
    },
  }),
  scrubberBlur: preference<boolean>({
    default: true,
    sheet: { kind: 'switch', position: 6, label: 'Blur Page Preview', testID: 'blur-page-preview' },
  }),
  tapLayout: preference<string>({
    default: 'default',
    sheet: {
      kind: 'segments',
      position: 8,
      label: 'Tap Zones',
      testID: 'tap-layout',
      notFor: { readingMode: 'webtoon' },
      choices: [
        { label: 'Default', value: 'default' },
        { label: 'Edges', value: 'edges' },
        { label: 'L-shape', value: 'l-shape' },
        { label: 'Off', value: 'off' },
      ],
    },
  }),
  invertTapZones: preference<boolean>({
    default: false,
    sheet: {
      kind: 'switch',
      position: 9,
      label: 'Invert Tap Zones',
      testID: 'invert-tap-zones',
      notFor: { readingMode: 'webtoon' },
    },
  }),
  autoScrollSpeed: preference<string>({
    default: 'medium',
    sheet: {
      kind: 'segments',
      position: 10,
      label: 'Auto-scroll Speed',
      testID: 'auto-scroll-speed',
      onlyFor: { readingMode: 'webtoon' },
      choices: [
        { label: 'Slow', value: 'slow' },
        { label: 'Medium', value: 'medium' },
        { label: 'Fast', value: 'fast' },
      ],
    },
  }),
  continuousChapters: preference<boolean>({
    default: false,
    sheet: {
      kind: 'switch',
      position: 11,
      label: 'Continuous Chapters',
      testID: 'continuous-chapters',
      onlyFor: { readingMode: 'webtoon' },
    },
  }),
  // The reading mode last chosen while reading each manga, by manga id; set with `readingMode`.
  seriesReadingModes: preference<Record<string, string>>({ default: {} }),
};

/** The mode remembered for a manga, if a stored table holds a text for it. */
export function seriesReadingMode(table: unknown, mangaId: number): string | undefined {
  if (!table || typeof table !== 'object' || Array.isArray(table)) return undefined;
  const mode = (table as Record<string, unknown>)[String(mangaId)];
  return typeof mode === 'string' ? mode : undefined;
}

type Table = typeof READER_PREFERENCES;
export type ReaderPreferenceKey = keyof Table;

// Stored values are not validated, so any value of the field's type may arrive here.
export type ReaderPreferences = { [K in ReaderPreferenceKey]: Table[K]['default'] };

export type PreferenceSetterName<K extends string> = `set${Capitalize<K>}`;
export type ReaderPreferenceSetters = {
  [K in ReaderPreferenceKey as PreferenceSetterName<K>]: (value: ReaderPreferences[K]) => void;
};

export const PREFERENCE_KEYS = Object.keys(READER_PREFERENCES) as ReaderPreferenceKey[];

export const defaultReaderPreferences: ReaderPreferences = Object.fromEntries(
  PREFERENCE_KEYS.map((key) => [key, READER_PREFERENCES[key].default]),
) as ReaderPreferences;

export function setterName<K extends ReaderPreferenceKey>(key: K): PreferenceSetterName<K> {
  return `set${key.charAt(0).toUpperCase()}${key.slice(1)}` as PreferenceSetterName<K>;
}

/** The preferences the sheet shows, with their rows, top to bottom. */
export const SHEET_PREFERENCES = PREFERENCE_KEYS.flatMap((key) => {
  const sheet: SheetRow | undefined = READER_PREFERENCES[key].sheet;
  return sheet ? [{ key, row: sheet }] : [];
}).sort((a, b) => a.row.position - b.row.position);
