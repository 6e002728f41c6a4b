// Global search from Browse, in Chromium against the demo repository and site: rows per source as
// they answer, a failing source on its own row, and a cover opening its manga.
import { byTestId, demoWorldForFile, installDemoExtension, launchApp } from './harness';

const world = demoWorldForFile();

describe('global search', () => {
  it('searches every enabled source from Browse and opens a result', async () => {
    const app = await launchApp({ route: '/extensions' });
    const { page } = app;
    try {
      await installDemoExtension(page, world.repoUrl);
      await page.goto(`${app.appUrl}/extensions/oruven.demo`);
      await byTestId(page, 'enable-all').click({ timeout: 60000 });
      await page.getByText('v1.0.0 • EN • 2/2 sources enabled').waitFor({ timeout: 30000 });

      await page.goto(`${app.appUrl}/browse`);
      await byTestId(page, 'browse-global-search').click({ timeout: 60000 });
      await page.waitForURL(/\/browse\/global-search$/);
      await page.getByText('Search 2 sources at once').waitFor();

      // One source failing shows on its row alone.
      world.controls.failSource('demo-manga');
      await byTestId(page, 'global-search-input').fill('Distant Bakery Club');
      await byTestId(page, 'global-search-input').press('Enter');
      await byTestId(page, 'global-search-error-demo-manga').waitFor({ timeout: 30000 });
      const comics = byTestId(page, 'global-search-row-demo-comics');
      await comics.getByText('The Distant Bakery Club').waitFor({ timeout: 30000 });
      await app.screenshot('one-source-failing');

      world.controls.failSource('demo-manga', false);
      await byTestId(page, 'global-search-input').fill('Endless Saga');
      await byTestId(page, 'global-search-input').press('Enter');
      await byTestId(page, 'global-search-empty-demo-comics').waitFor({ timeout: 30000 });
      const manga = byTestId(page, 'global-search-row-demo-manga');
      await manga.getByText('Endless Saga').waitFor({ timeout: 30000 });
      expect(await page.getByText('The Distant Bakery Club').count()).toBe(0);
      await app.screenshot('results');

      await manga.getByText('Endless Saga').click();
      await page.waitForURL(/\/manga\/\d+$/, { timeout: 30000 });
      await page.getByTestId('manga-title').filter({ hasText: 'Endless Saga' }).waitFor({ timeout: 30000 });
      await app.screenshot('opened');
    } finally {
      await app.close();
    }
  });
});
