import { getChapterDownloadInfo } from './storage';

/** Sum of the sizes of the given downloads, one chapter after another; a missing one adds 0. */
export async function totalDownloadsSize(
  chapters: readonly { mangaId: number; chapterId: number }[],
): Promise<number> {
  let total = 0;
  for (const { mangaId, chapterId } of chapters) {
    try {
      total += (await getChapterDownloadInfo(mangaId, chapterId))?.sizeBytes ?? 0;
    } catch {
      // Size information never fails the total.
    }
  }
  return total;
}
