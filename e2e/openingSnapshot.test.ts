// A cold load at a reader's address shows the page last read before the app has run, drawn where
// the reader then draws it, and never leaves the picture over anything else.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  OPENING_PICTURE_KEY,
  OPENING_SNAPSHOT_ID,
  OPENING_SNAPSHOT_KEY,
} from '../src/reader/openingSnapshot';
import { byTestId, eventually, type LaunchedApp, launchApp, stopApp } from './harness';
import { querySql, type SeededManga, seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

/**
 * The layer's box is checked to be exactly 0, 0, 412, 915 further down, so these two numbers are
 * both the viewport and an expected result.
 */
const W = 412;
const H = 915;

/**
 * Shape of the object that RECORDER builds inside the page. RECORDER is a plain string, so the
 * compiler does not check the two against each other and a field added here must be added there by
 * hand. The times come from performance.now(), which starts afresh with each document, so they can
 * only be compared within one load.
 */
interface Timeline {
  layer: {
    addedAt: number;
    removedAt: number | null;
    rect: DOMRectJSON;
    fit: string;
    background: string;
    hash: string;
    /** The scheme of the picture's address: "data" for the stored copy, "blob" for the file. */
    source: string;
  } | null;
  /** Reader page images as they finished loading, and whether the layer was over them then. */
  readerLoads: { testId: string; at: number; layerUp: boolean }[];
  /** When the database error screen came into the document. */
  errorAt: number | null;
}
/**
 * Four plain numbers, so that a box measured in the page can be compared with toEqual and has the
 * same fields as Playwright's boundingBox.
 */
type DOMRectJSON = { x: number; y: number; width: number; height: number };

// Watches, from before the page's own scripts, for the layer and for the reader's page images.
const RECORDER = `(() => {
  const ID = ${JSON.stringify(OPENING_SNAPSHOT_ID)};
  const timeline = { layer: null, readerLoads: [], errorAt: null };
  globalThis.__snapshotTimeline = timeline;
  const hash = async (src) => {
    const bytes = await (await fetch(src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.id === ID && !timeline.layer) {
          const img = node.querySelector('img');
          const r = img.getBoundingClientRect();
          timeline.layer = {
            addedAt: performance.now(), removedAt: null,
            rect: { x: r.x, y: r.y, width: r.width, height: r.height },
            fit: getComputedStyle(img).objectFit + ' ' + getComputedStyle(img).objectPosition,
            background: getComputedStyle(node).backgroundColor, hash: '', source: img.src.split(':')[0],
          };
          hash(img.src).then((h) => { timeline.layer.hash = h; }, () => {});
        }
        if (timeline.errorAt === null && node.nodeType === 1 && (node.matches('[data-testid="database-error"]') || node.querySelector('[data-testid="database-error"]')))
          timeline.errorAt = performance.now();
      }
      for (const node of record.removedNodes) {
        if (node.id === ID && timeline.layer && timeline.layer.removedAt === null) timeline.layer.removedAt = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', (event) => {
    const img = event.target;
    const item = img && img.tagName === 'IMG' ? img.closest('[data-testid^="page-image-"]') : null;
    if (item) timeline.readerLoads.push({ testId: item.getAttribute('data-testid'), at: performance.now(), layerUp: document.getElementById(ID) !== null });
  }, true);
})()`;

/**
 * Gives a copy of the record as it stands at the moment of the call. Later changes, such as the
 * hash that RECORDER fills in asynchronously, are seen only by calling it again. It yields
 * undefined in a document that was loaded before RECORDER was registered, and a null layer in one
 * where no picture was ever added.
 */
const timeline = (page: Page) =>
  page.evaluate(() => (globalThis as { __snapshotTimeline?: Timeline }).__snapshotTimeline);

/**
 * Leaves the app on its first load, where neither the preferences nor the recorder has taken part
 * yet. A full page load has to follow before anything is measured, and the page.goto in readTo is
 * that load.
 */
async function readerApp(prefs: Record<string, unknown>): Promise<{ app: LaunchedApp; manga: SeededManga }> {
  const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
  await waitForProbes(app.page);
  // Both chapters have five pages, which the "/ 5" in readTo and in the indicator checks relies
  // on.
  const manga = await seedManga(app.page, {
    title: 'Snapshot',
    chapters: [
      { name: 'First', number: 1, pages: 5 },
      { name: 'Second', number: 2, pages: 5 },
    ],
  });
  await app.page.evaluate((value) => localStorage.setItem('oruven-reader', JSON.stringify(value)), prefs);
  // An init script runs only in documents created after it is registered, and there ahead of the
  // page's own scripts. It is registered once on the context and so starts a new timeline at every
  // later goto and reload.
  await app.context.addInitScript(RECORDER);
  return { app, manga };
}

/**
 * The index is the position in the seeded list, counted from 0; the address itself needs the
 * chapter's database id.
 */
const readerUrl = (app: LaunchedApp, manga: SeededManga, index: number) =>
  `${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[index].id}`;

/**
 * Polls for the exact text; a missing indicator gives undefined, which never matches, so the wait
 * goes on. The text counts from 1 while pages count from 0: page 2 shows as "3 / 5".
 */
async function expectIndicator(page: Page, text: string) {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-indicator"]')?.textContent === expected,
    text,
    { timeout: 30000 },
  );
}

