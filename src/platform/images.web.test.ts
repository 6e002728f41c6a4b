/** @jest-environment node */

import { resolveObjectURL } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { URL as NodeURL } from 'node:url';
import { renderHook, waitFor } from '@testing-library/react-native';
import { installFileSystem, joinPath } from './fs';
import { createNodeFileSystem } from './fs/node';
import type { FileSystem } from './fs/types';
import { prefetchImage, releaseImageUri, resolveImageUri, useImageSource } from './images.web';

let dir: string;
let fs: FileSystem;

// jest-expo swaps in React Native's URL, whose object URLs need the native blob module; the
// browser's own behaviour is Node's, so the test uses that.
const appUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeAll(() => {
  URL.createObjectURL = NodeURL.createObjectURL as typeof URL.createObjectURL;
  URL.revokeObjectURL = NodeURL.revokeObjectURL;
  dir = mkdtempSync(nodePath.join(tmpdir(), 'oruven-images-'));
  fs = createNodeFileSystem(dir);
  installFileSystem(fs);
});

afterAll(() => {
  URL.createObjectURL = appUrl.create;
  URL.revokeObjectURL = appUrl.revoke;
  rmSync(dir, { recursive: true, force: true });
});

describe('resolveImageUri on the web', () => {
  it('passes network addresses through unchanged', async () => {
    expect(await resolveImageUri('https://demo.example/p/1.jpg')).toBe('https://demo.example/p/1.jpg');
    expect(await resolveImageUri('http://127.0.0.1:8080/p/1.jpg')).toBe('http://127.0.0.1:8080/p/1.jpg');
  });

  it('turns a downloaded page into an object URL holding its bytes and type', async () => {
    const page = joinPath(fs.documentDirectory, '0.webp');
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    await fs.writeBytes(page, bytes);
    const url = await resolveImageUri(page);
    expect(url.startsWith('blob:')).toBe(true);
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error(`No blob behind ${url}`);
    expect(blob.type).toBe('image/webp');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(bytes));
    // The same page answers the same URL until it is released.
    expect(await resolveImageUri(page)).toBe(url);
    releaseImageUri(page);
    expect(await resolveImageUri(page)).not.toBe(url);
  });

  it('fails for a missing page, and prefetch answers false for it', async () => {
    const missing = joinPath(fs.documentDirectory, 'missing.jpg');
    await expect(resolveImageUri(missing)).rejects.toThrow();
    expect(await prefetchImage(missing)).toBe(false);
  });

  it.each([
    ['decodes', true],
    ['cannot decode', false],
  ])('with decode, hands the object URL to an image that %s and answers true', async (_label, decodes) => {
    const page = joinPath(fs.documentDirectory, decodes ? '5.jpg' : '6.jpg');
    await fs.writeBytes(page, new Uint8Array([255, 216, 255]));
    const decoded: string[] = [];
    const g = globalThis as { Image?: unknown };
    const browserImage = g.Image;
    g.Image = class {
      src = '';
      decode() {
        decoded.push(this.src);
        return decodes ? Promise.resolve() : Promise.reject(new Error('EncodingError'));
      }
    };
    try {
      // The element that shows a picture that cannot be decoded reports it; the read itself went well.
      expect(await prefetchImage(page, { decode: true })).toBe(true);
      expect(decoded).toEqual([await resolveImageUri(page)]);
    } finally {
      g.Image = browserImage;
    }
  });

  it('prefetches a downloaded page by reading it', async () => {
    const page = joinPath(fs.documentDirectory, '1.jpg');
    await fs.writeBytes(page, new Uint8Array([255, 216, 255]));
    expect(await prefetchImage(page)).toBe(true);
  });
});

describe('useImageSource on the web', () => {
  it('reports a downloaded page whose file is gone, once, and shows nothing for it', async () => {
    const onError = jest.fn();
    const missing = joinPath(fs.documentDirectory, 'gone.jpg');
    const { result } = renderHook(() => useImageSource(missing, onError));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(result.current).toBeUndefined();
  });

  it('answers a page read ahead in its first render, and one read since in the next', async () => {
    const ahead = joinPath(fs.documentDirectory, '3.jpg');
    const later = joinPath(fs.documentDirectory, '4.jpg');
    await fs.writeBytes(ahead, new Uint8Array([255, 216, 255]));
    await fs.writeBytes(later, new Uint8Array([255, 216, 255]));
    expect(await prefetchImage(ahead)).toBe(true);
    const seen: (string | undefined)[] = [];
    const { rerender } = renderHook(
      ({ uri }: { uri: string }) => {
        const source = useImageSource(uri);
        seen.push(source);
        return source;
      },
      { initialProps: { uri: ahead } },
    );
    expect(seen[0]).toBe(await resolveImageUri(ahead));
    // A page whose file is not read yet shows nothing until it is.
    rerender({ uri: later });
    expect(seen.at(-1)).toBeUndefined();
    await waitFor(() => expect(seen.at(-1)).toMatch(/^blob:/));
    expect(seen.at(-1)).toBe(await resolveImageUri(later));
  });

  it('answers the object URL of a file that is there and reports nothing', async () => {
    const onError = jest.fn();
    const page = joinPath(fs.documentDirectory, '2.jpg');
    await fs.writeBytes(page, new Uint8Array([255, 216, 255]));
    const { result } = renderHook(() => useImageSource(page, onError));
    await waitFor(() => expect(result.current).toMatch(/^blob:/));
    expect(onError).not.toHaveBeenCalled();
  });
});
