// Node-only: WebP re-encoding with sharp.
import sharp from 'sharp';
import type { ImageEncoder } from './types';

export const encodeWebpWithSharp: ImageEncoder = async (bytes, { quality, maxWidth }) => {
  let image = sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 }).rotate();
  if (maxWidth > 0) image = image.resize({ width: maxWidth, withoutEnlargement: true });
  const out = await image.webp({ quality }).toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
};
