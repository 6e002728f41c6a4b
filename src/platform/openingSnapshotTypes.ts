import type { ReaderShowing } from '@/reader/openingSnapshot';
import type { ReaderPage } from '@/reader/types';

/** What the reader screen shows and reads with, for the picture of its page kept for a cold load. */
export interface OpeningSnapshotInput {
  showing: ReaderShowing;
  /** The chapter record's manga id; 0 until it has loaded. */
  mangaId: number;
  pages: readonly ReaderPage[];
  readingMode: string;
  scaleType: string;
  backgroundColor: string;
  anonymous: boolean;
}

export interface OpeningSnapshotHandlers {
  /** A page became the one shown. */
  pageShown(page: number): void;
  /** The paged viewer's own picture of the page it opened at is on screen. */
  openingPageDrawn(): void;
}

/** What the root shell shows: nothing yet (still preparing), the database error, or the screens. */
export type ShellShowing = 'starting' | 'database-error' | 'screens';
