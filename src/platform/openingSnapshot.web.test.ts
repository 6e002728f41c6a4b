/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  OPENING_PICTURE_DELAY_MS,
  OPENING_PICTURE_KEY,
  OPENING_PICTURE_MAX_BYTES,
  OPENING_SNAPSHOT_GLOBAL,
  OPENING_SNAPSHOT_KEY,
  openingPictureEntry,
  openingPictureFile,
  type ReaderShowing,
} from '@/reader/openingSnapshot';
import type { ReaderPage } from '@/reader/types';
import { installFileSystem } from './fs';
import { createNodeFileSystem } from './fs/node';
import { createOpfsFileSystem, WEB_DOCUMENT_DIRECTORY } from './fs/platform.web';
import {
  copyOpeningPicture,
  forgetOpeningPictureAt,
  type OpeningSnapshotInput,
  type ShellShowing,
  useOpeningSnapshot,
  useOpeningSnapshotShell,
  writeOpeningSnapshotHint,
} from './openingSnapshot.web';

const stored = new Map<string, string>();
const storage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};
const scope = globalThis as { localStorage?: unknown; [OPENING_SNAPSHOT_GLOBAL]?: unknown };

beforeEach(() => {
  stored.clear();
  scope.localStorage = storage;
  delete scope[OPENING_SNAPSHOT_GLOBAL];
});
afterAll(() => {
  delete scope.localStorage;
});

const downloaded = (index: number): ReaderPage => ({
  index,
  url: `/p/${index}`,
  imageUrl: `${WEB_DOCUMENT_DIRECTORY}manga/3/12/${index}.jpg`,
  state: 'ready',
  error: null,
});
const fromSource = (index: number): ReaderPage => ({
  index,
  url: `/p/${index}`,
  imageUrl: `https://demo.example/${index}.jpg`,
  state: 'ready',
  error: null,
});

function input(change: Partial<OpeningSnapshotInput> = {}): OpeningSnapshotInput {
  return {
    showing: { view: 'paged', chapterId: 12, openedAt: 0, openingPageReady: true },
    mangaId: 3,
    pages: [0, 1, 2, 3].map(downloaded),
    readingMode: 'ltr',
    scaleType: 'fit-width',
    backgroundColor: '#000000',
    anonymous: false,
    ...change,
  };
}

const hint = () => JSON.parse(stored.get(OPENING_SNAPSHOT_KEY) ?? 'null');

describe('the hint kept as the reader shows pages', () => {
  it('keeps the latest downloaded page only, with its file in the Origin Private File System and its layout', () => {
    const { result } = renderHook((props: OpeningSnapshotInput) => useOpeningSnapshot(props), {
      initialProps: input({ scaleType: 'original', backgroundColor: '#FFFFFF' }),
    });
    act(() => result.current.pageShown(1));
    act(() => result.current.pageShown(2));
    expect([...stored.keys()]).toEqual([OPENING_SNAPSHOT_KEY]);
    expect(hint()).toEqual({
      mangaId: 3,
      chapterId: 12,
      page: 2,
      file: ['documents', 'manga', '3', '12', '2.jpg'],
      fit: 'none',
      background: '#FFFFFF',
    });
  });

  it.each([
    ['fit-width', 'contain'],
    ['fit-page', 'contain'],
    ['original', 'none'],
    ['something else', 'cover'],
  ])('draws %s with the page image’s own fit, %s', (scaleType, fit) => {
    const { result } = renderHook(() => useOpeningSnapshot(input({ scaleType })));
    act(() => result.current.pageShown(1));
    expect(hint().fit).toBe(fit);
  });

  it.each<[string, Partial<OpeningSnapshotInput>, number | null]>([
    ['a page from a source leaves the last downloaded one', { pages: [0, 1, 2, 3].map(fromSource) }, 0],
    ['anonymous reading writes nothing', { anonymous: true }, 0],
    [
      'a page not yet read from its file leaves it',
      { pages: [downloaded(0), { ...downloaded(1), state: 'loading' }] },
      0,
    ],
    ['the strip clears it', { readingMode: 'webtoon' }, null],
  ])('%s', (_case, change, page) => {
    const first = renderHook(() => useOpeningSnapshot(input()));
    act(() => first.result.current.pageShown(0));
    first.unmount();
    const { result } = renderHook(() => useOpeningSnapshot(input(change)));
    act(() => result.current.pageShown(1));
    expect(hint()?.page ?? null).toBe(page);
  });

  it('rewrites the layout of the page being read when it changes', () => {
    const { result, rerender } = renderHook((props: OpeningSnapshotInput) => useOpeningSnapshot(props), {
      initialProps: input(),
    });
    act(() => result.current.pageShown(2));
    rerender(input({ backgroundColor: '#333333' }));
    expect(hint()).toMatchObject({ page: 2, background: '#333333' });
    rerender(input({ readingMode: 'webtoon' }));
    expect(hint()).toBeNull();
  });

  it('answers nothing but keeps the reader going when storage refuses', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    expect(() =>
      writeOpeningSnapshotHint(refusing, {
        mangaId: 3,
        chapterId: 12,
        page: 0,
        file: ['a'],
        fit: 'contain',
        background: '#000000',
      }),
    ).not.toThrow();
  });
});

