/** @jest-environment node */
import sharp from 'sharp';
import { rasterFormat, requireRasterImage } from './rasterImage';

const text = (value: string) => new TextEncoder().encode(value);

async function encoded(format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'): Promise<Uint8Array> {
  const image = sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } });
  const buffer =
    format === 'avif'
      ? await image.avif({ quality: 50 }).toBuffer()
      : await image.toFormat(format).toBuffer();
  return new Uint8Array(buffer);
}

describe('rasterFormat', () => {
  it.each(['jpeg', 'png', 'webp', 'gif', 'avif'] as const)('recognises a real %s file', async (format) => {
    expect(rasterFormat(await encoded(format))).toBe(format);
  });

  it.each([
    ['an SVG document', text('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['an HTML page', text('<!doctype html><html></html>')],
    ['a RIFF file that is not WebP', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt ')],
    ['an MP4 video', new Uint8Array([0, 0, 0, 24, ...text('ftypmp42'), 0, 0, 0, 0, ...text('isommp42')])],
    ['a GIF signature cut short', text('GIF8')],
    ['a JPEG signature cut short', new Uint8Array([0xff, 0xd8])],
    ['nothing', new Uint8Array()],
  ])('refuses %s', (_name, bytes) => {
    expect(rasterFormat(bytes)).toBeNull();
  });

  it('finds AVIF among the compatible brands', () => {
    const box = new Uint8Array([0, 0, 0, 28, ...text('ftypmif1'), 0, 0, 0, 0, ...text('mif1miafavif')]);
    expect(rasterFormat(box)).toBe('avif');
  });
});

describe('requireRasterImage', () => {
  it.each([
    ['SVG announced by its type', text('not markup at all'), 'image/svg+xml', 'refused markup or SVG'],
    ['markup behind a byte-order mark', text('\uFEFF \n<svg/>'), 'image/png', 'refused markup or SVG'],
    ['bytes of no known format', text('MZ....'), 'image/jpeg', 'unknown format'],
  ])('refuses %s', (_name, bytes, type, message) => {
    expect(() => requireRasterImage(bytes, type, 'http://site/x')).toThrow(message);
  });
});
