// Reader pages that fail and seeks in the long strip, in Chromium against the demo source.
import type { Page } from 'playwright-core';
import {
  demoWorldForFile,
  eventually,
  installDemoExtension,
  type LaunchedApp,
  launchApp,
  querySql,
} from './harness';
import { waitForProbes } from './readerSeed';

/**
 * Viewport in CSS pixels. The seek test also uses the middle, W / 2 and H / 2 (206 and 457.5), as
 * the spot to click to bring the reader's controls up and send them away.
 */
const W = 412;
const H = 915;

/**
 * One world serves the whole file, so a test that changes a control on it, such as the latency,
 * has to put it back for the tests after it.
 */
const world = demoWorldForFile();

/**
 * One entry of the site's chapter list. Only the title and number go into the database; the page
 * count stays here, where tests use it to pick a chapter by length.
 */
interface SiteChapter {
  id: string | number;
  title: string;
  number: number;
  pages: number;
}

/** The long-strip manga with its chapters as the detail screen stores them, oldest first. */
async function seedLongStrip(
  page: Page,
): Promise<{ mangaId: number; chapters: (SiteChapter & { rowId: number })[] }> {
  const { mangaUrl } = world.fixtures.longStrip;
  // The list comes from the site's own API, not through the extension, so the rows can be written
  // before the app has looked at this manga.
  const listed = (await (
    await fetch(`${world.siteUrl}/api/demo-manga${mangaUrl}/chapters`)
  ).json()) as SiteChapter[];
  // The last segment of the manga's address: "/manga/7" would give "7". Chapter addresses are
  // built from it below.
  const siteMangaId = mangaUrl.split('/').pop();
  await querySql(
    page,
    "INSERT INTO manga (source_id, source_url, title, initialized, created_at, updated_at) VALUES ('demo-manga', ?, 'Tall Tower', 1, 1, 1)",
    [mangaUrl],
  );
  // The insert does not hand back its id, so the row is looked up by its address. If no row came
  // back, this destructuring would throw instead of going on with an undefined id.
  const [[mangaId]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [mangaUrl])) as [
    [number],
  ];
  const chapters: (SiteChapter & { rowId: number })[] = [];
  // Rising chapter number is the order of insertion and so also of the returned list. The fetched
  // list is copied first because sort works in place.
  for (const chapter of [...listed].sort((a, b) => a.number - b.number)) {
    const url = `/chapter/${siteMangaId}/${chapter.id}`;
    // No download status or reading position is given, so both columns start at their defaults.
    // The tests wait for the app itself to change them.
    await querySql(
      page,
      'INSERT INTO chapter (manga_id, source_url, name, chapter_number, created_at) VALUES (?, ?, ?, ?, 1)',
      [mangaId, url, chapter.title, chapter.number],
    );
    const [[rowId]] = (await querySql(page, 'SELECT id FROM chapter WHERE source_url = ?', [url])) as [
      [number],
    ];
    chapters.push({ ...chapter, rowId });
  }
  return { mangaId, chapters };
}

/**
 * The order matters: the probes and the database tables must be there before the extension is
 * installed and before a test seeds rows. Callers own the returned app and close it in a finally
 * block.
 */
async function openApp(): Promise<LaunchedApp> {
  const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
  await waitForProbes(app.page);
  await installDemoExtension(app.page, world.repoUrl);
  return app;
}

/**
 * Replaces the whole stored reader settings with just the mode. It needs a page of the app to be
 * open, since localStorage belongs to the origin, and the callers load a screen afterwards so that
 * the app starts with the new value.
 */
async function setReadingMode(page: Page, readingMode: string): Promise<void> {
  await page.evaluate(
    (mode) => localStorage.setItem('oruven-reader', JSON.stringify({ readingMode: mode })),
    readingMode,
  );
}

/** True once the page's image element has loaded a picture. */
function imageDrawn(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    // An image that failed to load also counts as complete, so the natural width is what tells a
    // picture from an error. A missing element or image gives false, which lets callers poll
    // before the page is mounted.
    const img = document.querySelector(`[data-testid="${id}"] img`) as HTMLImageElement | null;
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, testId);
}

/** The long strip's shortest chapter, downloaded from its row on the manga's screen. */
async function downloadShortChapter(app: LaunchedApp) {
  const { page } = app;
  const { mangaId, chapters } = await seedLongStrip(page);
  // Leaves out the 200-page chapter the seek test reads, then takes the one with the fewest pages
  // to keep the download short.
  const [chapter] = chapters.filter((c) => c.pages < 200).sort((a, b) => a.pages - b.pages);
  if (!chapter) throw new Error('the long strip has no short chapter');
  // The rows were written directly to the database, so the manga's screen is loaded only after
  // that and finds them there.
  await page.goto(`${app.appUrl}/manga/${mangaId}`);
  await page.getByTestId(`chapter-download-${chapter.rowId}`).click({ timeout: 60000 });
  // 3 is the status seedManga also stores for a downloaded chapter. breakPages reads the chapter's
  // "pages.json", so it must not run before the download has finished.
  await eventually(
    async () =>
      (await querySql(page, 'SELECT download_status FROM chapter WHERE id = ?', [chapter.rowId]))[0][0],
    (status) => status === 3,
  );
  return { mangaId, chapter };
}

