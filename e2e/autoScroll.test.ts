// Auto-scroll of the long strip in Chromium: the overlay's button starts it, the strip moves on by
// itself, a touch stops it where it is.
import type { Page } from 'playwright-core';
import { launchApp, stopApp } from './harness';
import { seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

const W = 412;
const H = 915;

/** How far the strip's scrolling element has scrolled. */
const stripOffset = (page: Page) =>
  page.evaluate(() => {
    const viewer = document.querySelector('[data-testid="webtoon-viewer"]');
    const scroller = Array.from(viewer?.querySelectorAll('*') ?? []).find(
      (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
    );
    return scroller ? scroller.scrollTop : -1;
  });

describe('auto-scroll', () => {
  it('scrolls the strip by itself from the overlay button until a touch', async () => {
    const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Scrolling',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 8 }],
      });
      await page.evaluate(() =>
        localStorage.setItem(
          'oruven-reader',
          JSON.stringify({ readingMode: 'webtoon', autoScrollSpeed: 'fast' }),
        ),
      );
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[0].id}`);
      await page.getByTestId('strip-page-0').waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      await page.mouse.click(W / 2, H / 2);
      // The speed steps on the overlay: fast, then round to slow, medium and fast again.
      await page.getByTestId('reader-auto-scroll-speed').getByText('Fast').waitFor();
      for (const label of ['Slow', 'Medium', 'Fast']) {
        await page.getByTestId('reader-auto-scroll-speed').click();
        await page.getByTestId('reader-auto-scroll-speed').getByText(label).waitFor();
      }
      await page.getByTestId('reader-auto-scroll').click();
      await page.getByTestId('reader-auto-scroll').getByText('Pause').waitFor();
      // The overlay puts itself away after a while; the strip has moved on meanwhile.
      await page.getByTestId('reader-overlay').waitFor({ state: 'detached', timeout: 15000 });
      await page.waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="page-indicator"]')?.textContent ?? '';
          return /^\d+ \/ 8$/.test(text) && Number(text.split(' / ')[0]) >= 3;
        },
        null,
        { timeout: 30000 },
      );
      await page.mouse.move(W / 2, H / 2);
      await page.mouse.down();
      await page.mouse.up();
      await page.waitForTimeout(300);
      const stopped = await stripOffset(page);
      expect(stopped).toBeGreaterThan(0);
      await page.waitForTimeout(2000);
      expect(await stripOffset(page)).toBe(stopped);
      await page.getByTestId('reader-auto-scroll').getByText('Auto-scroll').waitFor();
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('oruven-reader') ?? '{}'));
      expect(stored).not.toHaveProperty('isAutoScrolling');
    } finally {
      await app.close();
    }
  });
});
