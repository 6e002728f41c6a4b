// A new user's walk on a phone in the dark theme: repositories that fail on their own, downloads
// that ask before deleting, and a reader that never drops a tap. Screenshots are kept for people.
import type { Page } from 'playwright-core';
import type { DemoWorld } from '../dev/index';
import { byTestId, eventually, type LaunchedApp, launchApp, querySql, startWorld, stopApp } from './harness';

let world: DemoWorld;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
  await stopApp();
});

async function openDark(route: string): Promise<LaunchedApp> {
  const app = await launchApp({ route, viewport: { width: 412, height: 915 } });
  await app.page.emulateMedia({ colorScheme: 'dark' });
  return app;
}

async function addRepository(page: Page, url: string): Promise<void> {
  await byTestId(page, 'repo-url-input').fill(url);
  await byTestId(page, 'repo-add').click();
}

const repoIdOf = async (page: Page, url: string) =>
  Number(((await querySql(page, 'SELECT id FROM extension_repo WHERE url = ?', [url])) as [[number]])[0][0]);

describe('a new user walks through the app', () => {
  it('adds a repository the browser cannot read only when asked, and keeps the others usable', async () => {
    const app = await openDark('/extensions/repos');
    const { page } = app;
    try {
      await byTestId(page, 'repo-url-input').waitFor({ timeout: 60000 });
      // A repository without cross-origin headers: the browser refuses it, so the app says why.
      await addRepository(page, world.fixtures.badRepoUrls.noCors);
      await page.getByText('Could not load this repository').waitFor({ timeout: 30000 });
      await page.getByText(/does not allow cross-origin requests/).waitFor();
      await app.screenshot('repo-check-failed');
      await byTestId(page, 'repo-check-confirm').click();
      const badId = await eventually(
        () => repoIdOf(page, world.fixtures.badRepoUrls.noCors).catch(() => 0),
        (id) => id > 0,
      );
      await byTestId(page, `repo-error-${badId}`).waitFor();
      expect(await byTestId(page, `repo-error-${badId}`).textContent()).toMatch(
        /^Last fetch failed: Could not reach/,
      );

      // The demo repository answers and names itself.
      await addRepository(page, world.repoUrl);
      await page.getByText('Oruven Demo Repository').waitFor({ timeout: 30000 });
      await app.screenshot('repos-with-failure');

      // The catalogue keeps the demo repository's entries and names the failing one with a retry.
      await page.goto(`${app.appUrl}/extensions`);
      await page.getByText('AVAILABLE (4)').waitFor({ timeout: 60000 });
      const card = byTestId(page, `repo-failure-${badId}`);
      await card.waitFor();
      expect(await card.textContent()).toContain('Could not load no-cors');
      await app.screenshot('extensions-with-failing-repo');
      await byTestId(page, 'extension-row-oruven.demo-action').click();
      await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });

      // Disabling the failing repository keeps the installed extension and the failure in view.
      await page.goto(`${app.appUrl}/extensions/repos`);
      await byTestId(page, `repo-toggle-${badId}`).click();
      await page.goto(`${app.appUrl}/extensions`);
      await page.getByText('INSTALLED (1)').waitFor({ timeout: 60000 });
      await byTestId(page, `repo-failure-${badId}`).waitFor();
    } finally {
      await app.close();
    }
  });
});
