/** @jest-environment node */
// The WebP encoder's use of expo-image-manipulator, with the library's file-based flow played by
// sharp over expo-file-system's in-memory stand-in: source and result are files in the cache.
import { Directory, Paths } from 'expo-file-system';
import sharp from 'sharp';
import { encodeWebpWithManipulator } from './nativeImageEncoder';

jest.mock('expo-image-manipulator', () => {
  const sharpLib = require('sharp');
  const { File: CacheFile, Paths: paths } = require('expo-file-system');
  let saved = 0;
  class ImageRef {
    bytes: Buffer;
    width: number;
    height: number;
    constructor(bytes: Buffer, width: number, height: number) {
      this.bytes = bytes;
      this.width = width;
      this.height = height;
    }
    async saveAsync(options: { format: string; compress: number }) {
      if (options.format !== 'webp') throw new Error(`unexpected format ${options.format}`);
      const out = await sharpLib(this.bytes)
        .webp({ quality: Math.round(options.compress * 100) })
        .toBuffer();
      const file = new CacheFile(paths.cache, `ImageManipulator-${saved++}.webp`);
      file.create();
      file.write(new Uint8Array(out));
      return { uri: file.uri, width: this.width, height: this.height };
    }
  }
  class Context {
    width: number | null = null;
    source: string | ImageRef;
    constructor(source: string | ImageRef) {
      this.source = source;
    }
    resize(size: { width: number }) {
      this.width = size.width;
      return this;
    }
    async renderAsync() {
      const bytes =
        typeof this.source === 'string'
          ? Buffer.from(await new CacheFile(this.source).bytes())
          : this.source.bytes;
      const out = this.width ? await sharpLib(bytes).resize({ width: this.width }).toBuffer() : bytes;
      const { width, height } = await sharpLib(out).metadata();
      return new ImageRef(out, width, height);
    }
  }
  return {
    ImageManipulator: { manipulate: (source: string | ImageRef) => new Context(source) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
});

const cacheEntries = () => new Directory(Paths.cache).list().map((entry) => entry.name);

async function png(width: number, height: number): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
  return new Uint8Array(await image.png().toBuffer());
}

describe('WebP through expo-image-manipulator', () => {
  it.each([
    ['wider than the limit is scaled down to it', 1200, 300, 600, 600],
    ['narrower than the limit keeps its width', 400, 300, 600, 400],
    ['with no limit keeps its width', 1200, 300, 0, 1200],
  ])('a page %s', async (_case, width, height, maxWidth, expectedWidth) => {
    const before = cacheEntries();
    const out = await encodeWebpWithManipulator(await png(width, height), { quality: 80, maxWidth });
    const meta = await sharp(Buffer.from(out)).metadata();
    expect([meta.format, meta.width]).toEqual(['webp', expectedWidth]);
    // Neither the source file nor the result is left in the cache.
    expect(cacheEntries()).toEqual(before);
  });

  it('fails for bytes that are no image, and leaves no file behind', async () => {
    const before = cacheEntries();
    await expect(
      encodeWebpWithManipulator(new TextEncoder().encode('<html>not an image</html>'), {
        quality: 80,
        maxWidth: 0,
      }),
    ).rejects.toThrow();
    expect(cacheEntries()).toEqual(before);
  });
});
