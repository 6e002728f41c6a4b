// Android: WebP re-encoding with expo-image-manipulator, which works on files: the fetched bytes
// go to a cache file, the result comes back as one, and both are deleted afterwards.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageEncoder } from './types';

let counter = 0;

export const encodeWebpWithManipulator: ImageEncoder = async (bytes, { quality, maxWidth }) => {
  const input = new File(Paths.cache, `oruven-encode-${Date.now().toString(36)}-${(counter++).toString(36)}`);
  let output: File | null = null;
  try {
    input.create();
    input.write(bytes);
    const image = await ImageManipulator.manipulate(input.uri).renderAsync();
    const scaled =
      maxWidth > 0 && image.width > maxWidth
        ? await ImageManipulator.manipulate(image).resize({ width: maxWidth }).renderAsync()
        : image;
    const saved = await scaled.saveAsync({ format: SaveFormat.WEBP, compress: quality / 100 });
    output = new File(saved.uri);
    return await output.bytes();
  } finally {
    for (const file of [input, output]) {
      try {
        if (file?.exists) file.delete();
      } catch {
        // a cache file left behind is removed by the system
      }
    }
  }
};
