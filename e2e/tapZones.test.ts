// Tap layouts of the paged viewer in Chromium: "Off" turns no page, "Edges" inverted turns on
// from the left edge only, and the zones are pictured for a moment after each change.
import type { Page } from 'playwright-core';
import { launchApp, stopApp } from './harness';
import { seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

const W = 412;
const H = 915;

const indicator = (page: Page, text: string) =>
  page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-indicator"]')?.textContent === expected,
    text,
    { timeout: 15000 },
  );

async function choose(page: Page, testID: string) {
  await page.mouse.click(W / 2, H / 2);
  await page.getByTestId('reader-settings-button').click();
  await page.getByTestId('reader-settings-sheet').waitFor();
  await page.getByTestId(testID).click();
  await page.getByTestId('tap-zones-picture').waitFor();
  await page.getByTestId('reader-settings-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('reader-settings-sheet').waitFor({ state: 'detached' });
  // The overlay is up; a centre tap puts it away, and the picture fades by itself.
  await page.mouse.click(W / 2, H / 2);
  await page.getByTestId('tap-zones-picture').waitFor({ state: 'detached' });
}

describe('tap zones', () => {
  it('follows the chosen layout and its inversion', async () => {
    const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Tap Layouts',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 4 }],
      });
      await page.evaluate(() =>
        localStorage.setItem('oruven-reader', JSON.stringify({ readingMode: 'ltr' })),
      );
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[0].id}`);
      await page.getByTestId('page-image-0').waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      await page.mouse.click(W * 0.9, H / 2);
      await indicator(page, '2 / 4');

      await choose(page, 'tap-layout-off');
      await page.mouse.click(W * 0.9, H / 2);
      // No turn: the tap brought the overlay up instead.
      await page.getByTestId('reader-overlay').waitFor();
      await page.mouse.click(W / 2, H / 2);
      await indicator(page, '2 / 4');

      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-settings-button').click();
      await page.getByTestId('invert-tap-zones').click();
      await page.getByTestId('tap-layout-edges').click();
      await page.getByTestId('tap-zones-picture').waitFor();
      await app.screenshot('edges-inverted-picture');
      await page.getByTestId('reader-settings-backdrop').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('reader-settings-sheet').waitFor({ state: 'detached' });
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('tap-zones-picture').waitFor({ state: 'detached' });

      // Inverted: the left edge turns on, the right edge back; a third in is no edge.
      await page.mouse.click(W * 0.05, H / 2);
      await indicator(page, '3 / 4');
      await page.waitForTimeout(400);
      await page.mouse.click(W * 0.95, H / 2);
      await indicator(page, '2 / 4');
      await page.waitForTimeout(400);
      await page.mouse.click(W * 0.25, H / 2);
      await page.getByTestId('reader-overlay').waitFor();
    } finally {
      await app.close();
    }
  });
});
