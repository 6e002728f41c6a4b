import type { NewChapter } from '@/db';
import type { SourceChapter } from '@/extensions/types';

/** The stored form of a chapter a source lists: -1 or no number is null, upload dates in seconds. */
export function sourceChapterToRow(mangaId: number, source: SourceChapter, now: number): NewChapter {
  const number = source.chapter_number;
  const uploaded = source.date_upload;
  return {
    mangaId,
    sourceUrl: source.url,
    name: source.name,
    chapterNumber: typeof number === 'number' && Number.isFinite(number) && number !== -1 ? number : null,
    volumeNumber: typeof source.volume_number === 'number' ? source.volume_number : null,
    scanlator: source.scanlator ?? null,
    uploadDate:
      typeof uploaded === 'number' && Number.isFinite(uploaded) && uploaded > 0
        ? Math.floor(uploaded / 1000)
        : null,
    createdAt: now,
  };
}
