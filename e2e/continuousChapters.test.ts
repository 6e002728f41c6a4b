// Continuous chapters in the long strip, in Chromium: past a chapter's last page the strip runs on
// into the next chapter's pages, the route follows without the strip moving, and each chapter's
// reading is recorded.
import type { ElementHandle, Page } from 'playwright-core';
import { launchApp, querySql, stopApp, waitForPageCheck } from './harness';
import { type SeedOptions, seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

const W = 412;
const H = 915;

async function openStrip(options: SeedOptions, continuousChapters: boolean) {
  const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
  const { page } = app;
  await waitForProbes(page);
  const manga = await seedManga(page, options);
  await page.evaluate(
    (continuous) =>
      localStorage.setItem(
        'oruven-reader',
        JSON.stringify({ readingMode: 'webtoon', continuousChapters: continuous, autoScrollSpeed: 'fast' }),
      ),
    continuousChapters,
  );
  await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[0].id}`);
  await row(page, manga.chapters[0].id, 0).waitFor({ timeout: 60000 });
  await page.waitForTimeout(500);
  await page.mouse.move(W / 2, H / 2);
  return { app, page, manga };
}

const row = (page: Page, chapterId: number, index: number) =>
  page.getByTestId(`strip-row-${chapterId}-${index}`);

const box = async (handle: ElementHandle<Element>) => {
  const rect = await handle.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  return { top: rect.top, bottom: rect.bottom };
};

const onChapter = (page: Page, chapterId: number) => page.url().endsWith(`/reader/${chapterId}`);

/**
 * Wheels down until the route reaches the chapter; answers how the chapter's first page moved over
 * the step that changed the route, and whether it is still the same element.
 */
async function scrollOnTo(page: Page, chapterId: number) {
  for (let step = 0; step < 60; step += 1) {
    const first = await row(page, chapterId, 0)
      .elementHandle({ timeout: 50 })
      .catch(() => null);
    const before = first ? await box(first) : null;
    await page.mouse.wheel(0, 150);
    await page.waitForTimeout(350);
    if (!onChapter(page, chapterId)) continue;
    if (!first || !before) throw new Error('the route moved before the chapter was in the strip');
    await page.waitForTimeout(600);
    const same = await first.evaluate(
      (el, id) => el.isConnected && document.querySelector(`[data-testid="${id}"]`) === el,
      `strip-row-${chapterId}-0`,
    );
    return { moved: before.top - (await box(first)).top, same, top: (await box(first)).top };
  }
  const shown = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="strip-"], [data-testid^="transition-"]')).map(
      (el) => `${el.getAttribute('data-testid')}@${Math.round(el.getBoundingClientRect().top)}`,
    ),
  );
  throw new Error(`the strip never ran on into chapter ${chapterId} (${page.url()}: ${shown.join(' ')})`);
}

const pageIndicator = (page: Page) => page.getByTestId('page-indicator').textContent();

describe('continuous chapters', () => {
  it('runs on through the next chapters in one strip, the route following without a jump', async () => {
    const { app, page, manga } = await openStrip(
      {
        title: 'Running On',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 3 },
          { name: 'Chapter 2', number: 2, pages: 3 },
          { name: 'Chapter 3', number: 3, pages: 2 },
        ],
      },
      true,
    );
    const [first, second, third] = manga.chapters;
    try {
      // The next chapter's first page sits right below this chapter's last, no transition between.
      await page.mouse.wheel(0, 1200);
      await row(page, second.id, 0).waitFor({ timeout: 30000 });
      await page.waitForTimeout(500);
      const last = await box((await row(page, first.id, 2).elementHandle()) as ElementHandle<Element>);
      const next = await box((await row(page, second.id, 0).elementHandle()) as ElementHandle<Element>);
      expect(next.top - last.bottom).toBeGreaterThanOrEqual(-1);
      expect(next.top - last.bottom).toBeLessThanOrEqual(16);
      expect(page.url()).toMatch(new RegExp(`/reader/${first.id}$`));

      // Its first page reaching the top moves the route on; the strip stays as it was.
      const onSecond = await scrollOnTo(page, second.id);
      expect(onSecond.same).toBe(true);
      expect(Math.abs(onSecond.moved - 150)).toBeLessThan(40);
      expect(onSecond.top).toBeLessThanOrEqual(1);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="page-indicator"]')?.textContent === '1 / 3',
        null,
        { timeout: 10000 },
      );
      expect(await page.getByText('Next Chapter').count()).toBe(0);
      await waitForPageCheck(
        page,
        async (ids) => {
          const probe = (
            globalThis as { __oruvenProbe?: { sql(q: string, p: unknown[]): Promise<unknown[][]> } }
          ).__oruvenProbe;
          const rows =
            (await probe?.sql('SELECT DISTINCT chapter_id FROM history WHERE chapter_id IN (?, ?)', ids)) ??
            [];
          return rows.length === 2;
        },
        [first.id, second.id],
        15000,
      );
      expect(
        await querySql(page, 'SELECT read, last_page_read FROM chapter WHERE id = ?', [first.id]),
      ).toEqual([[1, 2]]);

      // On into the last chapter: the first chapter leaves the strip, nothing moves.
      const onThird = await scrollOnTo(page, third.id);
      expect(onThird.same).toBe(true);
      expect(Math.abs(onThird.moved - 150)).toBeLessThan(40);
      expect(await querySql(page, 'SELECT read FROM chapter WHERE id = ?', [second.id])).toEqual([[1]]);
      // Its end is the plain end of the manga.
      for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 600);
      await page.getByText('No more chapters').waitFor({ timeout: 10000 });
      expect(await pageIndicator(page)).toBe('2 / 2');

      // Back up: the route returns to the chapter above; the strip's top now offers chapter 1.
      for (let i = 0; i < 40 && !onChapter(page, second.id); i += 1) {
        await page.mouse.wheel(0, -400);
        await page.waitForTimeout(200);
      }
      expect(onChapter(page, second.id)).toBe(true);
      for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, -1000);
      const top = page.getByTestId('transition-prev');
      await top.getByText('Chapter 2').waitFor({ timeout: 10000 });
      await top.getByText('Chapter 1').waitFor();
      expect(await row(page, first.id, 2).count()).toBe(0);

      // The route was replaced each time: back leaves the reader.
      await page.goBack();
      await page.waitForURL((url) => !url.pathname.includes('/reader/'), { timeout: 15000 });
      // Where the reader was opened from (the app's first page here), drawn again: no blank screen.
      await page.waitForURL(/\/library$/, { timeout: 60000 });
      await page.getByTestId('tab-library').waitFor({ timeout: 60000 });
      await app.screenshot('continuous-back');
    } finally {
      await app.close();
    }
  });

  it('keeps auto-scrolling across the boundaries, steady while a chapter leaves the top', async () => {
    const { app, page, manga } = await openStrip(
      {
        title: 'Scrolling On',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 2 },
          { name: 'Chapter 2', number: 2, pages: 2 },
          { name: 'Chapter 3', number: 3, pages: 4 },
        ],
      },
      true,
    );
    const third = manga.chapters[2];
    try {
      // The strip's offset at every frame.
      await page.evaluate(() => {
        const viewer = document.querySelector('[data-testid="webtoon-viewer"]');
        const scroller = Array.from(viewer?.querySelectorAll('*') ?? []).find(
          (node) =>
            node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
        );
        const samples: [number, number][] = [];
        (globalThis as { __offsets?: [number, number][] }).__offsets = samples;
        const tick = (now: number) => {
          samples.push([now, scroller?.scrollTop ?? 0]);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-auto-scroll').click();
      await page.waitForURL(new RegExp(`/reader/${third.id}$`), { timeout: 60000 });
      await page.waitForFunction(
        () =>
          /^[2-4] \/ 4$/.test(document.querySelector('[data-testid="page-indicator"]')?.textContent ?? ''),
        null,
        { timeout: 30000 },
      );
      const samples = (await page.evaluate(
        () => (globalThis as { __offsets?: [number, number][] }).__offsets ?? [],
      )) as [number, number][];
      const steps = samples.slice(1).map(([t, y], i) => ({ dt: t - samples[i][0], dy: y - samples[i][1] }));
      // Chapter 1 left the top: the offset went back by its height, the view stayed.
      expect(Math.min(...steps.map((s) => s.dy))).toBeLessThan(-500);
      // Forward, never more than the fast speed (300 points a second) covers, give or take a few.
      // A sample can be read before the scroller's move in its frame, so a move is timed from the
      // frame before the one it is seen after: a slow frame's long step is not a jump.
      const jumps = steps
        .map((step, i) => ({ ...step, dt: i > 0 ? step.dt + steps[i - 1].dt : step.dt }))
        .filter((s) => s.dy > (300 * s.dt) / 1000 + 12);
      expect(jumps).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['the setting off', false, true],
    ['a next chapter that cannot load', true, false],
  ])('with %s, the strip ends on the transition page', async (_label, continuous, downloaded) => {
    const { app, page, manga } = await openStrip(
      {
        title: `Stopping ${continuous}`,
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 3 },
          { name: 'Chapter 2', number: 2, pages: 3, downloaded },
        ],
      },
      continuous,
    );
    const [first, second] = manga.chapters;
    try {
      for (let i = 0; i < 10; i += 1) {
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(200);
      }
      const end = page.getByTestId('transition-next');
      await end.getByText('Chapter 2').waitFor({ timeout: 30000 });
      await end.getByTestId('transition-next-button').waitFor();
      if (continuous) {
        // The source of the next chapter is not there: why, and a way to try again.
        await end.getByTestId('transition-next-error').waitFor({ timeout: 30000 });
        await end.getByTestId('transition-next-retry').click();
        await end.getByTestId('transition-next-error').waitFor({ timeout: 30000 });
      } else {
        expect(await end.getByTestId('transition-next-error').count()).toBe(0);
      }
      expect(await row(page, second.id, 0).count()).toBe(0);
      expect(page.url()).toMatch(new RegExp(`/reader/${first.id}$`));
      expect(await pageIndicator(page)).toBe('3 / 3');
    } finally {
      await app.close();
    }
  });
});
