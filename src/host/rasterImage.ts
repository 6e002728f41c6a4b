// Which raster format a page body is, from its first bytes. The reader shows stored pages as
// images; a body that is markup (SVG with a script, an HTML error page) must never be kept.
export type RasterFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

const AVIF_BRANDS = new Set(['avif', 'avis']);

/** AVIF is an ISO media file whose "ftyp" box names avif/avis as its major or a compatible brand. */
function isAvif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return false;
  const boxSize = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  const end = Math.min(bytes.length, boxSize);
  if (boxSize < 16) return false;
  if (AVIF_BRANDS.has(ascii(bytes, 8, 4))) return true;
  for (let at = 16; at + 4 <= end; at += 4) if (AVIF_BRANDS.has(ascii(bytes, at, 4))) return true;
  return false;
}

export function rasterFormat(bytes: Uint8Array): RasterFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'gif';
  if (isAvif(bytes)) return 'avif';
  return null;
}

/** Markup after an optional byte-order mark and white space: SVG, HTML, XML. */
function looksLikeMarkup(bytes: Uint8Array): boolean {
  let at = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x20 || (bytes[at] >= 0x09 && bytes[at] <= 0x0d))) at += 1;
  return bytes[at] === 0x3c;
}

/** Throws unless the body is a JPEG, PNG, WebP, GIF or AVIF image. */
export function requireRasterImage(bytes: Uint8Array, contentType: string, url: string): RasterFormat {
  const format = rasterFormat(bytes);
  if (format) return format;
  if (contentType.includes('svg') || looksLikeMarkup(bytes)) {
    throw new Error(
      `Not an image: refused markup or SVG at ${url}; only JPEG, PNG, WebP, GIF and AVIF are stored`,
    );
  }
  throw new Error(`Not an image: unknown format at ${url}; only JPEG, PNG, WebP, GIF and AVIF are stored`);
}
