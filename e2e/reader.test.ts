/*
 * Drives the manga reader in a real browser with taps, keys, drags and the wheel, and judges it by
 * what the page shows and by what the database holds. Most tests start through `readerApp`, which
 * launches an app, seeds a manga and stores the reader preferences; only then is the reader
 * opened, so that it starts with both. The page indicator is the main measure of position, but it
 * shows only while the overlay is hidden, so the order of centre taps, which toggle the overlay,
 * matters throughout. Each test has its own app and closes it in `finally`.
 */
import type { Page } from 'playwright-core';
import { type LaunchedApp, launchApp, startWorld, stopApp } from './harness';
import { querySql, type SeededManga, seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

const indicator = (page: Page) => page.getByTestId('page-indicator');
/**
 * The viewport size given at launch, from which tap points are worked out: `W * 0.15` is about 62
 * and `W * 0.85` about 350, inside the side zones, while `W / 2` is the centre that toggles the
 * overlay.
 */
const W = 412;
const H = 915;

/**
 * Polls in the page for the exact text and then reads it once more, so a number that was only
 * passed through can still fail. The overlay has to be hidden; use `expectIndicatorWhileOverlay`
 * when it is up.
 */
async function expectIndicator(page: Page, text: string) {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-indicator"]')?.textContent === expected,
    text,
    { timeout: 15000 },
  );
  expect(await indicator(page).textContent()).toBe(text);
}

/** With the overlay up the scrubber's left label carries the current page number. */
async function expectIndicatorWhileOverlay(page: Page, pageNumber: string) {
  await page.getByTestId('page-scrubber').waitFor();
  // Compares only the start of the scrubber's text, because its other labels follow in the same
  // string. '4' would also match page 40, so this suits the short chapters used here.
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-scrubber"]')?.textContent?.startsWith(expected),
    pageNumber,
    { timeout: 15000 },
  );
}

/** A horizontal mouse drag across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number) {
  await page.mouse.move(fromX, H / 2);
  await page.mouse.down();
  const steps = 12;
  // The way is split into 12 moves, so the page sees a drag and not a jump: from 350 to 60, each
  // move goes about 24 points to the left.
  for (let i = 1; i <= steps; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / steps, H / 2);
  await page.mouse.up();
}

/**
 * Only a type for the compiler. The function exists in the page, once `installPageTransform` has
 * run, so it can be called inside `evaluate` and `waitForFunction` callbacks but not from the test
 * itself.
 */
declare function pageTransform(index: number): string;

/**
 * Has to run after the reader's document has loaded, and again after a reload, as the function is
 * kept on the page's global object. It gives '' when the image is not mounted, so callers can
 * search the result without a null check.
 */
async function installPageTransform(page: Page) {
  // The transform of a page image's zoom layer, read in the browser.
  await page.evaluate(`globalThis.pageTransform = (index) => {
    const layer = document.querySelector('[data-testid="page-image-' + index + '"] > div');
    return layer ? layer.style.transform : '';
  }`);
}

/**
 * Replaces the whole stored value, so preferences left out of `prefs` are dropped. The page must
 * already be on the app's origin, as `localStorage` belongs to it.
 */
async function setReaderPrefs(page: Page, prefs: Record<string, unknown>) {
  await page.evaluate((value) => localStorage.setItem('oruven-reader', JSON.stringify(value)), prefs);
}

/** Centre tap brings up the overlay; the gear opens the sheet. */
async function openSettings(page: Page) {
  // The overlay must be hidden when this is called: the tap toggles it, so with the overlay up it
  // would close it and the gear would go away.
  await page.mouse.click(W / 2, H / 2);
  await page.getByTestId('reader-settings-button').click();
  await page.getByTestId('reader-settings-sheet').waitFor();
}

