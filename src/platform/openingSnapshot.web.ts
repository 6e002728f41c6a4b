// The web side of the picture of the last page: the hint kept in local storage for the exported
// page's inline script, and the layer that script drew taken away once the app can show itself.
import { strFromU8 } from 'fflate';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { mapContentFit } from '@/reader/contentFit';
import {
  locationReaches,
  OPENING_PICTURE_DELAY_MS,
  OPENING_PICTURE_KEY,
  OPENING_PICTURE_MAX_BYTES,
  OPENING_SNAPSHOT_GLOBAL,
  OPENING_SNAPSHOT_KEY,
  type OpeningSnapshotHint,
  openingPictureEntry,
  openingPictureFile,
  openingSnapshotFate,
  openingSnapshotHint,
  readerAddress,
  type ShownOpeningSnapshot,
} from '@/reader/openingSnapshot';
import { getFileSystem } from './fs';
import { onDocumentChange, opfsLocation } from './fs/platform.web';
import { imageMimeType } from './imageUrlCache';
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
    if (change === 'clear') {
      storage.removeItem(OPENING_SNAPSHOT_KEY);
      storage.removeItem(OPENING_PICTURE_KEY);
    } else {
      const text = JSON.stringify(change);
      if (storage.getItem(OPENING_SNAPSHOT_KEY) !== text) storage.setItem(OPENING_SNAPSHOT_KEY, text);
    }
  } catch {}
}

function hintedFile(storage: HintStorage): string | null {
  try {
    const hint = JSON.parse(storage.getItem(OPENING_SNAPSHOT_KEY) ?? 'null') as OpeningSnapshotHint | null;
    return hint && Array.isArray(hint.file) ? JSON.stringify(hint.file) : null;
  } catch {
    return null;
  }
}

function dropPicture(storage: HintStorage): void {
  try {
    storage.removeItem(OPENING_PICTURE_KEY);
  } catch {}
}

/**
 * Keeps the one copy of the picture of `file` (the page at `uri`), replacing the earlier copy,
 * while the hint still names that file. A page too large for local storage, or one that cannot
 * be read or stored, leaves no copy, and the page's script then reads the file itself.
 */
export async function copyOpeningPicture(
  storage: HintStorage | null,
  file: string[],
  uri: string,
  read: (uri: string) => Promise<Uint8Array> = (at) => getFileSystem().readBytes(at),
): Promise<void> {
  if (!storage) return;
  const key = JSON.stringify(file);
  if (hintedFile(storage) !== key) return;
  let bytes: Uint8Array;
  try {
    bytes = await read(uri);
  } catch {
    return dropPicture(storage);
  }
  // The hint may have moved on while the file was read.
  if (hintedFile(storage) !== key) return;
  if (bytes.length > OPENING_PICTURE_MAX_BYTES) return dropPicture(storage);
  const entry = openingPictureEntry(
    file,
    `data:${imageMimeType(uri)};base64,${btoa(strFromU8(bytes, true))}`,
  );
  try {
    if (storage.getItem(OPENING_PICTURE_KEY) !== entry) storage.setItem(OPENING_PICTURE_KEY, entry);
  } catch {
    dropPicture(storage);
  }
}

/** A copy whose file is written over or removed (or a folder above it) is dropped first. */
export function forgetOpeningPictureAt(storage: HintStorage | null, changed: string[]): void {
  if (!storage) return;
  let file: string[] | null;
  try {
    file = openingPictureFile(storage.getItem(OPENING_PICTURE_KEY));
  } catch {
    return;
  }
  if (file && locationReaches(changed, file)) dropPicture(storage);
}

onDocumentChange((changed) => forgetOpeningPictureAt(pageStorage(), changed));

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
  const pictureTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pictureTimer.current) clearTimeout(pictureTimer.current);
    },
    [],
  );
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
    const uri = record?.state === 'ready' && record.imageUrl ? record.imageUrl : null;
    const file = uri ? opfsLocation(uri) : null;
    const change = openingSnapshotHint({
      mangaId,
      chapterId: now.chapterId,
      page,
      file,
      readingMode: mode,
      fit: pageObjectFit(mapContentFit(scale)),
      background: bg,
      anonymous: latest.current.anonymous,
    });
    writeOpeningSnapshotHint(pageStorage(), change);
    if (typeof change === 'object' && uri) {
      // Copied once the page has stayed a moment; a turn meanwhile copies the next page instead.
      if (pictureTimer.current) clearTimeout(pictureTimer.current);
      const hinted = change.file;
      pictureTimer.current = setTimeout(() => {
        pictureTimer.current = null;
        void copyOpeningPicture(pageStorage(), hinted, uri);
      }, OPENING_PICTURE_DELAY_MS);
    }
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
