// Repositories, the extension catalogue, Browse and source browse with filters, in Chromium against
// the demo repository and site.
import type { Page } from 'playwright-core';
import { byTestId, demoWorldForFile, eventually, type LaunchedApp, launchApp } from './harness';

const world = demoWorldForFile();

async function gridTitles(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="browse-manga-"]')
    .evaluateAll((cards) => cards.map((card) => (card.textContent ?? '').replace('IN LIBRARY', '').trim()));
}

async function waitForGridChange(page: Page, before: string[]): Promise<string[]> {
  const deadline = Date.now() + 60000;
  for (;;) {
    const now = await gridTitles(page);
    if (now.length > 0 && JSON.stringify(now) !== JSON.stringify(before)) return now;
    if (Date.now() > deadline) throw new Error(`grid did not change from ${before.slice(0, 3).join(', ')}`);
    await page.waitForTimeout(200);
  }
}

describe('extensions and browsing', () => {
  it('goes from an empty app to a filtered search of a demo source, then updates and uninstalls', async () => {
    const app: LaunchedApp = await launchApp({ route: '/extensions/repos' });
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    try {
      // Repositories: a bad address, the demo repository, then the same address again.
      await byTestId(page, 'repo-url-input').waitFor({ timeout: 60000 });
      await page.getByText('No repositories added').waitFor();
      await byTestId(page, 'repo-url-input').fill('ftp://example.org/index.min.json');
      await byTestId(page, 'repo-add').click();
      await eventually(
        () => dialogs.length,
        (n) => n === 1,
      );
      expect(dialogs[0]).toContain('Repository URL must start with http:// or https://');

      await byTestId(page, 'repo-url-input').fill(`  ${world.repoUrl}  `);
      await byTestId(page, 'repo-add').click();
      await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
      expect(await byTestId(page, 'repo-url-input').inputValue()).toBe('');
      await page.getByText('ACTIVE').waitFor();
      await app.screenshot('repository-added');

      await byTestId(page, 'repo-url-input').fill(world.repoUrl);
      await byTestId(page, 'repo-add').click();
      await page.getByText('Repository Already Added').waitFor({ timeout: 30000 });
      await app.screenshot('duplicate-repository');
      await page.getByText('Got it').click();
      await page.getByText('Repository Already Added').waitFor({ state: 'hidden' });

      // Browse before any install leads to the extensions.
      await page.goto(`${app.appUrl}/browse`);
      await page.getByText('No sources installed').waitFor({ timeout: 60000 });
      await page.getByText('Get Extensions').click();
      await page.waitForURL(/\/extensions$/);

      // Catalogue: install the main extension and the filter extension.
      const installMain = byTestId(page, 'extension-row-oruven.demo-action');
      await installMain.waitFor({ timeout: 60000 });
      await page.getByText('AVAILABLE (3)').waitFor();
      await app.screenshot('catalogue');
      await installMain.click();
      await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });
      await page.getByText('v1.0.0 • EN • 0/2 sources enabled').waitFor({ timeout: 30000 });
      await byTestId(page, 'source-switch-demo-manga').click();
      await page.getByText('v1.0.0 • EN • 1/2 sources enabled').waitFor();
      await app.screenshot('extension-screen');

      await page.goto(`${app.appUrl}/extensions`);
      await byTestId(page, 'extension-row-oruven.demo.filters-action').click();
      await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });
      await page.getByText('Enable All').click();
      await page.getByText('v1.0.0 • EN • 1/1 sources enabled').waitFor();

      // Browse lists both enabled sources.
      await page.goto(`${app.appUrl}/browse`);
      await byTestId(page, 'browse-source-demo-manga').waitFor({ timeout: 60000 });
      await byTestId(page, 'browse-source-demo-filters').waitFor();
      await page.getByText('Oruven Demo • EN').waitFor();
      await app.screenshot('browse');

      // The main source: popular, latest, search by text.
      await byTestId(page, 'browse-source-demo-manga').click();
      await page.waitForURL(/\/browse\/demo-manga/);
      await page.locator('[data-testid^="browse-manga-"]').first().waitFor({ timeout: 60000 });
      const popular = await gridTitles(page);
      await app.screenshot('popular');
      await byTestId(page, 'browse-tab-latest').click();
      const latest = await waitForGridChange(page, popular);
      await app.screenshot('latest');

      // Scrolling to the end loads page 2 under page 1.
      const countBefore = await page.evaluate(
        () => document.querySelectorAll('[data-testid^="browse-manga-"]').length,
      );
      await byTestId(page, 'browse-grid').evaluate((grid) => {
        const scroller = (
          grid.scrollHeight > grid.clientHeight ? grid : grid.querySelector('div')
        ) as HTMLElement;
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
      const cards = () =>
        page.evaluate(() => document.querySelectorAll('[data-testid^="browse-manga-"]').length);
      await eventually(cards, (n) => n > countBefore);
      expect((await gridTitles(page)).slice(0, latest.length)).toEqual(latest);
      await app.screenshot('latest-page-2');

      await byTestId(page, 'browse-search-toggle').click();
      await page.getByText('No manga found').waitFor();
      const word = popular[0].split(' ').find((part) => part.length >= 4) ?? popular[0];
      await byTestId(page, 'browse-search-input').pressSequentially(word, { delay: 60 });
      const searched = await waitForGridChange(page, []);
      expect(searched).toContain(popular[0]);
      await app.screenshot('search-by-text');
      await byTestId(page, 'browse-search-toggle').click();

      // The filter source: a filtered search changes the results.
      await page.goto(`${app.appUrl}/browse`);
      await byTestId(page, 'browse-source-demo-filters').click();
      await page.locator('[data-testid^="browse-manga-"]').first().waitFor({ timeout: 60000 });
      const unfiltered = await gridTitles(page);
      expect(await byTestId(page, 'browse-tab-popular').getAttribute('aria-selected')).toBe('true');
      await byTestId(page, 'browse-filter-button').click();
      await byTestId(page, 'filter-sheet').waitFor();
      await page.getByText('Loading filters…').waitFor({ state: 'hidden', timeout: 60000 });
      const checkbox = page.locator('[data-testid^="filter-"][role="checkbox"]').first();
      await checkbox.click();
      await app.screenshot('filter-sheet');
      await byTestId(page, 'filter-apply').click();
      await byTestId(page, 'filter-sheet').waitFor({ state: 'hidden' });
      const filtered = await waitForGridChange(page, unfiltered);
      expect(filtered).not.toEqual(unfiltered);
      expect(await byTestId(page, 'browse-tab-popular').getAttribute('aria-selected')).not.toBe('true');
      await app.screenshot('filtered-search');

      // Opening a manga stores its row and leads to its page.
      await page.locator('[data-testid^="browse-manga-"]').first().click();
      await page.waitForURL(/\/manga\/\d+/, { timeout: 30000 });
      await app.screenshot('manga-opened');

      // A higher version in the repository shows as an update and installs over the old one.
      world.controls.publishMainVersion(2);
      await page.goto(`${app.appUrl}/extensions`);
      await page.getByText('UPDATES (1)').waitFor({ timeout: 60000 });
      await app.screenshot('update-available');
      await byTestId(page, 'extension-row-oruven.demo-action').click();
      await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });
      await page.getByText('v1.1.0 • EN • 1/2 sources enabled').waitFor({ timeout: 60000 });

      // Uninstall from the extension screen: the confirmation, then back with the sources disabled.
      await byTestId(page, 'uninstall-extension').click();
      await eventually(
        () => dialogs.some((text) => text.includes('Remove "Oruven Demo"?')),
        (seen) => seen,
      );
      await page
        .getByText('Extension not found')
        .or(page.getByText('INSTALLED (1)'))
        .first()
        .waitFor({ timeout: 60000 });
      await page.goto(`${app.appUrl}/extensions`);
      await page.getByText('INSTALLED (1)').waitFor({ timeout: 60000 });
      await page.getByText('AVAILABLE (2)').waitFor();
      await app.screenshot('uninstalled');
      await page.goto(`${app.appUrl}/browse`);
      await byTestId(page, 'browse-source-demo-filters').waitFor({ timeout: 60000 });
      expect(await page.getByTestId('browse-source-demo-manga').count()).toBe(0);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
