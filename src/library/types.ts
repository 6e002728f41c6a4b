import type { Chapter } from '@/db';

/** Stored and read chapters of one manga. */
export interface ChapterCounts {
  mangaId: number;
  total: number;
  readCount: number;
}

/** Per library manga, what sorting and the downloaded badge need beyond the manga row. */
export interface LibraryMangaFacts {
  /** Seconds; null when none of its chapters was ever read. */
  lastReadAt: number | null;
  /** The newest upload date among its chapters, seconds; null when no chapter has one. */
  latestUploadAt: number | null;
  downloaded: number;
}

/** The furthest read or started chapter of a manga. */
export interface LatestReadChapter {
  chapterNumber: number | null;
  name: string;
}

/** Where "Resume" takes the reader; the page comes from the manga row. */
export interface ResumeChapter {
  id: number;
  name: string;
  chapterNumber: number | null;
  lastPageRead: number;
}

export interface AdjacentChapters {
  prev: Chapter | null;
  next: Chapter | null;
}

export interface LibraryUpdateEntry {
  chapterId: number;
  mangaId: number;
  mangaTitle: string;
  thumbnailUrl: string | null;
  chapterName: string;
  chapterNumber: number | null;
  scanlator: string | null;
  uploadDate: number | null;
  read: boolean;
  createdAt: number;
}

export interface HistoryEntry {
  historyId: number;
  readAt: number;
  mangaId: number;
  mangaTitle: string;
  thumbnailUrl: string | null;
  chapterId: number;
  chapterName: string;
  chapterNumber: number | null;
}

/** Details of a manga as a source delivers them. */
export interface MangaDetailsUpdate {
  title: string;
  author?: string | null;
  artist?: string | null;
  description?: string | null;
  status: number;
  thumbnailUrl?: string | null;
  /** Genre names separated by commas. */
  genre?: string | null;
}