/** The reader's own picture of `index`, loaded, with its box and fit. */
async function readerImage(page: Page, index: number) {
  const selector = `[data-testid="page-image-${index}"] img`;
  await page.waitForFunction(
    (sel) => {
      const img = document.querySelector(sel) as HTMLImageElement | null;
      // An image that failed to load also reports complete, so the natural width is what proves
      // that a picture was decoded.
      return Boolean(img?.complete && img.naturalWidth > 0);
    },
    selector,
    { timeout: 30000 },
  );
  return page.evaluate(async (sel) => {
    const img = document.querySelector(sel) as HTMLImageElement;
    const r = img.getBoundingClientRect();
    // The colour is read from the reader's container, the counterpart of the layer node whose
    // background RECORDER stores.
    const view = document.querySelector('[data-testid="reader-view"]') as HTMLElement;
    // Hashes the image bytes and not the address, because the layer may use a data address while
    // the reader's image uses another one for the same file. RECORDER uses the same digest and hex
    // form, so the two strings can be compared directly.
    const bytes = await (await fetch(img.src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return {
      rect: { x: r.x, y: r.y, width: r.width, height: r.height },
      fit: `${getComputedStyle(img).objectFit} ${getComputedStyle(img).objectPosition}`,
      background: getComputedStyle(view).backgroundColor,
      hash: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, selector);
}

/** Reads the chapter to `page` in the running app, until that position is saved. */
async function readTo(app: LaunchedApp, manga: SeededManga, chapter: number, page: number) {
  // Expects a chapter without a saved position: the next step waits for page 0, and the key
  // presses are counted from there. For page 2 that means two presses, the indicator "3 / 5" and a
  // saved last_page_read of 2.
  await app.page.goto(readerUrl(app, manga, chapter));
  await readerImage(app.page, 0);
  for (let i = 0; i < page; i++) await app.page.keyboard.press('ArrowRight');
  await expectIndicator(app.page, `${page + 1} / 5`);
  // The indicator changing does not prove that the position was stored, so the database is polled
  // too. The callers reload or change the row right afterwards and depend on the saved value.
  await eventually(
    () => querySql(app.page, 'SELECT last_page_read FROM chapter WHERE id = ?', [manga.chapters[chapter].id]),
    (rows) => rows[0]?.[0] === page,
    15000,
  );
}

/** Holds the app's bundle back until the answer is released, so that only the inline scripts run. */
async function holdBundle(context: BrowserContext): Promise<() => void> {
  // The promise's executor runs synchronously, so this placeholder has been replaced by the real
  // resolver before the function returns.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Has to be registered before the reload whose request it should catch. Once the gate is open it
  // stays open, so later requests for the bundle pass straight through.
  await context.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await gate;
    await route.continue();
  });
  return open;
}

/**
 * Counts at once without waiting, so a caller checking for 0 must first wait for whatever is meant
 * to have removed the layer.
 */
const layerCount = (page: Page) => page.locator(`#${OPENING_SNAPSHOT_ID}`).count();

/** Share of pixels that differ between two screenshots, outside the page indicator's box. */
async function differingShare(a: Buffer, b: Buffer, skip: DOMRectJSON | null): Promise<number> {
  const [ra, rb] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  // The size and channel count of the first image are used to index both buffers, so the two
  // screenshots must come from the same viewport.
  const { width, height, channels } = ra.info;
  let differing = 0;
  let counted = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The skipped box is widened by 2 pixels on each side, which covers fractional edges and
      // smoothing around the indicator. With null every pixel is compared.
      if (
        skip &&
        x >= skip.x - 2 &&
        x <= skip.x + skip.width + 2 &&
        y >= skip.y - 2 &&
        y <= skip.y + skip.height + 2
      )
        continue;
      counted++;
      // Raw data is stored row by row with the channels side by side: in an image 412 wide with 3
      // channels, the pixel at x 10, y 2 starts at (2 * 412 + 10) * 3 = 2502.
      const at = (y * width + x) * channels;
      // Only the three colour channels are compared. A difference of up to 8 out of 255 is
      // tolerated, and the break keeps a pixel from being counted more than once.
      for (let c = 0; c < 3; c++) {
        if (Math.abs(ra.data[at + c] - rb.data[at + c]) > 8) {
          differing++;
          break;
        }
      }
    }
  }
  return differing / counted;
}

