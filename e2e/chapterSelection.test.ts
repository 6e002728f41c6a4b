// The chapter list's selection tools in Chromium: bookmarks and their filter, a range, marking the
// earlier chapters read, and downloading a selection.
import type { Locator, Page } from 'playwright-core';
import { eventually, launchApp, querySql, stopApp } from './harness';
import { seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

async function longPress(page: Page, row: Locator) {
  await row.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const column = async (page: Page, sql: string, mangaId: number) =>
  ((await querySql(page, sql, [mangaId])) as [number][]).map((row) => row[0]);

describe('chapter selection tools', () => {
  it('bookmarks, filters, selects a range, marks earlier chapters read and downloads the selection', async () => {
    // Tall enough that every row shows above the selection bar.
    const app = await launchApp({ route: '/', viewport: { width: 412, height: 1400 } });
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Selection Tools',
        // Chapter 5 alone is on the device.
        chapters: [1, 2, 3, 4, 5].map((n) => ({
          name: `Chapter ${n}`,
          number: n,
          pages: 2,
          downloaded: n === 5,
        })),
      });
      const id = (n: number) => manga.chapters[n - 1].id;
      // The list keeps recycled rows hidden in the page: only the drawn one is meant.
      const row = (n: number) => page.getByTestId(`chapter-row-${id(n)}`).filter({ visible: true });
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}`);
      await page.getByText('5 Chapters').waitFor({ timeout: 60000 });

      await longPress(page, row(5));
      await row(3).click();
      await page.getByText('2 selected').waitFor();
      await app.screenshot('selection-tools');
      await page.getByTestId('chapter-bookmark').click();
      await eventually(
        () =>
          column(
            page,
            'SELECT id FROM chapter WHERE manga_id = ? AND bookmark = 1 ORDER BY id',
            manga.mangaId,
          ),
        (ids) => JSON.stringify(ids) === JSON.stringify([id(3), id(5)]),
      );
      await page.getByTestId('chapters-filter').click();
      await page.getByTestId('chapter-filter-bookmarked').click();
      await page.getByText('2 / 5 Chapters').waitFor();
      await page.getByText('Filter Chapters').waitFor({ state: 'hidden' });
      await page.getByTestId('chapters-filter').click();
      await page.getByTestId('chapter-filter-all').click();
      await page.getByText('5 Chapters').waitFor();
      await page.getByText('Filter Chapters').waitFor({ state: 'hidden' });

      await longPress(page, row(4));
      await row(2).click();
      await page.getByTestId('chapter-select-range').click();
      await page.getByText('3 selected').waitFor();
      await page.getByTestId('chapter-selection-clear').click();

      await longPress(page, row(3));
      await page.getByTestId('chapter-mark-previous').click();
      await eventually(
        () =>
          column(page, 'SELECT id FROM chapter WHERE manga_id = ? AND read = 1 ORDER BY id', manga.mangaId),
        (ids) => JSON.stringify(ids) === JSON.stringify([id(1), id(2)]),
      );

      await longPress(page, row(5));
      await row(4).click();
      await page.getByTestId('chapter-download-selected').click();
      // Chapter 4 is taken into the download flow (queued, then failing: the seeded source does
      // not exist); chapter 5, already on the device, is left as it was.
      await eventually(
        () =>
          column(
            page,
            'SELECT id FROM chapter WHERE manga_id = ? AND download_status IN (1, 2, 4) ORDER BY id',
            manga.mangaId,
          ),
        (ids) => JSON.stringify(ids) === JSON.stringify([id(4)]),
      );
      expect(await column(page, 'SELECT download_status FROM chapter WHERE id = ? ', id(5))).toEqual([3]);
    } finally {
      await app.close();
    }
  });
});