async function closeSettings(page: Page) {
  // A click aims at the middle of an element by default, where the sheet can cover the backdrop,
  // so a point near the corner is given. Only the sheet closes; the overlay stays up, and callers
  // that need the indicator tap the centre afterwards.
  await page.getByTestId('reader-settings-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('reader-settings-sheet').waitFor({ state: 'detached' });
}

/**
 * The probes must be ready before seeding, since the rows are written through the page. The app is
 * left on its start route; the caller opens the reader, which then finds the manga and the
 * preferences in place.
 */
async function readerApp(seed: Parameters<typeof seedManga>[1], prefs: Record<string, unknown>) {
  const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
  await waitForProbes(app.page);
  const manga = await seedManga(app.page, seed);
  await setReaderPrefs(app.page, prefs);
  return { app, manga };
}

/**
 * `index` counts the seeded chapters from 0, while the address needs the id the database gave that
 * chapter.
 */
function readerUrl(app: LaunchedApp, manga: SeededManga, index: number) {
  return `${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[index].id}`;
}

describe('reader', () => {
  it('turns pages by tap zones and keys in LTR and RTL, switches to Long Strip and back, seeks with the scrubber', async () => {
    const { app, manga } = await readerApp(
      {
        title: 'Paged Demo',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 6 },
          { name: 'Chapter 2', number: 2, pages: 3 },
        ],
      },
      { readingMode: 'ltr' },
    );
    const { page } = app;
    try {
      // Opened from the manga's chapter list.
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}`);
      await page.getByTestId(`chapter-row-${manga.chapters[0].id}`).click({ timeout: 30000 });
      await page.waitForURL(/\/reader\//);
      await page.getByTestId('paged-viewer').waitFor({ timeout: 30000 });
      await expectIndicator(page, '1 / 6');
      await page.getByTestId('page-image-0').waitFor();
      // Installed now because the rest of the test stays in this document; the mode switches below
      // do not load the page again.
      await installPageTransform(page);
      await page.waitForTimeout(300);
      await app.screenshot('paged-ltr-first-page');

      await page.mouse.click(W * 0.85, H / 2);
      await expectIndicator(page, '2 / 6');
      await page.keyboard.press('ArrowRight');
      await expectIndicator(page, '3 / 6');
      await page.mouse.click(W * 0.15, H / 2);
      await expectIndicator(page, '2 / 6');
      await page.keyboard.press('ArrowLeft');
      await expectIndicator(page, '1 / 6');
      // A backward tap on the first page does not reach the transition item.
      await page.mouse.click(W * 0.15, H / 2);
      // Nothing happens when the tap is rightly ignored, so there is no event to wait for. The
      // pause gives a wrong turn time to show before the indicator is checked.
      await page.waitForTimeout(400);
      await expectIndicator(page, '1 / 6');

      // Swipes turn pages; a double tap zooms the page, which then ignores side taps and takes drags
      // for itself; a second double tap zooms back out.
      await swipe(page, 350, 60);
      // A drag to the left goes forward in LTR, and one to the right goes back.
      await expectIndicator(page, '2 / 6');
      await swipe(page, 60, 350);
      await expectIndicator(page, '1 / 6');
      // Let the turn animation end before pressing on the page.
      await page.waitForTimeout(500);
      await page.mouse.dblclick(300, 500);
      // A timeout here is swallowed on purpose: the assertion below then fails with the transform
      // that was found, which says more than a timeout would.
      await page
        .waitForFunction(() => pageTransform(0).includes('scale(2.5)'), null, { timeout: 5000 })
        .catch(() => {});
      expect(await page.evaluate(() => pageTransform(0))).toContain('scale(2.5)');
      // While zoomed, neither a tap in the forward zone nor a 100-point drag may turn the page.
      // Each is followed by a pause longer than a turn needs to show, and the indicator must still
      // say page 1.
      await page.mouse.click(W * 0.85, H / 2);
      await page.waitForTimeout(500);
      await swipe(page, 250, 150);
      await page.waitForTimeout(500);
      await expectIndicator(page, '1 / 6');
      await app.screenshot('paged-zoomed');
      await page.mouse.dblclick(W / 2, H / 2);
      await page.waitForFunction(() => pageTransform(0).includes('scale(1)'), null, { timeout: 5000 });
      // A long press toggles the overlay, as a centre tap does.
      await page.mouse.move(W / 2, H / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByTestId('reader-overlay').waitFor();
      // Hides the overlay again, which `openSettings` relies on, as its own first tap has to bring
      // it up.
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-overlay').waitFor({ state: 'detached' });

      await openSettings(page);
      await page.getByTestId('reading-mode-rtl').click();
      // The option to connect pages belongs to the long strip, so it must be missing in a paged
      // mode; the same id is waited for below once the strip is chosen.
      expect(await page.getByTestId('connect-pages').count()).toBe(0);
      await closeSettings(page);
      // The overlay is still up; a centre tap hides it so the indicator shows again.
      await page.mouse.click(W / 2, H / 2);
      await expectIndicator(page, '1 / 6');
      // In RTL the sides change places: the left zone and the left arrow go forward, the right
      // zone goes back.
      await page.mouse.click(W * 0.15, H / 2);
      await expectIndicator(page, '2 / 6');
      await page.mouse.click(W * 0.85, H / 2);
      await expectIndicator(page, '1 / 6');
      await page.keyboard.press('ArrowLeft');
      await expectIndicator(page, '2 / 6');
      await app.screenshot('paged-rtl');

      // Seek to the last page with the scrubber, which runs right to left in RTL.
      await page.mouse.click(W / 2, H / 2);
      const track = page.getByTestId('page-scrubber-track');
      await track.waitFor();
      const box = await track.boundingBox();
      // `boundingBox` gives null for an element that is not visible. Throwing names the cause and
      // also lets the compiler treat `box` as present below.
      if (!box) throw new Error('scrubber track has no box');
      // One point inside the left end of the track, which stands for the last page in RTL. The tap
      // on the next line hides the overlay so that '6 / 6' can be read.
      await page.mouse.click(box.x + 1, box.y + box.height / 2);
      await page.mouse.click(W / 2, H / 2);
      await expectIndicator(page, '6 / 6');

      await openSettings(page);
      await page.getByTestId('reading-mode-webtoon').click();
      await page.getByTestId('connect-pages').waitFor();
      await page.getByTestId('webtoon-viewer').waitFor();
      await app.screenshot('settings-long-strip');
      await closeSettings(page);
      // The strip opens where the position was last written (the last page), and the scrubber
      // scrolls it to the first page.
      await expectIndicatorWhileOverlay(page, '6');
      // Measured again because the viewer has changed. In the strip the track runs left to right,
      // so the same left end now stands for page 1.
      const stripTrack = await page.getByTestId('page-scrubber-track').boundingBox();
      if (!stripTrack) throw new Error('scrubber track has no box');
      await page.mouse.click(stripTrack.x + 1, stripTrack.y + stripTrack.height / 2);
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('strip-page-0').waitFor({ timeout: 15000 });
      await expectIndicator(page, '1 / 6');
      await page.waitForTimeout(300);
      await app.screenshot('long-strip');
      // Scrolling one page (618 points tall at this width, then a 16-point gap) further reports page 2.
      await page.mouse.move(W / 2, H / 2);
      await page.mouse.wheel(0, 634);
      await expectIndicator(page, '2 / 6');
      await openSettings(page);
      await page.getByTestId('reading-mode-ltr').click();
      await page.getByTestId('connect-pages').waitFor({ state: 'detached' });
      await page.getByTestId('paged-viewer').waitFor();
      await closeSettings(page);
      // Checked at the end, so an uncaught error in the page fails the test even if all the steps
      // above looked right.
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('continues from the long strip’s transition items by the forward tap and the step keys, as paged mode does', async () => {
    const { app, manga } = await readerApp(
      {
        title: 'Strip Transitions',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 2 },
          { name: 'Chapter 2', number: 2, pages: 2 },
          { name: 'Chapter 3', number: 3, pages: 2 },
        ],
      },
      { readingMode: 'webtoon' },
    );
    const { page } = app;
    /** Scrolls the strip to an end with the wheel until that end's transition item fills the window. */
    const scrollToEnd = async (direction: 'prev' | 'next') => {
      await page.mouse.move(W / 2, H / 2);
      // True when the item is mounted and its top is within one point of the window's top. A
      // missing item gives false, so scrolling simply goes on.
      const atEnd = () =>
        page.evaluate((dir) => {
          const item = document.querySelector(`[data-testid="transition-${dir}"]`);
          return item !== null && Math.abs(item.getBoundingClientRect().top) < 1;
        }, direction);
      // The position is checked before each turn of the wheel, so an end already reached is not
      // scrolled further. Up to 40 turns of 1500 points cover 60000 points; the assertion after
      // the loop tells running out of turns from arriving.
      for (let i = 0; i < 40 && !(await atEnd()); i++) {
        await page.mouse.wheel(0, direction === 'next' ? 1500 : -1500);
        await page.waitForTimeout(100);
      }
      expect(await atEnd()).toBe(true);
      // Let the scroll events settle before the step.
      await page.waitForTimeout(300);
    };
    try {
      await page.goto(readerUrl(app, manga, 0));
      await page.getByTestId('webtoon-viewer').waitFor({ timeout: 30000 });
      await page.getByTestId('strip-page-0').waitFor({ timeout: 30000 });

      // Arrow Down at the end-of-chapter item continues, as past the paged one.
      await scrollToEnd('next');
      await page.keyboard.press('ArrowDown');
      // The `$` matters: without it, chapter id 1 would also match an address that ends in 12.
      await page.waitForURL(new RegExp(`/reader/${manga.chapters[1].id}$`), { timeout: 15000 });
      await page.getByTestId('strip-page-0').waitFor({ timeout: 30000 });

      // A tap in the forward zone of the end-of-chapter item continues as well.
      await scrollToEnd('next');
      await page.mouse.click(W * 0.9, H / 4);
      await page.waitForURL(new RegExp(`/reader/${manga.chapters[2].id}$`), { timeout: 15000 });
      await page.getByTestId('strip-page-0').waitFor({ timeout: 30000 });

      // Arrow Up at the top, on the item before the first page, goes back a chapter.
      await scrollToEnd('prev');
      // This starts from chapter 3, reached by the tap above, so going back leads to chapter 2,
      // not to the first one.
      await page.keyboard.press('ArrowUp');
      await page.waitForURL(new RegExp(`/reader/${manga.chapters[1].id}$`), { timeout: 15000 });
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('reaches the next chapter through the transition page, back leaves the reader, and resumes at the saved page', async () => {
    const { app, manga } = await readerApp(
      {
        title: 'Transition Demo',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 3 },
          { name: 'Chapter 2', number: 2, pages: 4 },
        ],
      },
      { readingMode: 'ltr' },
    );
    const { page } = app;
    try {
      // Gives the browser history an entry outside the reader, directly before the first chapter.
      // The single step back at the end of the test needs it.
      await page.goto(`${app.appUrl}/library`);
      await page.goto(readerUrl(app, manga, 0));
      await expectIndicator(page, '1 / 3');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expectIndicator(page, '3 / 3');
      // From page 3 of 3 this third press leads to the transition item, not to the next chapter;
      // that takes the button pressed below.
      await page.keyboard.press('ArrowRight');
      await page.getByTestId('transition-next').getByText('Finished').waitFor();
      // Off-screen items are mounted too: wait until the pager has settled on the transition item.
      await page.waitForFunction(() => {
        const item = document.querySelector('[data-testid="transition-next"]');
        return item !== null && Math.abs(item.getBoundingClientRect().left) < 1;
      });
      await page.getByText('Next Chapter').waitFor();
      await page.waitForTimeout(300);
      await app.screenshot('transition-next');
      await page.getByTestId('transition-next-button').click();
      await page.waitForURL(new RegExp(`/reader/${manga.chapters[1].id}$`));
      await expectIndicator(page, '1 / 4');
      // The finished chapter is marked read and its position kept.
      const [[read]] = (await querySql(page, 'SELECT read FROM chapter WHERE id = ?', [
        manga.chapters[0].id,
      ])) as [[number]];
      expect(read).toBe(1);

      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expectIndicator(page, '3 / 4');
      // The position is stored some time after the page turn, not with it, so the row is read only
      // after a pause.
      await page.waitForTimeout(2600);
      const [[saved]] = (await querySql(page, 'SELECT last_page_read FROM chapter WHERE id = ?', [
        manga.chapters[1].id,
      ])) as [[number]];
      // Stored positions count from 0 while the indicator counts from 1: '3 / 4' is saved as 2.
      expect(saved).toBe(2);
      const history = await querySql(page, 'SELECT chapter_id FROM history ORDER BY chapter_id');
      // Both chapters must be there once each. Equal ids from repeated visits would make the list
      // longer.
      expect(history).toEqual([[manga.chapters[0].id], [manga.chapters[1].id]]);

      // Reopening the chapter resumes at the saved page.
      await page.reload();
      await expectIndicator(page, '3 / 4');
      await app.screenshot('resumed');

      // One step back has to leave the reader although two chapters were read, so moving to
      // chapter 2 must not have added a history entry that leads back to chapter 1.
      await page.goBack();
      await page.waitForURL((url) => !url.pathname.includes('/reader/'), { timeout: 15000 });
    } finally {
      await app.close();
    }
  });

  it('reads a downloaded chapter offline and shows the not-found view for a missing chapter', async () => {
    const { app, manga } = await readerApp(
      { title: 'Offline Demo', chapters: [{ name: 'Chapter 1', number: 1, pages: 2, tall: true }] },
      { readingMode: 'webtoon' },
    );
    const { page } = app;
    try {
      // Offline pages cannot be loaded, so the reader is opened inside the running app.
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}`);
      // The row must be on screen before the network is cut, as the detail page is loaded online
      // and only the step into the reader happens offline.
      await page.getByTestId(`chapter-row-${manga.chapters[0].id}`).waitFor({ timeout: 30000 });
      await app.context.setOffline(true);
      await page.getByTestId(`chapter-row-${manga.chapters[0].id}`).click();
      await page.getByTestId('webtoon-viewer').waitFor({ timeout: 30000 });
      await page.getByTestId('strip-page-0').waitFor({ timeout: 15000 });
      await expectIndicator(page, '1 / 2');
      await page.waitForTimeout(300);
      await app.screenshot('offline-download-long-strip');
      // The network has to be back before the next `goto`, which loads a whole document. The id
      // opened there belongs to no seeded chapter.
      await app.context.setOffline(false);
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/999999`);
      await page.getByText('Chapter not found').waitFor({ timeout: 30000 });
      await page.getByText('Go Back').waitFor();
      await app.screenshot('chapter-not-found');
    } finally {
      // Repeated here for the case that the test failed while still offline.
      await app.context.setOffline(false);
      await app.close();
    }
  });

  // The pager's track stands at the opening page from its first frame: a frame at offset 0 showed
  // the previous-chapter item (or nothing), and a tap landing then was lost to it.
  it.each([
    ['ltr', 'its first page', 0],
    ['rtl', 'the saved page 3', 2],
    ['vertical', 'its first page', 0],
  ])('opens %s on %s from the first frame it draws a page in', async (mode, _, saved) => {
    // `saved` is the page index counted from 0, so 2 means the indicator must open at '3 / 4'. The
    // second entry of a row serves only the title.
    const { app, manga } = await readerApp(
      {
        title: `Opening ${mode}`,
        chapters: [{ name: 'Chapter 1', number: 1, pages: 4, lastPageRead: saved }],
      },
      { readingMode: mode },
    );
    const { page } = app;
    try {
      // Every state of the page once a pager item is drawn: which item lies under the screen's centre.
      await app.context.addInitScript(() => {
        // The script runs in the next document before the app's own code, so it must be added
        // before `goto`; otherwise the first frames would be missed. The array is shared with the
        // global by reference, so later entries are seen there too.
        const seen: string[] = [];
        (globalThis as { __centre?: string[] }).__centre = seen;
        // Anchored at both ends, so 'transition-next' counts as a pager item but its button,
        // 'transition-next-button', does not.
        const item = /^(page-image|page-loading|page-error)-\d+$|^transition-(prev|next)$/;
        const drawn =
          '[data-testid^="page-image-"],[data-testid^="page-loading-"],[data-testid^="transition-"]';
        const note = () => {
          // Until a pager item is in the document there is nothing to judge, and the empty
          // start-up screen is not recorded as 'nothing'.
          if (!document.querySelector(drawn)) return;
          let id = 'nothing';
          // `elementFromPoint` gives the innermost element, which is often inside an item, so the
          // walk goes up to the nearest ancestor with a pager id. If there is none, 'nothing' is
          // noted, which the test treats as a failure.
          for (let n = document.elementFromPoint(innerWidth / 2, innerHeight / 2); n; n = n.parentElement) {
            const testId = n.getAttribute('data-testid');
            if (testId && item.test(testId)) {
              id = testId;
              break;
            }
          }
          // Keeps only changes, so a run of equal states takes one entry.
          if (seen.at(-1) !== id) seen.push(id);
        };
        // Observer callbacks run after the script that changed the document and before the browser
        // paints, so short-lived states are noted too. Attributes are watched because the track
        // can be moved by its style alone, with no nodes added.
        const observer = new MutationObserver(note);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        (globalThis as { __stopCentre?: () => void }).__stopCentre = () => observer.disconnect();
      });
      await page.goto(readerUrl(app, manga, 0));
      await page.getByTestId(`page-image-${saved}`).waitFor({ timeout: 30000 });
      await expectIndicator(page, `${saved + 1} / 4`);
      const centre = await page.evaluate(() => {
        // Stops the recording before the tap below, whose overlay would otherwise change what lies
        // under the centre.
        (globalThis as { __stopCentre?: () => void }).__stopCentre?.();
        return (globalThis as { __centre?: string[] }).__centre ?? [];
      });
      // Without this check an empty record would pass the filter below without having shown
      // anything.
      expect(centre.length).toBeGreaterThan(0);
      // The page may first appear as loading, but it has to be the right one: with `saved` 2, only
      // 'page-image-2' and 'page-loading-2' are accepted, and one 'transition-prev' at the start
      // is enough to fail.
      expect(centre.filter((id) => id !== `page-image-${saved}` && id !== `page-loading-${saved}`)).toEqual(
        [],
      );
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-overlay').waitFor({ timeout: 15000 });
    } finally {
      await app.close();
    }
  });

  it('a reading-mode switch right after a page turn opens the new mode on that page, before the page is saved', async () => {
    const { app, manga } = await readerApp(
      { title: 'Switch Demo', chapters: [{ name: 'Chapter 1', number: 1, pages: 6 }] },
      { readingMode: 'ltr' },
    );
    const { page } = app;
    try {
      await page.goto(readerUrl(app, manga, 0));
      await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });
      await expectIndicator(page, '1 / 6');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await expectIndicator(page, '4 / 6');
      // No pause before this, unlike the test that waits for the position to be stored: the switch
      // has to take over the page now shown, not the one last saved.
      await openSettings(page);
      await page.getByTestId('reading-mode-webtoon').click();
      await page.getByTestId('webtoon-viewer').waitFor();
      await closeSettings(page);
      await expectIndicatorWhileOverlay(page, '4');
      await page.mouse.click(W / 2, H / 2);
      await expectIndicator(page, '4 / 6');
    } finally {
      await app.close();
    }
  });

  it('hides the overlay by itself after 5 s, but not while the settings sheet is open', async () => {
    const { app, manga } = await readerApp(
      { title: 'Overlay Demo', chapters: [{ name: 'Chapter 1', number: 1, pages: 4 }] },
      { readingMode: 'ltr' },
    );
    const { page } = app;
    // The app's own clock: when each press ended and when the overlay left, so a busy machine's
    // slow round trips do not count as the overlay's time.
    await app.context.addInitScript(() => {
      // Both lists hold `performance.now()` values of the same document, so they can be
      // subtracted. The script runs for each new document, which starts with empty lists.
      const marks = { releases: [] as number[], hidden: [] as number[] };
      (globalThis as { __marks?: typeof marks }).__marks = marks;
      // Listens in the capture phase, so a release is noted even if a handler further down stops
      // the event.
      window.addEventListener('pointerup', () => marks.releases.push(performance.now()), true);
      let shown = false;
      new MutationObserver(() => {
        const now = Boolean(document.querySelector('[data-testid="reader-overlay"]'));
        // Notes only the change from shown to gone; the time before the overlay first appears does
        // not count as hiding.
        if (shown && !now) marks.hidden.push(performance.now());
        shown = now;
      }).observe(document, { subtree: true, childList: true });
    });
    const marks = () =>
      page.evaluate(() => (globalThis as { __marks?: { releases: number[]; hidden: number[] } }).__marks);
    /** Time from the last press to the overlay's leaving: the full delay and its 200 ms fade, not more. */
    const expectHiddenAfterFullDelay = async () => {
      await page.getByTestId('reader-overlay').waitFor({ state: 'detached', timeout: 15000 });
      const { releases, hidden } = (await marks()) ?? { releases: [], hidden: [] };
      // For example, a release at 10000 and a removal at 15200 give 5200. If no removal was noted,
      // the result is not positive and fails the lower bound.
      const shownFor = (hidden.at(-1) ?? 0) - (releases.at(-1) ?? 0);
      expect(shownFor).toBeGreaterThanOrEqual(5000);
      expect(shownFor).toBeLessThan(8000);
    };
    try {
      await page.goto(readerUrl(app, manga, 0));
      await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });
      await expectIndicator(page, '1 / 4');
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-overlay').waitFor();
      await expectHiddenAfterFullDelay();
      await expectIndicator(page, '1 / 4');

      await openSettings(page);
      // Longer than the 5 s delay and its fade together, so an overlay still on its timer would be
      // gone by now.
      await page.waitForTimeout(6500);
      expect(await page.getByTestId('reader-settings-sheet').count()).toBe(1);
      expect(await page.getByTestId('reader-overlay').count()).toBe(1);
      await app.screenshot('settings-held-open');
      // Closing the sheet starts a full delay again.
      await closeSettings(page);
      await expectHiddenAfterFullDelay();
    } finally {
      await app.close();
    }
  });

  it('reads a chapter from the demo source and shows the offline message for one that is not downloaded', async () => {
    const world = await startWorld();
    const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
    const { page } = app;
    try {
      await waitForProbes(page);
      // The demo repository and its main extension, installed through their screens.
      await page.goto(`${app.appUrl}/extensions/repos`);
      await page.getByTestId('repo-url-input').fill(world.repoUrl);
      await page.getByTestId('repo-add').click();
      // The index is read before the repository is listed.
      await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
      await page.goto(`${app.appUrl}/extensions`);
      const install = page.getByTestId(`extension-row-${world.fixtures.packages.main}-action`);
      await install.waitFor({ timeout: 30000 });
      // Waits for the label as well as the button, so that the click lands once the row offers an
      // install and not in some other state.
      await install.getByText('Install').waitFor({ timeout: 30000 });
      await install.click();
      // Installed: the extension's own screen opens and offers to uninstall it.
      await page.getByText('Uninstall Extension').waitFor({ timeout: 30000 });

      // The manga and two of its chapters, as the detail screen stores them.
      const { mangaUrl } = world.fixtures.longStrip;
      // Asks the demo site for the chapters from the test process, so the rows stored below point
      // at chapters the site really serves.
      const response = await fetch(`${world.siteUrl}/api/demo-manga${mangaUrl}/chapters`);
      const listed = (await response.json()) as { id: string | number; title: string; number: number }[];
      // The last segment of the manga's address is its id on the site, and the chapter addresses
      // below are built from it.
      const siteMangaId = mangaUrl.split('/').pop();
      await querySql(
        page,
        "INSERT INTO manga (source_id, source_url, title, initialized, created_at, updated_at) VALUES ('demo-manga', ?, 'Demo Strip', 1, 1, 1)",
        [mangaUrl],
      );
      const [[mangaId]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [mangaUrl])) as [
        [number],
      ];
      // Two chapters are enough: the first is read online, the second is kept unopened for the
      // offline case.
      for (const chapter of listed.slice(0, 2)) {
        await querySql(
          page,
          'INSERT INTO chapter (manga_id, source_url, name, chapter_number, created_at) VALUES (?, ?, ?, ?, 1)',
          [mangaId, `/chapter/${siteMangaId}/${chapter.id}`, chapter.title, chapter.number],
        );
      }
      const rows = (await querySql(
        page,
        'SELECT id FROM chapter WHERE manga_id = ? ORDER BY chapter_number',
        [mangaId],
      )) as [number][];

      await setReaderPrefs(page, { readingMode: 'ltr' });
      await page.goto(`${app.appUrl}/manga/${mangaId}/reader/${rows[0][0]}`);
      await page.getByTestId('page-image-0').waitFor({ timeout: 60000 });
      // Takes the part after the slash, so '1 / 8' gives '8'. The number of pages comes from the
      // source and is not fixed in the test. Without an indicator the value is undefined, which
      // becomes NaN and fails the next check.
      const total = (await indicator(page).textContent())?.split(' / ')[1];
      expect(Number(total)).toBeGreaterThan(1);
      await page.keyboard.press('ArrowRight');
      await expectIndicator(page, `2 / ${total}`);
      await page.getByTestId('page-image-1').waitFor({ timeout: 30000 });
      await page.waitForTimeout(500);
      await app.screenshot('source-chapter');

      // Offline, a chapter that is not downloaded cannot be fetched.
      await page.goto(`${app.appUrl}/manga/${mangaId}`);
      const row = page.getByTestId(`chapter-row-${rows[1][0]}`);
      await row.waitFor({ timeout: 30000 });
      // Both the demo world and the browser are cut off, after the row is on screen, because the
      // detail page could not be loaded any more. The click then opens the reader inside the
      // running app.
      world.controls.setOffline(true);
      await app.context.setOffline(true);
      await row.click();
      await page
        .getByText('Offline mode - Cannot fetch chapters that are not downloaded')
        .waitFor({ timeout: 60000 });
      await page.getByText('Go Back').waitFor();
      await app.screenshot('offline-not-downloaded');
    } finally {
      // The app is closed before the world it talks to, so it does not lose its servers while
      // still running.
      await app.context.setOffline(false);
      await app.close();
      await world.close();
    }
  });
});
