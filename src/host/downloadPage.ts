// Storing one page image for the download worker: only http(s) raster images, only under "manga/"
// of the document directory (links resolved), written whole under a temporary name and then
// renamed into place.
import { joinPath } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';
import { checkHttpUrl, fetchBounded, REQUEST_TIMEOUT_MS } from './http';
import { requireRasterImage } from './rasterImage';
import type { FetchFunction, ImageEncoder } from './types';

export const DOWNLOAD_ROOT = 'manga';
export const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

export interface DownloadPageArgs {
  imageUrl: string;
  destPath: string;
  quality: number;
  maxWidth: number;
}

/** Refuses any destination that is not a file below the download root, ".." tricks included. */
const refusal = (destPath: unknown) =>
  new Error(`Refused to write outside the download folder: ${String(destPath)}`);

export function checkDownloadPath(documentDirectory: string, destPath: unknown): string {
  const root = joinPath(documentDirectory, DOWNLOAD_ROOT);
  const refuse = () => refusal(destPath);
  if (typeof destPath !== 'string' || !destPath.startsWith(`${root}/`)) throw refuse();
  const segments = destPath.slice(root.length + 1).split('/');
  for (const segment of segments) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw refuse();
    }
    const bad =
      segment === '' ||
      decoded === '.' ||
      decoded === '..' ||
      /[\\\0?#]/.test(segment) ||
      /[\\/\0]/.test(decoded);
    if (bad) throw refuse();
  }
  return destPath;
}

function integerIn(value: unknown, min: number, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function checkDownloadArgs(
  documentDirectory: string,
  args: Record<string, unknown>,
): DownloadPageArgs {
  const url = checkHttpUrl(args.imageUrl);
  return {
    imageUrl: url.href,
    destPath: checkDownloadPath(documentDirectory, args.destPath),
    quality: integerIn(args.quality ?? 0, 0, 100, 'quality'),
    maxWidth: integerIn(args.maxWidth ?? 0, 0, 100_000, 'maxWidth'),
  };
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/**
 * The textual check cannot see links: a folder inside "manga/" that is a link to elsewhere would
 * carry the write out. Compares where the destination's folder really is with where the root is.
 */
async function checkRealLocation(fileSystem: FileSystem, destPath: string): Promise<void> {
  if (!fileSystem.realPath) return;
  const rootPath = joinPath(fileSystem.documentDirectory, DOWNLOAD_ROOT);
  const folderPath = parentOf(destPath);
  // With no link at or below the root's children down to the folder, the folder really is where
  // its name puts it: a look at each step costs far less than resolving both paths.
  if (await noLinkBetween(fileSystem, rootPath, folderPath)) return;
  const root = await fileSystem.realPath(rootPath);
  const folder = await fileSystem.realPath(folderPath);
  if (folder !== root && !folder.startsWith(`${root}/`)) throw refusal(destPath);
}

/** Whether every folder below `root` down to `folder` (a checked path under it) is no link. */
async function noLinkBetween(fileSystem: FileSystem, root: string, folder: string): Promise<boolean> {
  if (!fileSystem.isPlainDirectory) return false;
  let step = root;
  for (const segment of folder.slice(root.length + 1).split('/')) {
    if (segment === '') continue;
    step = `${step}/${segment}`;
    if (!(await fileSystem.isPlainDirectory(step))) return false;
  }
  return true;
}

let tempCounter = 0;

export async function downloadPage(
  deps: { fileSystem: FileSystem; fetch: FetchFunction; imageEncoder: ImageEncoder },
  args: DownloadPageArgs,
): Promise<{ path: string; size: number }> {
  const url = new URL(args.imageUrl);
  const { response, bytes } = await fetchBounded(
    deps.fetch,
    url,
    { method: 'GET', headers: { Accept: 'image/*,*/*;q=0.8' } },
    { limit: MAX_IMAGE_BYTES, timeoutMs: REQUEST_TIMEOUT_MS * 2, what: 'Image' },
  );
  if (!response.ok) throw new Error(`HTTP error ${response.status} while downloading ${url.href}`);
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (type.startsWith('text/') || type.includes('json')) {
    throw new Error(`Not an image (${type}) at ${url.href}`);
  }
  if (bytes.byteLength === 0) throw new Error(`Empty image at ${url.href}`);
  requireRasterImage(bytes, type, url.href);

  let output = bytes;
  if (args.quality > 0) {
    try {
      output = await deps.imageEncoder(bytes, { quality: args.quality, maxWidth: args.maxWidth });
    } catch (error) {
      throw new Error(`Could not re-encode the image from ${url.href}: ${(error as Error).message}`);
    }
  }

  await checkRealLocation(deps.fileSystem, args.destPath);
  // A short name of its own: the destination's name may already be as long as names can be.
  const temp = `${parentOf(args.destPath)}/.${Date.now().toString(36)}${(tempCounter++).toString(36)}.part`;
  try {
    await deps.fileSystem.writeBytes(temp, output);
    await deps.fileSystem.move(temp, args.destPath);
  } catch (error) {
    await deps.fileSystem.deletePath(temp).catch(() => undefined);
    throw error;
  }
  return { path: args.destPath, size: output.byteLength };
}
