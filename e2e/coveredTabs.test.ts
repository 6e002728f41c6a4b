// A screen pushed over the tabs must not make the hidden Library draw its whole grid.
import { launchApp, querySql, stopApp } from './harness';

afterAll(() => stopApp());

it('keeps a large Library grid at its visible rows while a manga is open over it, and as it was on return', async () => {
  const app = await launchApp({ route: '/' });
  const { page } = app;
  try {
    await page.getByTestId('library-screen').waitFor({ timeout: 60000 });
    await querySql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO manga (source_id, source_url, title, in_library, library_added_at, initialized, created_at, updated_at)
       SELECT 'e2e', '/m/' || i, 'Manga ' || i, 1, i, 1, 1, 1 FROM n`,
    );
    await page.reload();
    await page.locator('[data-testid^="library-manga-"]').first().waitFor({ timeout: 60000 });
    const countNodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    const cardsBefore = await page.locator('[data-testid^="library-manga-"]').count();
    expect(cardsBefore).toBeLessThan(200);

    await page.locator('[data-testid^="library-manga-"]').first().click();
    await page.getByTestId('manga-detail-screen').first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    // Hidden rows would add roughly seven elements per card: 3,000 cards is over 20,000 elements.
    expect(await countNodes()).toBeLessThan(3000);
    expect(await page.locator('[data-testid^="library-manga-"]').count()).toBeLessThanOrEqual(cardsBefore);
    await app.screenshot('manga-over-large-library');

    await page.goBack();
    await page.locator('[data-testid^="library-manga-"]').first().waitFor({ timeout: 60000 });
    expect(await page.locator('[data-testid^="library-manga-"]').count()).toBe(cardsBefore);
    await app.screenshot('library-after-return');
  } finally {
    await app.close();
  }
});
