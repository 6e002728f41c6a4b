// What the Downloads screen shows: sections per manga built from the two download lists and the
// live store, and the small texts of headers and rows.
import type { ActiveDownloadRow, CompletedDownloadRow } from '../queue';
import type { ChapterDownloadInfo } from '../storage';
import type { DownloadItem } from '../store';

export type DownloadListItem =
  | { kind: 'active'; chapterId: number; mangaId: number; chapterName: string; progress: number }
  | { kind: 'completed'; chapterId: number; mangaId: number; chapterName: string };

export interface DownloadSection {
  mangaId: number;
  mangaTitle: string;
  thumbnailUrl: string | null;
  count: number;
  chapterIds: number[];
  collapsed: boolean;
  /** Empty while collapsed. */
  items: DownloadListItem[];
}

/**
 * Active rows first, then completed ones, each in the order given; a manga's section stands where
 * its first row appears. A chapter listed twice (finished between the two loads) counts once, as
 * active, so ids stay unique.
 */
export function buildDownloadSections(
  active: readonly ActiveDownloadRow[] | undefined,
  completed: readonly CompletedDownloadRow[] | undefined,
  queue: readonly DownloadItem[],
  collapsed: ReadonlySet<number>,
): DownloadSection[] {
  const progressByChapter = new Map<number, number>();
  for (const entry of queue) progressByChapter.set(entry.chapterId, entry.progress);
  const sections: DownloadSection[] = [];
  const byManga = new Map<number, DownloadSection>();
  const seen = new Set<number>();

  const sectionOf = (row: { mangaId: number; mangaTitle: string; thumbnailUrl: string | null }) => {
    let section = byManga.get(row.mangaId);
    if (!section) {
      section = {
        mangaId: row.mangaId,
        mangaTitle: row.mangaTitle,
        thumbnailUrl: row.thumbnailUrl,
        count: 0,
        chapterIds: [],
        collapsed: collapsed.has(row.mangaId),
        items: [],
      };
      byManga.set(row.mangaId, section);
      sections.push(section);
    }
    return section;
  };
  const add = (section: DownloadSection, item: DownloadListItem) => {
    seen.add(item.chapterId);
    section.count += 1;
    section.chapterIds.push(item.chapterId);
    if (!section.collapsed) section.items.push(item);
  };

  // A chapter the store has seen finish leaves the running list at once, before the lists reload.
  const finishedAt = new Map<number, number>();
  const finished = new Set<number>();
  for (const entry of queue) {
    if (entry.status !== 'completed') continue;
    finished.add(entry.chapterId);
    if (entry.finishedAt !== undefined) finishedAt.set(entry.chapterId, entry.finishedAt);
  }
  for (const row of active ?? []) {
    if (seen.has(row.chapterId) || finished.has(row.chapterId)) continue;
    add(sectionOf(row), {
      kind: 'active',
      chapterId: row.chapterId,
      mangaId: row.mangaId,
      chapterName: row.chapterName,
      progress: progressByChapter.get(row.chapterId) ?? row.progress,
    });
  }
  for (const row of newestFinishedFirst(active, completed, finished, finishedAt)) {
    if (seen.has(row.chapterId)) continue;
    add(sectionOf(row), {
      kind: 'completed',
      chapterId: row.chapterId,
      mangaId: row.mangaId,
      chapterName: row.chapterName,
    });
  }
  return sections;
}

type FinishedRow = Pick<
  CompletedDownloadRow,
  'chapterId' | 'mangaId' | 'mangaTitle' | 'thumbnailUrl' | 'chapterName'
>;

/**
 * Finished chapters newest first: those whose finish the store saw, by that time (the database
 * keeps whole seconds, which cannot order chapters finished in the same second), then the
 * database's order.
 */
function newestFinishedFirst(
  active: readonly ActiveDownloadRow[] | undefined,
  completed: readonly CompletedDownloadRow[] | undefined,
  finished: ReadonlySet<number>,
  finishedAt: ReadonlyMap<number, number>,
): FinishedRow[] {
  const rows: FinishedRow[] = [
    ...(active ?? []).filter((row) => finished.has(row.chapterId)),
    ...(completed ?? []),
  ];
  const timed = rows.filter((row) => finishedAt.has(row.chapterId));
  timed.sort((a, b) => (finishedAt.get(b.chapterId) ?? 0) - (finishedAt.get(a.chapterId) ?? 0));
  return [...timed, ...rows.filter((row) => !finishedAt.has(row.chapterId))];
}

export function chapterCountText(count: number): string {
  return count === 1 ? '1 chapter' : `${count} chapters`;
}

export function qualityText(info: Pick<ChapterDownloadInfo, 'isCompressed' | 'quality'>): string {
  if (!info.isCompressed) return 'Original Quality';
  return `${info.quality ?? 'Unknown'} Quality`;
}

/** Width of the progress fill in percent: the progress, but never less than 5. */
export function progressFillPercent(progress: number): number {
  const percent = Number.isFinite(progress) ? progress * 100 : 0;
  return Math.min(100, Math.max(5, percent));
}

/** Every chapter of the lists, for the total size. */
export function allDownloadChapters(
  sections: readonly DownloadSection[],
): { mangaId: number; chapterId: number }[] {
  return sections.flatMap((section) =>
    section.chapterIds.map((chapterId) => ({ mangaId: section.mangaId, chapterId })),
  );
}

/** A removed row fades out over this long… */
export const ROW_FADE_MS = 180;
/** …and, when its height is known, shrinks to nothing over this long; rows around it move as long. */
export const ROW_SHRINK_MS = 220;

export type DownloadListRow =
  | { type: 'header'; key: string; section: DownloadSection }
  | { type: 'item'; key: string; item: DownloadListItem; last: boolean };

/** Headers and the items of expanded sections as one flat list; items keyed by chapter id. */
export function downloadListRows(sections: readonly DownloadSection[]): DownloadListRow[] {
  const rows: DownloadListRow[] = [];
  for (const section of sections) {
    rows.push({ type: 'header', key: `manga-${section.mangaId}`, section });
    section.items.forEach((item, index) => {
      rows.push({
        type: 'item',
        key: String(item.chapterId),
        item,
        last: index === section.items.length - 1,
      });
    });
  }
  return rows;
}