/** Breaks the files of a downloaded chapter's first pages; answers whether each had a page address. */
function breakPages(
  page: Page,
  mangaId: number,
  chapterId: number,
  count: number,
  damage: 'gone' | 'not an image',
): Promise<boolean[]> {
  // The function runs in the browser and sees nothing of this scope, so its inputs are passed as
  // an argument. It works on the files through the app's own file system probe.
  return page.evaluate(
    async ({ mangaId, chapterId, count, damage }) => {
      const t = (
        globalThis as unknown as {
          __oruvenTest: {
            fs: {
              documentDirectory: string;
              readText(p: string): Promise<string>;
              writeBytes(p: string, bytes: Uint8Array): Promise<void>;
              deletePath(p: string): Promise<void>;
            };
          };
        }
      ).__oruvenTest;
      const dir = `${t.fs.documentDirectory}manga/${mangaId}/${chapterId}/`;
      const index = JSON.parse(await t.fs.readText(`${dir}pages.json`)) as {
        pages: { index: number; filename: string; url?: string }[];
      };
      // The first pages in index order. If the chapter has fewer than count, all its pages are
      // broken and the answer is shorter.
      const broken = index.pages.slice(0, count);
      for (const entry of broken) {
        const file = `${dir}${entry.filename}`;
        // Either the file is missing, or it is there but holds text no decoder accepts.
        // "pages.json" is left alone in both cases, so the chapter still counts these pages as
        // downloaded.
        if (damage === 'gone') await t.fs.deletePath(file);
        else await t.fs.writeBytes(file, new TextEncoder().encode('<html>not a picture</html>'));
      }
      return broken.map((entry) => Boolean(entry.url));
    },
    { mangaId, chapterId, count, damage },
  );
}