describe('the page last read, shown at a cold load of its reader', () => {
  // Each row gives the colour twice, as the preference stores it and as computed styles report it:
  // hex 1A is 26.
  it.each([
    ['fit-width', '#1A1A1A', 'rgb(26, 26, 26)'],
    ['original', '#FFFFFF', 'rgb(255, 255, 255)'],
  ])(
    'with %s on %s: drawn before the app, where the reader draws it, then gone',
    async (scaleType, backgroundColor, rgb) => {
      const { app, manga } = await readerApp({ readingMode: 'ltr', scaleType, backgroundColor });
      const { page } = app;
      try {
        await readTo(app, manga, 0, 2);
        const hint = await page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
          OPENING_SNAPSHOT_KEY,
        );
        expect(hint).toMatchObject({ mangaId: manga.mangaId, chapterId: manga.chapters[0].id, page: 2 });

        const release = await holdBundle(app.context);
        // Returns as soon as the navigation is committed. Waiting for the load event could hang
        // here, since the bundle is held until release() is called further down.
        await page.reload({ waitUntil: 'commit' });
        // Only the page's inline scripts have run: the picture is there before any of the app.
        await page.locator(`#${OPENING_SNAPSHOT_ID} img`).waitFor({ timeout: 30000 });
        expect(await page.getByTestId('reader-view').count()).toBe(0);
        // Has to be taken before release(), while the picture is all there is to see; it is
        // compared with the reader's own drawing at the end.
        const before = await page.screenshot();
        release();

        const own = await readerImage(page, 2);
        await page.locator(`#${OPENING_SNAPSHOT_ID}`).waitFor({ state: 'detached', timeout: 30000 });
        await expectIndicator(page, '3 / 5');
        const seen = (await timeline(page)) as Timeline;
        expect(seen.layer).not.toBeNull();
        const layer = seen.layer!;
        // The same picture, from the stored copy, in the same box, with the same fit and background.
        expect(layer.source).toBe('data');
        expect(layer.hash).toBe(own.hash);
        expect(layer.rect).toEqual(own.rect);
        // Pins the box to the whole viewport, so that the layer and the reader cannot pass by
        // agreeing on a wrong one.
        expect(layer.rect).toEqual({ x: 0, y: 0, width: W, height: H });
        expect(layer.fit).toBe(own.fit);
        expect(layer.background).toBe(rgb);
        expect(own.background).toBe(rgb);
        // The layer was up when the reader's own picture of the page loaded, and went after it.
        const ownLoad = seen.readerLoads.find((load) => load.testId === 'page-image-2');
        expect(ownLoad?.layerUp).toBe(true);
        expect(layer.removedAt).not.toBeNull();
        // A removal before this load would leave a moment with no picture on the screen.
        expect(layer.removedAt!).toBeGreaterThanOrEqual(ownLoad!.at);

        // Nothing moves when the reader takes over, the page indicator aside.
        const indicator = await page.getByTestId('page-indicator').boundingBox();
        const after = await page.screenshot();
        // For an image of 412 by 915, which is 376,980 pixels, this allows at most 376 to differ.
        expect(await differingShare(before, after, indicator)).toBeLessThan(0.001);
        await app.screenshot(`taken-over-${scaleType}`);
        expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it('goes as the reader draws another page when the position changed since', async () => {
    const { app, manga } = await readerApp({ readingMode: 'ltr' });
    const { page } = app;
    try {
      await readTo(app, manga, 0, 3);
      // Another page saved elsewhere (a mark as unread, another device's restore).
      await querySql(page, 'UPDATE chapter SET last_page_read = 1 WHERE id = ?', [manga.chapters[0].id]);
      // The bundle is not held this time: the hint still names page 3 while the database says 1,
      // and the app has to settle that during a normal start.
      await page.reload();
      await readerImage(page, 1);
      await expectIndicator(page, '2 / 5');
      expect(await layerCount(page)).toBe(0);
      const seen = (await timeline(page)) as Timeline;
      expect(seen.layer).not.toBeNull();
      const ownLoad = seen.readerLoads.find((load) => load.testId === 'page-image-1');
      expect(seen.layer!.removedAt).not.toBeNull();
      // The reverse of the first test's order: the picture shows page 3, so it must be gone by the
      // time page 1 has loaded and may not cover it.
      expect(seen.layer!.removedAt!).toBeLessThanOrEqual(ownLoad!.at);
      // The hint follows the page now shown.
      const hint = await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
        OPENING_SNAPSHOT_KEY,
      );
      expect(hint.page).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('never shows a stored copy of another page than the hinted one', async () => {
    const { app, manga } = await readerApp({ readingMode: 'ltr' });
    const { page } = app;
    try {
      await readTo(app, manga, 0, 2);
      // The copy left of page 1 (as a copy of an earlier page would be), the hint on page 2.
      await page.evaluate(
        async ({ mangaId, chapterId, key }) => {
          const t = (
            globalThis as unknown as {
              __oruvenTest: { fs: { documentDirectory: string; readBytes(p: string): Promise<Uint8Array> } };
            }
          ).__oruvenTest;
          // Page files are named by the page number counted from 0, so 1.jpg is the second page.
          const bytes = await t.fs.readBytes(`${t.fs.documentDirectory}manga/${mangaId}/${chapterId}/1.jpg`);
          const data = await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
          });
          const file = ['documents', 'manga', String(mangaId), String(chapterId), '1.jpg'];
          // The stored copy is one string: the file's path as a JSON array, a line break, then the
          // picture as a data address. The path says which page the copy belongs to, here 1.jpg
          // while the hint asks for page 2.
          localStorage.setItem(key, `${JSON.stringify(file)}\n${data}`);
        },
        { mangaId: manga.mangaId, chapterId: manga.chapters[0].id, key: OPENING_PICTURE_KEY },
      );
      const release = await holdBundle(app.context);
      await page.reload({ waitUntil: 'commit' });
      await page.locator(`#${OPENING_SNAPSHOT_ID} img`).waitFor({ timeout: 30000 });
      release();
      const own = await readerImage(page, 2);
      await expectIndicator(page, '3 / 5');
      await page.locator(`#${OPENING_SNAPSHOT_ID}`).waitFor({ state: 'detached', timeout: 30000 });
      const layer = ((await timeline(page)) as Timeline).layer!;
      // Page 2 read from its file, not page 1's copy.
      expect(layer.source).toBe('blob');
      // The hash is worked out asynchronously after the layer appears and is empty until then, so
      // the timeline is read again until it is filled in.
      await eventually(
        () => timeline(page),
        (seen) => (seen as Timeline).layer?.hash !== '',
        5000,
      );
      expect(((await timeline(page)) as Timeline).layer!.hash).toBe(own.hash);
    } finally {
      await app.close();
    }
  });

  it('shows nothing for a page file that is gone, for another chapter, and for anything but a reader', async () => {
    const { app, manga } = await readerApp({ readingMode: 'ltr' });
    const { page } = app;
    try {
      await readTo(app, manga, 0, 2);
      // Another chapter's reader.
      await page.goto(readerUrl(app, manga, 1));
      await readerImage(page, 0);
      // Null and not undefined: this also proves that the recorder ran in this document and saw no
      // layer.
      expect((await timeline(page))?.layer).toBeNull();
      // Its manga's screen.
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}`);
      await byTestId(page, `chapter-row-${manga.chapters[0].id}`).waitFor({ timeout: 30000 });
      expect((await timeline(page))?.layer).toBeNull();

      // The page file gone: the reader as without a picture, its page's error shown.
      await page.goto(readerUrl(app, manga, 0));
      // Shows that the chapter opens on page 2 while its file exists, so the error after the
      // deletion can only be put down to the missing file.
      await readerImage(page, 2);
      await page.evaluate(
        async ({ mangaId, chapterId }) => {
          const t = (
            globalThis as unknown as {
              __oruvenTest: { fs: { documentDirectory: string; deletePath(p: string): Promise<void> } };
            }
          ).__oruvenTest;
          await t.fs.deletePath(`${t.fs.documentDirectory}manga/${mangaId}/${chapterId}/2.jpg`);
        },
        { mangaId: manga.mangaId, chapterId: manga.chapters[0].id },
      );
      await page.reload();
      await byTestId(page, 'page-error-2').waitFor({ timeout: 30000 });
      expect((await timeline(page))?.layer).toBeNull();
      expect(await layerCount(page)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('takes the picture away at once when the database error screen is shown', async () => {
    const { app, manga } = await readerApp({ readingMode: 'ltr' });
    const { page } = app;
    try {
      await readTo(app, manga, 0, 2);
      // Set up only after readTo, which needs a working database to save the position. From the
      // next load on, the WebAssembly files answer 404 and the database cannot start.
      await app.context.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
      const release = await holdBundle(app.context);
      await page.reload({ waitUntil: 'commit' });
      await page.locator(`#${OPENING_SNAPSHOT_ID} img`).waitFor({ timeout: 30000 });
      release();
      await byTestId(page, 'database-error').waitFor({ timeout: 60000 });
      expect(await layerCount(page)).toBe(0);
      const seen = (await timeline(page)) as Timeline;
      // Taken away with the error screen's first frame, not by the time limit.
      expect(seen.errorAt).not.toBeNull();
      expect(seen.layer?.removedAt).not.toBeNull();
      // Both times come from the same observer in the same document. The absolute value accepts
      // either order, as long as they lie less than 100 ms apart.
      expect(Math.abs(seen.layer!.removedAt! - seen.errorAt!)).toBeLessThan(100);
      await app.screenshot('database-error');
    } finally {
      await app.close();
    }
  });
});
