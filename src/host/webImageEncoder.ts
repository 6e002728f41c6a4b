// Web: WebP re-encoding with createImageBitmap and an OffscreenCanvas.
import type { ImageEncoder } from './types';

export const encodeWebpInBrowser: ImageEncoder = async (bytes, { quality, maxWidth }) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const scale = maxWidth > 0 && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas available');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: quality / 100 });
    if (blob.type !== 'image/webp') throw new Error('This browser cannot encode WebP');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
