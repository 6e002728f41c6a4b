// Reading mode per manga in Chromium: the Settings default for manga without their own, a mode
// chosen while reading kept for that manga alone and across a reload, and the preload setting.
import type { Page } from 'playwright-core';
import { launchApp, stopApp } from './harness';
import { seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

const W = 412;
const H = 915;

async function openSheet(page: Page) {
  // A tap before the first page is drawn is not the reader's yet.
  await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });
  await page.waitForTimeout(500);
  await page.mouse.click(W / 2, H / 2);
  await page.getByTestId('reader-settings-button').click();
  await page.getByTestId('reader-settings-sheet').waitFor();
}

describe('reading mode per manga', () => {
  it('opens new manga in the Settings default and each manga in the mode chosen for it', async () => {
    const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
    const { page } = app;
    try {
      await waitForProbes(page);
      const first = await seedManga(page, {
        title: 'First Series',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 3 }],
      });
      const second = await seedManga(page, {
        title: 'Second Series',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 3 }],
      });
      const reader = (manga: typeof first) =>
        `${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[0].id}`;

      await page.goto(`${app.appUrl}/settings`);
      await page.getByTestId('setting-reading-mode-ltr').click({ timeout: 60000 });
      await page.getByTestId('setting-preload-plus').click();
      await page.getByTestId('setting-preload-value').getByText('4').waitFor();
      await app.screenshot('settings-reader');

      await page.goto(reader(first));
      await page.getByTestId('paged-viewer').waitFor({ timeout: 60000 });
      await openSheet(page);
      await page.getByTestId('reading-mode-webtoon').click();
      await page.getByTestId('webtoon-viewer').waitFor({ timeout: 30000 });

      // Another manga still opens in the default.
      await page.goto(reader(second));
      await page.getByTestId('paged-viewer').waitFor({ timeout: 60000 });

      // The first keeps its own mode, also after a reload.
      await page.goto(reader(first));
      await page.getByTestId('webtoon-viewer').waitFor({ timeout: 60000 });
      await page.reload();
      await page.getByTestId('webtoon-viewer').waitFor({ timeout: 60000 });
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('oruven-reader') ?? '{}'));
      expect(stored).toMatchObject({
        readingMode: 'ltr',
        preloadCount: 4,
        seriesReadingModes: { [first.mangaId]: 'webtoon' },
      });
    } finally {
      await app.close();
    }
  });
});
