export type ReaderPageState = 'queue' | 'loading' | 'ready' | 'error';

/** One page as the page loader keeps it. */
export interface ReaderPage {
  index: number;
  url: string | null;
  imageUrl: string | null;
  state: ReaderPageState;
  error: string | null;
}

/** The chapter record the reader works with. */
export interface ReaderChapter {
  id: number;
  mangaId: number;
  sourceId: string;
  sourceUrl: string;
  name: string;
  chapterNumber: number | null;
  lastPageRead: number;
  read: boolean;
}

/** The parts of a stored "pages.json" the reader reads. */
export interface StoredChapterIndex {
  pages: { index: number; filename: string; url?: string | null }[];
}
