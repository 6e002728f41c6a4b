// Storing one page image for the download worker: only http(s) raster images, only under "manga/"
// of the document directory (links resolved). A file system that can reach the folder through no
// link writes the page in place; otherwise it is written whole under a temporary name and renamed.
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
  const root = await fileSystem.realPath(joinPath(fileSystem.documentDirectory, DOWNLOAD_ROOT));
  const folder = await fileSystem.realPath(parentOf(destPath));
  if (folder !== root && !folder.startsWith(`${root}/`)) throw refusal(destPath);
}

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

  await storeFile(deps.fileSystem, args.destPath, output);
  return { path: args.destPath, size: output.byteLength };
}

let tempCounter = 0;

async function storeFile(fileSystem: FileSystem, destPath: string, bytes: Uint8Array): Promise<void> {
  // Written straight under its name when the folder is reached through no link: "pages.json" comes
  // last, so a chapter whose pages stop half way counts as not downloaded and is written again.
  const root = joinPath(fileSystem.documentDirectory, DOWNLOAD_ROOT);
  if (await fileSystem.writeThroughRealFolders?.(root, destPath, bytes)) return;
  await checkRealLocation(fileSystem, destPath);
  // A short name of its own: the destination's name may already be as long as names can be.
  const temp = `${parentOf(destPath)}/.${Date.now().toString(36)}${(tempCounter++).toString(36)}.part`;
  try {
    await fileSystem.writeBytes(temp, bytes);
    await fileSystem.move(temp, destPath);
  } catch (error) {
    await fileSystem.deletePath(temp).catch(() => undefined);
    throw error;
  }
}
