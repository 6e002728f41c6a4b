// Downloaded chapters on disk: "manga/{mangaId}/{chapterId}/" with one file per page and
// "pages.json" written last. A chapter counts as downloaded exactly when its "pages.json" exists.
import { getFileSystem } from '@/platform/fs';
import { type QualityLabel, qualityLabel } from './quality';

export const INDEX_FILE_NAME = 'pages.json';

export interface ChapterIndexPage {
  index: number;
  filename: string;
  url?: string;
}

export interface ChapterIndex {
  chapterId: number;
  pageCount: number;
  pages: ChapterIndexPage[];
  isCompressed?: boolean;
  quality?: number;
}

export interface ChapterDownloadInfo {
  isCompressed: boolean;
  quality: QualityLabel | null;
  sizeBytes: number;
}

function idSegment(kind: string, id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new Error(`Invalid ${kind} id: ${String(id)}`);
  return String(id);
}

/** Root of all downloads, inside the document directory. */
export function downloadsRoot(): string {
  return `${getFileSystem().documentDirectory}manga/`;
}

export function chapterDir(mangaId: number, chapterId: number): string {
  return `${downloadsRoot()}${idSegment('manga', mangaId)}/${idSegment('chapter', chapterId)}/`;
}

export function pagePath(mangaId: number, chapterId: number, pageIndex: number, extension = 'jpg'): string {
  // Page indexes come from the source; only plain numbers may become file names.
  if (!Number.isSafeInteger(pageIndex) || pageIndex < 0)
    throw new Error(`Invalid page index: ${String(pageIndex)}`);
  if (!/^[a-z0-9]+$/i.test(extension)) throw new Error(`Invalid page extension: ${extension}`);
  return `${chapterDir(mangaId, chapterId)}${pageIndex}.${extension}`;
}

export function indexPath(mangaId: number, chapterId: number): string {
  return `${chapterDir(mangaId, chapterId)}${INDEX_FILE_NAME}`;
}

/** The JSON text of an index, members in their fixed order, without indentation. */
export function serializeChapterIndex(index: ChapterIndex): string {
  const ordered: ChapterIndex = {
    chapterId: index.chapterId,
    pageCount: index.pageCount,
    pages: index.pages.map((page) =>
      page.url === undefined
        ? { index: page.index, filename: page.filename }
        : { index: page.index, filename: page.filename, url: page.url },
    ),
    isCompressed: index.isCompressed === true,
  };
  if (ordered.isCompressed) ordered.quality = index.quality;
  return JSON.stringify(ordered);
}

/**
 * A file name that stays inside the chapter directory: no separators, no dot segments. Names
 * become parts of file addresses, which are percent-decoded on the way to the disk, so an escape
 * ("%2e%2e%2f") is refused as well.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    !name.includes('%')
  );
}

/**
 * Parses an index text; null when it is not JSON, could lead a reader outside the chapter
 * directory, does not number its pages 0 to n-1 (the reader addresses pages by position) or
 * counts a different number of pages than it lists (a download cut short or a file altered).
 */
export function parseChapterIndex(text: string): ChapterIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const pages = (value as { pages?: unknown }).pages;
  if (!Array.isArray(pages)) return null;
  if ((value as { pageCount?: unknown }).pageCount !== pages.length) return null;
  for (let i = 0; i < pages.length; i++) {
    const page: unknown = pages[i];
    if (typeof page !== 'object' || page === null) return null;
    if (!isPlainFileName((page as { filename?: unknown }).filename)) return null;
    if ((page as { index?: unknown }).index !== i) return null;
  }
  return value as ChapterIndex;
}

export async function isChapterDownloaded(mangaId: number, chapterId: number): Promise<boolean> {
  try {
    const info = await getFileSystem().getInfo(indexPath(mangaId, chapterId));
    return info.exists && !info.isDirectory;
  } catch {
    return false;
  }
}

export async function readChapterIndex(mangaId: number, chapterId: number): Promise<ChapterIndex | null> {
  try {
    // One read, no look first: a missing file fails the read, which answers none all the same.
    return parseChapterIndex(await getFileSystem().readText(indexPath(mangaId, chapterId)));
  } catch {
    return null;
  }
}

/** Removes the chapter directory with everything in it; never reports a failure. */
export async function deleteChapterFiles(mangaId: number, chapterId: number): Promise<void> {
  try {
    const fs = getFileSystem();
    const dir = chapterDir(mangaId, chapterId);
    const info = await fs.getInfo(dir);
    if (!info.exists) return;
    await fs.deletePath(dir);
  } catch {
    // A deletion that fails or finds the directory gone meanwhile changes nothing for the caller.
  }
}

export async function getChapterDownloadInfo(
  mangaId: number,
  chapterId: number,
): Promise<ChapterDownloadInfo | null> {
  try {
    const index = await readChapterIndex(mangaId, chapterId);
    if (!index || index.pages.length === 0) return null;
    const isCompressed = index.isCompressed === true;
    const quality = isCompressed ? qualityLabel(index.quality) : null;
    const fs = getFileSystem();
    const dir = chapterDir(mangaId, chapterId);
    let sizeBytes = 0;
    for (const page of index.pages) {
      try {
        const info = await fs.getInfo(`${dir}${page.filename}`);
        if (info.exists && info.size > 0) sizeBytes += info.size;
      } catch {
        // One unreadable file leaves the rest of the sum intact.
      }
    }
    return { isCompressed, quality, sizeBytes };
  } catch {
    return null;
  }
}

/**
 * Writes "pages.json" under a temporary name first and then moves it into place, so that a
 * process killed mid-write never leaves a partial index that would count as downloaded.
 */
export async function writeChapterIndex(mangaId: number, chapterId: number, json: string): Promise<void> {
  const fs = getFileSystem();
  const finalPath = indexPath(mangaId, chapterId);
  const tempPath = `${chapterDir(mangaId, chapterId)}${INDEX_FILE_NAME}.partial`;
  await fs.writeText(tempPath, json);
  await fs.move(tempPath, finalPath);
}