describe('reader recovery', () => {
  it('shows a downloaded page whose file is gone as an error, and Retry fetches it from the source', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      const { mangaId, chapter } = await downloadShortChapter(app);
      // Two page files go missing: one the source listed with its image address, one with a page address.
      const removed = await breakPages(page, mangaId, chapter.rowId, 2, 'gone');
      // Page 0 has no page address in the index and page 1 has one, so the retries below cover
      // both kinds. Should the demo source list its pages differently, this fails first.
      expect(removed).toEqual([false, true]);

      // The files are removed once, before the loop. The webtoon pass expects the error on page 0
      // again, so it depends on the first Retry showing the picture without putting the file back.
      for (const [mode, imageId] of [
        ['ltr', (i: number) => `page-image-${i}`],
        ['webtoon', (i: number) => `strip-page-${i}`],
      ] as const) {
        await setReadingMode(page, mode);
        await page.goto(`${app.appUrl}/manga/${mangaId}/reader/${chapter.rowId}`);
        const error = page.getByTestId('page-error-0');
        await error.waitFor({ timeout: 30000 });
        expect(await error.textContent()).toContain('Image failed to load. Retry to fetch from network.');
        await app.screenshot(`missing-page-${mode}`);
        await page.getByTestId('page-retry-0').click();
        await page.getByTestId(imageId(0)).waitFor({ timeout: 30000 });
        // The image element can be mounted before its picture has arrived, so waiting for the
        // element alone would not prove that the fetch worked.
        await eventually(() => imageDrawn(page, imageId(0)), Boolean, 30000);
        // The paged mode is where page 1, the one with a page address, gets its turn: the arrow
        // key moves on to it and its own Retry is pressed.
        if (mode === 'ltr') {
          await page.keyboard.press('ArrowRight');
          await page.getByTestId('page-retry-1').click({ timeout: 30000 });
          await eventually(() => imageDrawn(page, imageId(1)), Boolean, 30000);
        }
        await app.screenshot(`missing-page-retried-${mode}`);
      }
      // An uncaught exception in the page is logged with this prefix, so a recovery that looks
      // right but throws on the way still fails.
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the opening page of a chapter opened from its row as an error when its file is broken, and Retry fetches it', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      const { mangaId, chapter } = await downloadShortChapter(app);
      for (const [damage, mode, imageId] of [
        ['not an image', 'ltr', 'page-image-0'],
        ['not an image', 'webtoon', 'strip-page-0'],
        ['gone', 'ltr', 'page-image-0'],
        ['gone', 'webtoon', 'strip-page-0'],
      ] as const) {
        // The damage is done anew in each round, so a round does not depend on what the Retry
        // before it left on disk.
        await breakPages(page, mangaId, chapter.rowId, 1, damage);
        await setReadingMode(page, mode);
        // Here the reader is entered by a click within the app, while the test above loads the
        // reader's address directly.
        await page.goto(`${app.appUrl}/manga/${mangaId}`);
        await page.getByTestId(`chapter-row-${chapter.rowId}`).click({ timeout: 60000 });
        const error = page.getByTestId('page-error-0');
        await error.waitFor({ timeout: 30000 });
        expect(await error.textContent()).toContain('Image failed to load. Retry to fetch from network.');
        await page.getByTestId('page-retry-0').click();
        await eventually(() => imageDrawn(page, imageId), Boolean, 30000);
      }
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // With slow answers the page above the one asked for gets its picture after the seek has placed it.
  it.each([
    ['', 0],
    [', also while page images arrive late', 800],
  ])(
    'seeks in a strip of 200 tall pages show the page asked for at the top and record it%s',
    async (_, latencyMs) => {
      const app = await openApp();
      const { page } = app;
      try {
        const { mangaId, chapters } = await seedLongStrip(page);
        // The exact length matters: the scrubber arithmetic divides by 199 and the indicator is
        // expected to read "/ 200".
        const strip = chapters.find((c) => c.pages === 200);
        if (!strip) throw new Error('the long strip has no 200-page chapter');
        await setReadingMode(page, 'webtoon');
        await page.goto(`${app.appUrl}/manga/${mangaId}/reader/${strip.rowId}`);
        await page.getByTestId('strip-page-0').waitFor({ timeout: 60000 });
        // Set only once the first page is mounted, so the delay applies to the seeks and not to
        // opening the chapter.
        world.controls.setLatency(latencyMs);
        // Zero-based page indexes: 60 is shown to the reader as page 61 and stored as 60.
        for (const target of [60, 123, 179]) {
          await page.mouse.click(W / 2, H / 2);
          // Page 0 sits at the left end of the track and page 199 at the right, which makes 199
          // steps. On a track 398 wide, page 60 is 398 * 60 / 199 = 120 from the left.
          const track = await page.getByTestId('page-scrubber-track').boundingBox({ timeout: 15000 });
          if (!track) throw new Error('scrubber track has no box');
          // xToPage rounds to the nearest page, so the track point of the page itself lands on it.
          await page.mouse.click(track.x + (track.width * target) / 199, track.y + track.height / 2);
          // A second click in the middle dismisses the controls. Waiting until the overlay is
          // detached keeps it out of the measurement and the screenshot, and lets the next round's
          // first click open it again.
          await page.mouse.click(W / 2, H / 2);
          await page.getByTestId('reader-overlay').waitFor({ state: 'detached', timeout: 15000 });
          // However the pages above settle, the asked-for page ends at the top of the screen.
          const top = await eventually(
            () =>
              page.evaluate(async (id) => {
                const read = () =>
                  document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top;
                // Two readings a second apart must be equal, otherwise the strip is still moving
                // and null makes the poll go on. A page that is not mounted reads undefined and
                // counts as unsettled too.
                const first = read();
                await new Promise((resolve) => setTimeout(resolve, 1000));
                return first !== undefined && first === read() ? first : null;
              }, `strip-page-${target}`),
            (value) => value !== null && Math.abs(value) <= 1,
            30000,
          ).catch(async (error: Error) => {
            // Keeps a picture of where the strip ended up, then throws the error again so that the
            // test still fails.
            await app.screenshot(`seek-${target + 1}-short${latencyMs ? '-late' : ''}`);
            throw error;
          });
          // The 99 stands in for a null and lies far outside the tolerance, so a missing value
          // cannot pass.
          expect(Math.abs(top ?? 99)).toBeLessThanOrEqual(1);
          expect(await page.getByTestId('page-indicator').textContent()).toBe(`${target + 1} / 200`);
          // Polled because the position may be written some time after the strip has settled. The
          // column holds the zero-based page, so it equals target and not target + 1.
          await eventually(
            async () =>
              (await querySql(page, 'SELECT last_page_read FROM chapter WHERE id = ?', [strip.rowId]))[0][0],
            (value) => value === target,
            15000,
          );
          await app.screenshot(`seek-${target + 1}${latencyMs ? '-late' : ''}`);
        }
        expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      } finally {
        // Also reached when a seek fails. Without it the 800 ms would carry over to whatever uses
        // the shared world next.
        world.controls.setLatency(0);
        await app.close();
      }
    },
    240000,
  );
});
