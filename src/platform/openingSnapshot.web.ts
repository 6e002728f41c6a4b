// The web side of the picture of the last page: the hint kept in local storage for the exported
// page's inline script, and the layer that script drew taken away once the app can show itself.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { mapContentFit } from '@/reader/contentFit';
import {
  OPENING_SNAPSHOT_GLOBAL,
  OPENING_SNAPSHOT_KEY,
  type OpeningSnapshotHint,
  openingSnapshotFate,
  openingSnapshotHint,
  readerAddress,
  type ShownOpeningSnapshot,
} from '@/reader/openingSnapshot';
import { opfsLocation } from './fs/platform.web';
import type { OpeningSnapshotHandlers, OpeningSnapshotInput, ShellShowing } from './openingSnapshotTypes';
import { pageObjectFit } from './pageImage/types';

export type { OpeningSnapshotHandlers, OpeningSnapshotInput, ShellShowing } from './openingSnapshotTypes';

type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): HintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused by the browser's settings.
    return null;
  }
}

/** Applies a change of the hint; a storage that refuses it keeps the page from being shown, no more. */
export function writeOpeningSnapshotHint(
  storage: HintStorage | null,
  change: OpeningSnapshotHint | 'clear' | 'keep',
): void {
  if (!storage || change === 'keep') return;
  try {
    if (change === 'clear') storage.removeItem(OPENING_SNAPSHOT_KEY);
    else {
      const text = JSON.stringify(change);
      if (storage.getItem(OPENING_SNAPSHOT_KEY) !== text) storage.setItem(OPENING_SNAPSHOT_KEY, text);
    }
  } catch {}
}

/** The layer the page's script shows or is about to show; null once it has gone. */
function shownSnapshot(): ShownOpeningSnapshot | null {
  const shown = (globalThis as { [OPENING_SNAPSHOT_GLOBAL]?: ShownOpeningSnapshot })[OPENING_SNAPSHOT_GLOBAL];
  return shown && typeof shown.remove === 'function' ? shown : null;
}

function removeSnapshot(): void {
  try {
    shownSnapshot()?.remove();
  } catch {}
}

export function useOpeningSnapshot(input: OpeningSnapshotInput): OpeningSnapshotHandlers {
  const latest = useRef(input);
  latest.current = input;
  const { showing, readingMode, scaleType, backgroundColor, anonymous } = input;
  const openedAt = showing.view === 'paged' ? showing.openedAt : -1;
  const openingReady = showing.view === 'paged' && showing.openingPageReady;

  // Before the frame is painted: the reader must not be drawn on another page under the layer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fields of `showing` are the dependencies
  useLayoutEffect(() => {
    const shown = shownSnapshot();
    if (shown && openingSnapshotFate(shown, latest.current.showing) === 'remove') removeSnapshot();
  }, [showing.view, showing.chapterId, openedAt, openingReady]);

  useEffect(() => () => removeSnapshot(), []);

  const lastShownPage = useRef<number | null>(null);
  const writeHint = useCallback((page: number) => {
    const {
      mangaId,
      showing: now,
      pages,
      readingMode: mode,
      scaleType: scale,
      backgroundColor: bg,
    } = latest.current;
    const record = pages[page];
    const file = record?.state === 'ready' && record.imageUrl ? opfsLocation(record.imageUrl) : null;
    writeOpeningSnapshotHint(
      pageStorage(),
      openingSnapshotHint({
        mangaId,
        chapterId: now.chapterId,
        page,
        file,
        readingMode: mode,
        fit: pageObjectFit(mapContentFit(scale)),
        background: bg,
        anonymous: latest.current.anonymous,
      }),
    );
  }, []);

  // A change of layout while reading is kept for the page being read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rewritten when the layout changes
  useEffect(() => {
    if (lastShownPage.current !== null) writeHint(lastShownPage.current);
  }, [readingMode, scaleType, backgroundColor, anonymous, writeHint]);

  return useMemo(
    () => ({
      pageShown: (page: number) => {
        lastShownPage.current = page;
        const shown = shownSnapshot();
        if (shown && shown.page !== page) removeSnapshot();
        writeHint(page);
      },
      openingPageDrawn: () => {
        const shown = shownSnapshot();
        if (shown && openingSnapshotFate(shown, latest.current.showing) === 'until-drawn') removeSnapshot();
      },
    }),
    [writeHint],
  );
}

/** The layer goes as soon as the shell shows anything but the reader of its chapter. */
export function useOpeningSnapshotShell(showing: ShellShowing, pathname: string): void {
  useLayoutEffect(() => {
    if (showing === 'starting') return;
    const shown = shownSnapshot();
    if (!shown) return;
    const address = readerAddress(pathname);
    const reading = address?.chapterId === shown.chapterId && address.mangaId === shown.mangaId;
    if (showing === 'database-error' || !reading) removeSnapshot();
  }, [showing, pathname]);
}
