// Rules of the manga detail header: badge, credits, genres, source line, download requests.

import type { Chapter, Manga } from '@/db';
import { ChapterDownloadStatus } from '@/downloads/status';
import type { DownloadRequest } from '@/downloads/store';

export type StatusRole = 'muted' | 'info' | 'success' | 'warning' | 'error';

const STATUS_BADGES: Record<number, { label: string; role: StatusRole }> = {
  0: { label: 'Unknown', role: 'muted' },
  1: { label: 'Ongoing', role: 'info' },
  2: { label: 'Completed', role: 'success' },
  3: { label: 'Licensed', role: 'warning' },
  4: { label: 'Pub. Finished', role: 'success' },
  5: { label: 'Cancelled', role: 'error' },
  6: { label: 'On Hiatus', role: 'warning' },
};

/** The badge for a status code; none for 0 or less, "Unknown" for a code the table lacks. */
export function statusBadge(status: number): { label: string; role: StatusRole } | null {
  if (!(status > 0)) return null;
  return STATUS_BADGES[status] ?? STATUS_BADGES[0];
}

export function creditsLine(
  author: string | null | undefined,
  artist: string | null | undefined,
): string | null {
  const a = author || null;
  const b = artist || null;
  if (a && b && a !== b) return `${a} • ${b}`;
  return a ?? b;
}

/** The stored JSON array of names; anything unreadable counts as no genres. */
export function parseGenres(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is string => typeof item === 'string' && item.length > 0);
  } catch {
    return [];
  }
}

export interface CatalogueEntryLike {
  name: string;
  repoUrl: string;
  sources: readonly { id: string | number }[];
}

export interface RepoLike {
  url: string;
  name: string;
}

/** "Source: {extension} ({repository})", or null when no catalogue entry offers the source. */
export function sourceLine(
  catalogue: readonly CatalogueEntryLike[],
  repos: readonly RepoLike[],
  sourceId: string,
): { extensionName: string; repoName: string } | null {
  const wanted = String(sourceId);
  const entry = catalogue.find((extension) =>
    extension.sources.some((source) => String(source.id) === wanted),
  );
  if (!entry) return null;
  const repo = repos.find((candidate) => candidate.url === entry.repoUrl);
  return { extensionName: entry.name, repoName: repo?.name ?? 'Unknown' };
}

export function downloadRequestFor(
  manga: Pick<Manga, 'id' | 'title' | 'sourceId'>,
  chapter: Pick<Chapter, 'id' | 'name' | 'sourceUrl'>,
): DownloadRequest {
  return {
    chapterId: chapter.id,
    mangaId: manga.id,
    mangaTitle: manga.title,
    chapterName: chapter.name,
    sourceId: manga.sourceId,
    chapterUrl: chapter.sourceUrl,
  };
}

/** Every stored chapter not yet downloaded, read ones too, in stored order. */
export function downloadAllRequests(
  manga: Pick<Manga, 'id' | 'title' | 'sourceId'>,
  chapters: readonly Pick<Chapter, 'id' | 'name' | 'sourceUrl' | 'downloadStatus'>[],
): DownloadRequest[] {
  return chapters
    .filter((chapter) => chapter.downloadStatus === ChapterDownloadStatus.notDownloaded)
    .map((chapter) => downloadRequestFor(manga, chapter));
}

/** "Download all" of more chapters than this asks first. */
export const DOWNLOAD_ALL_CONFIRM_ABOVE = 100;

type ChapterForDownload = Pick<
  Chapter,
  'id' | 'name' | 'sourceUrl' | 'downloadStatus' | 'read' | 'chapterNumber'
>;

/**
 * The next `count` unread chapters in reading order (number ascending, unnumbered first), after
 * the furthest read one, as requests for those not yet downloaded or queued. Ones already on the
 * device count among the `count`: the point is that the next chapters can be read offline.
 */
export function nextUnreadRequests(
  manga: Pick<Manga, 'id' | 'title' | 'sourceId'>,
  chapters: readonly ChapterForDownload[],
  count: number,
): DownloadRequest[] {
  const ordered = [...chapters].sort(
    (a, b) => (a.chapterNumber ?? -1) - (b.chapterNumber ?? -1) || b.id - a.id,
  );
  let furthestRead = -1;
  ordered.forEach((chapter, index) => {
    if (chapter.read) furthestRead = index;
  });
  return ordered
    .slice(furthestRead + 1)
    .filter((chapter) => !chapter.read)
    .slice(0, count)
    .filter(
      (chapter) =>
        chapter.downloadStatus === ChapterDownloadStatus.notDownloaded ||
        chapter.downloadStatus === ChapterDownloadStatus.failed,
    )
    .map((chapter) => downloadRequestFor(manga, chapter));
}

/** Chapters with something on the device or in the queue, for "Delete downloads". */
export function chaptersWithDownloads(chapters: readonly Pick<Chapter, 'id' | 'downloadStatus'>[]): number[] {
  return chapters
    .filter((chapter) => chapter.downloadStatus !== ChapterDownloadStatus.notDownloaded)
    .map((chapter) => chapter.id);
}

export interface QueueEntryLike {
  mangaId: number;
  status: string;
}

export function hasActiveDownloads(queue: readonly QueueEntryLike[], mangaId: number): boolean {
  return queue.some(
    (item) => item.mangaId === mangaId && (item.status === 'queued' || item.status === 'downloading'),
  );
}

export function coverLetter(title: string): string {
  return (Array.from(title.trim())[0] ?? '?').toUpperCase();
}
