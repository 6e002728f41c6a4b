// Library search, sort, bucket tabs and the downloaded badge in Chromium, over manga seeded into
// the app's own database; the chosen sort survives a reload.
import type { Page } from 'playwright-core';
import { eventually, launchApp, stopApp } from './harness';
import { querySql, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

async function seed(
  page: Page,
  title: string,
  author: string,
  addedAt: number,
  chapters: number,
): Promise<number> {
  await querySql(
    page,
    `INSERT INTO manga (source_id, source_url, title, author, status, in_library, library_added_at, initialized,
       created_at, updated_at)
     VALUES ('e2e-source', ?, ?, ?, 1, 1, ?, 1, 1, 1)`,
    [`/e2e/${title}`, title, author, addedAt],
  );
  const [[id]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [`/e2e/${title}`])) as [
    [number],
  ];
  for (let n = 1; n <= chapters; n += 1)
    await querySql(
      page,
      `INSERT INTO chapter (manga_id, source_url, name, chapter_number, read, created_at) VALUES (?, ?, ?, ?, 0, 1)`,
      [id, `/e2e/${title}/${n}`, `Chapter ${n}`, n],
    );
  return id;
}

/** Ids of the library cards in the order they are drawn, top to bottom, left to right. */
async function drawnOrder(page: Page): Promise<number[]> {
  return page.locator('[data-testid^="library-manga-"]').evaluateAll((cards) =>
    cards
      .map((card) => ({
        id: Number(card.getAttribute('data-testid')?.split('-')[2]),
        box: card.getBoundingClientRect(),
      }))
      .filter((card) => card.box.width > 0)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((card) => card.id),
  );
}

describe('library search and sort', () => {
  it('searches, sorts, shows a bucket alone and badges downloaded chapters', async () => {
    const app = await launchApp({ route: '/' });
    const { page } = app;
    try {
      await waitForProbes(page);
      const bravo = await seed(page, 'Bravo Tower', 'Ren Tanaka', 100, 2);
      const alpha = await seed(page, 'Alpha Comet', 'Noor Park', 300, 1);
      const charlie = await seed(page, 'Charlie Crown', 'Aiko Quinn', 200, 3);
      await querySql(page, 'UPDATE chapter SET download_status = 3 WHERE manga_id = ?', [charlie]);
      await querySql(
        page,
        `INSERT INTO category (name, "order", flags, created_at) VALUES ('Favourites', 0, 0, 1)`,
      );
      await querySql(
        page,
        `INSERT INTO manga_category (manga_id, category_id) SELECT ?, id FROM category WHERE name = 'Favourites'`,
        [bravo],
      );
      await page.reload();
      await page.getByTestId(`library-manga-${bravo}`).waitFor({ timeout: 60000 });
      await eventually(
        () => drawnOrder(page),
        (ids) => JSON.stringify(ids) === JSON.stringify([alpha, charlie, bravo]),
      );
      await page.getByTestId(`library-downloaded-${charlie}`).getByText('3').waitFor();
      expect(await page.getByTestId(`library-downloaded-${bravo}`).count()).toBe(0);

      await page.getByTestId('library-search').fill('tanaka');
      await eventually(
        () => drawnOrder(page),
        (ids) => JSON.stringify(ids) === JSON.stringify([bravo]),
      );
      await app.screenshot('search-by-author');
      await page.getByTestId('library-search-clear').click();

      await page.getByTestId('library-open-sort').click();
      await page.getByTestId('library-sort-title').click();
      await page.getByTestId('library-sort-title').click();
      await page.getByTestId('library-sort-ascending').waitFor();
      await app.screenshot('sort-sheet');
      await page.getByTestId('library-sort-backdrop').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('library-sort-sheet').waitFor({ state: 'hidden' });
      await eventually(
        () => drawnOrder(page),
        (ids) => JSON.stringify(ids) === JSON.stringify([alpha, bravo, charlie]),
      );

      await page.getByTestId('library-bucket-tabs').getByText('Favourites').click();
      await eventually(
        () => drawnOrder(page),
        (ids) => JSON.stringify(ids) === JSON.stringify([bravo]),
      );
      await app.screenshot('bucket-tab');

      // The sort is a setting: a reload keeps it.
      await page.reload();
      await page.getByTestId(`library-manga-${bravo}`).waitFor({ timeout: 60000 });
      await eventually(
        () => drawnOrder(page),
        (ids) => JSON.stringify(ids) === JSON.stringify([alpha, bravo, charlie]),
      );
    } finally {
      await app.close();
    }
  });
});
