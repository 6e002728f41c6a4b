// The extension catalogue's choices in Chromium against the demo repository: adult entries hidden
// until switched on, the language picker, and "Update all"; the choices survive a reload.
import { byTestId, demoWorldForFile, installDemoExtension, launchApp } from './harness';

const world = demoWorldForFile();

describe('extension catalogue choices', () => {
  it('hides adult entries until asked, picks a language and updates every extension at once', async () => {
    const app = await launchApp({ route: '/extensions/repos' });
    const { page } = app;
    try {
      await byTestId(page, 'repo-url-input').fill(world.repoUrl, { timeout: 60000 });
      await byTestId(page, 'repo-add').click();
      await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
      await installDemoExtension(page, world.repoUrl);
      world.controls.publishMainVersion(2);

      await page.goto(`${app.appUrl}/extensions`);
      await page.getByText('UPDATES (1)').waitFor({ timeout: 60000 });
      await page.getByText('AVAILABLE (2)').waitFor();
      expect(await page.getByText('Oruven After Dark').count()).toBe(0);
      await byTestId(page, 'extensions-adult-switch').click();
      await page.getByText('AVAILABLE (3)').waitFor();
      await page.getByText('Oruven After Dark').waitFor();

      await byTestId(page, 'extensions-language').click();
      await byTestId(page, 'extensions-language-*').click();
      await byTestId(page, 'extensions-language').getByText('All languages').waitFor();
      await app.screenshot('all-languages-adult-shown');

      await byTestId(page, 'extensions-update-all').click();
      await page.getByText('INSTALLED (1)').waitFor({ timeout: 60000 });
      expect(await page.getByText('UPDATES (1)').count()).toBe(0);
      await page.getByText('EN • v1.1.0 • 0/2 sources enabled').waitFor();
      expect(page.url()).toMatch(/\/extensions$/);

      await page.reload();
      await page.getByText('INSTALLED (1)').waitFor({ timeout: 60000 });
      await page.getByText('AVAILABLE (3)').waitFor();
      await byTestId(page, 'extensions-language').getByText('All languages').waitFor();
      await app.screenshot('after-reload');
    } finally {
      await app.close();
    }
  });
});
