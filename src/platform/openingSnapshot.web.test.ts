/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import { OPENING_SNAPSHOT_GLOBAL, OPENING_SNAPSHOT_KEY, type ReaderShowing } from '@/reader/openingSnapshot';
import type { ReaderPage } from '@/reader/types';
import { WEB_DOCUMENT_DIRECTORY } from './fs/platform.web';
import {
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
