import type { ConfirmRequest } from '@/theme/ConfirmDialog';
import { sizeText } from '../sizeText';
import { totalDownloadsSize } from '../totalSize';
import { chapterCountText } from './downloadSections';

/** The count and the measured size on disk of some downloaded chapters, for a confirmation. */
export function downloadAmount(
  chapters: readonly { mangaId: number; chapterId: number }[],
): Pick<ConfirmRequest, 'count' | 'size'> {
  return {
    count: chapterCountText(chapters.length),
    size: () => totalDownloadsSize(chapters).then((bytes) => sizeText(bytes, true)),
  };
}