/** A layer as the page's script announces it, on page 2 of chapter 12. */
function showLayer() {
  const remove = jest.fn(() => {
    delete scope[OPENING_SNAPSHOT_GLOBAL];
  });
  scope[OPENING_SNAPSHOT_GLOBAL] = { mangaId: 3, chapterId: 12, page: 2, remove };
  return remove;
}

describe('the layer over the reader', () => {
  const paged = (openedAt: number, openingPageReady = true): ReaderShowing => ({
    view: 'paged',
    chapterId: 12,
    openedAt,
    openingPageReady,
  });

  it('stays while the reader waits and goes only once its own picture of the page is drawn', () => {
    const remove = showLayer();
    const { result, rerender } = renderHook((props: OpeningSnapshotInput) => useOpeningSnapshot(props), {
      initialProps: input({ showing: { view: 'waiting', chapterId: 12 } }),
    });
    rerender(input({ showing: paged(2) }));
    act(() => result.current.pageShown(2));
    expect(remove).not.toHaveBeenCalled();
    act(() => result.current.openingPageDrawn());
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ReaderShowing]>([
    ['opens on another page', paged(1)],
    ['cannot read the page’s file', paged(2, false)],
    ['shows its error, the strip or no pages', { view: 'other', chapterId: 12 }],
    ['is another chapter’s', { view: 'waiting', chapterId: 13 }],
  ])('goes at once when the reader %s', (_case, showing) => {
    const remove = showLayer();
    renderHook(() => useOpeningSnapshot(input({ showing })));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('goes when the reader turns to another page before drawing, or is left', () => {
    const turned = showLayer();
    const first = renderHook(() =>
      useOpeningSnapshot(input({ showing: { view: 'waiting', chapterId: 12 } })),
    );
    act(() => first.result.current.pageShown(3));
    expect(turned).toHaveBeenCalledTimes(1);
    first.unmount();
    const left = showLayer();
    const second = renderHook(() =>
      useOpeningSnapshot(input({ showing: { view: 'waiting', chapterId: 12 } })),
    );
    expect(left).not.toHaveBeenCalled();
    second.unmount();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it.each<[ShellShowing, string, boolean]>([
    ['starting', '/manga/3/reader/12', false],
    ['starting', '/library', false],
    ['screens', '/manga/3/reader/12', false],
    ['screens', '/manga/3/reader/13', true],
    ['screens', '/manga/4/reader/12', true],
    ['screens', '/library', true],
    ['database-error', '/manga/3/reader/12', true],
  ])('the shell showing %s at %s takes it away: %s', (showing, pathname, removed) => {
    const remove = showLayer();
    renderHook(() => useOpeningSnapshotShell(showing, pathname));
    expect(remove).toHaveBeenCalledTimes(removed ? 1 : 0);
  });
});

// The page files of chapter 12 in a real directory, read at their web addresses.
let dir: string;
const local = (uri: string) => path.join(dir, ...uri.slice(WEB_DOCUMENT_DIRECTORY.length).split('/'));
const pageFile = (index: number) => ['documents', 'manga', '3', '12', `${index}.jpg`];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'oruven-picture-'));
  mkdirSync(path.join(dir, 'manga', '3', '12'), { recursive: true });
  for (const index of [0, 1, 2, 3])
    writeFileSync(local(downloaded(index).imageUrl ?? ''), `page ${index + 1}`);
  installFileSystem({
    ...createNodeFileSystem(dir),
    readBytes: async (uri) => new Uint8Array(await readFile(local(uri))),
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const picture = () => stored.get(OPENING_PICTURE_KEY) ?? null;
const pictureBytes = () => Buffer.from(picture()?.split(';base64,')[1] ?? '', 'base64').toString();
const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the copy of the hinted page’s picture', () => {
  it('is made of the page that stays shown, its file’s very bytes, one copy replacing the last', async () => {
    const writes: string[] = [];
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      if (key === OPENING_PICTURE_KEY) writes.push(String(openingPictureFile(value)));
      setItem(key, value);
    };
    try {
      const { result } = renderHook(() => useOpeningSnapshot(input()));
      // Turned past before the delay: page 2 is never copied.
      act(() => result.current.pageShown(1));
      act(() => result.current.pageShown(2));
      await waitFor(() => expect(openingPictureFile(picture())).toEqual(pageFile(2)));
      expect(picture()?.startsWith(`${JSON.stringify(pageFile(2))}\ndata:image/jpeg;base64,`)).toBe(true);
      expect(pictureBytes()).toBe('page 3');
      act(() => result.current.pageShown(3));
      await waitFor(() => expect(openingPictureFile(picture())).toEqual(pageFile(3)));
      expect(pictureBytes()).toBe('page 4');
      expect(writes).toEqual([String(pageFile(2)), String(pageFile(3))]);
      expect([...stored.keys()].sort()).toEqual([OPENING_SNAPSHOT_KEY, OPENING_PICTURE_KEY].sort());
    } finally {
      storage.setItem = setItem;
    }
  });

  it.each<[string, Partial<OpeningSnapshotInput>, (() => void) | null, 'kept' | 'gone']>([
    ['anonymous reading keeps the earlier copy', { anonymous: true }, null, 'kept'],
    ['a page from a source keeps it', { pages: [0, 1, 2, 3].map(fromSource) }, null, 'kept'],
    ['the strip removes it with the hint', { readingMode: 'webtoon' }, null, 'gone'],
    [
      'a page too large for local storage leaves none',
      {},
      () => writeFileSync(local(downloaded(1).imageUrl ?? ''), Buffer.alloc(OPENING_PICTURE_MAX_BYTES + 1)),
      'gone',
    ],
    [
      'a page file that cannot be read leaves none',
      {},
      () => rmSync(local(downloaded(1).imageUrl ?? '')),
      'gone',
    ],
  ])('%s', async (_case, change, before, fate) => {
    const first = renderHook(() => useOpeningSnapshot(input()));
    act(() => first.result.current.pageShown(0));
    await waitFor(() => expect(openingPictureFile(picture())).toEqual(pageFile(0)));
    first.unmount();
    before?.();
    const { result } = renderHook(() => useOpeningSnapshot(input(change)));
    act(() => result.current.pageShown(1));
    await after(OPENING_PICTURE_DELAY_MS + 100);
    if (fate === 'kept') expect(pictureBytes()).toBe('page 1');
    else expect(picture()).toBeNull();
  });

  it('is not made when the hint has moved on while the file was read', async () => {
    writeOpeningSnapshotHint(storage, {
      mangaId: 3,
      chapterId: 12,
      page: 1,
      file: pageFile(1),
      fit: 'contain',
      background: '#000000',
    });
    await copyOpeningPicture(storage, pageFile(1), downloaded(1).imageUrl ?? '', async (uri) => {
      writeOpeningSnapshotHint(storage, {
        mangaId: 3,
        chapterId: 12,
        page: 2,
        file: pageFile(2),
        fit: 'contain',
        background: '#000000',
      });
      return readFileSync(local(uri));
    });
    expect(picture()).toBeNull();
  });

  it.each<[string, string[], boolean]>([
    ['its file written over', pageFile(2), true],
    ['its chapter folder removed', ['documents', 'manga', '3', '12'], true],
    ['every document removed', ['documents'], true],
    ['another page of the chapter', pageFile(1), false],
    ['a folder whose name starts alike', ['documents', 'manga', '3', '1'], false],
  ])('is dropped for a change at %s: %s', (_case, changed, dropped) => {
    stored.set(OPENING_PICTURE_KEY, openingPictureEntry(pageFile(2), 'data:image/jpeg;base64,AAAA'));
    forgetOpeningPictureAt(storage, changed);
    expect(picture() === null).toBe(dropped);
  });

  it.each([
    [
      'a page removed',
      (fs: ReturnType<typeof createOpfsFileSystem>) => fs.deletePath(`${WEB_DOCUMENT_DIRECTORY}manga/3/12`),
    ],
    [
      'a page written',
      (fs: ReturnType<typeof createOpfsFileSystem>) =>
        fs.writeBytes(`${WEB_DOCUMENT_DIRECTORY}manga/3/12/2.jpg`, new Uint8Array(1)),
    ],
  ])('goes before the file system changes it: %s', async (_case, change) => {
    stored.set(OPENING_PICTURE_KEY, openingPictureEntry(pageFile(2), 'data:image/jpeg;base64,AAAA'));
    const unreachable = Object.assign(new Error('gone'), { name: 'NotFoundError' });
    const fs = createOpfsFileSystem({ getDirectory: () => Promise.reject(unreachable) });
    await change(fs).catch(() => {});
    expect(picture()).toBeNull();
  });
});
