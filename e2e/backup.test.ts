// Backup and restore in the browser: a backup made in one app is downloaded, chosen with the file
// picker in a fresh app and restored; a missing extension is offered for install; a file that is
// not a backup is refused.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { demoWorldForFile, eventually, installDemoExtension, launchApp, querySql } from './harness';
import { waitForProbes } from './readerSeed';

const world = demoWorldForFile();

async function seed(page: Page, repoUrl: string): Promise<void> {
  await querySql(page, 'INSERT INTO extension_repo (url, name, enabled, created_at) VALUES (?, ?, 1, 1)', [
    repoUrl,
    'Demo Repository',
  ]);
  await querySql(
    page,
    `INSERT INTO manga (source_id, source_url, title, in_library, library_added_at, initialized, created_at, updated_at)
     VALUES ('demo-manga', '/manga/manga-1', 'Kept Safe', 1, 1, 1, 1, 1)`,
  );
  await querySql(
    page,
    `INSERT INTO chapter (manga_id, source_url, name, chapter_number, read, last_page_read, created_at)
     SELECT id, '/chapter/manga-1/c' || n, 'Chapter ' || n, n, n <= 2, CASE WHEN n = 3 THEN 4 ELSE 0 END, 1
     FROM manga, (SELECT 1 AS n UNION SELECT 2 UNION SELECT 3 UNION SELECT 4) WHERE source_url = '/manga/manga-1'`,
  );
  await querySql(
    page,
    'INSERT INTO category (name, "order", flags, created_at) VALUES (\'Favourites\', 0, 0, 1)',
  );
  await querySql(
    page,
    'INSERT INTO manga_category (manga_id, category_id) SELECT m.id, c.id FROM manga m, category c',
  );
}

const rows = (page: Page) =>
  querySql(
    page,
    `SELECT m.title, m.in_library, c.source_url, c.read, c.last_page_read FROM chapter c JOIN manga m ON m.id = c.manga_id
     ORDER BY c.source_url`,
  );

it('backs up one app and restores it into a fresh one, offering the missing extension', async () => {
  const first = await launchApp({ route: '/library' });
  let file = '';
  let expected: unknown[][] = [];
  try {
    const { page } = first;
    await waitForProbes(page);
    await installDemoExtension(page, world.repoUrl);
    await seed(page, world.repoUrl);
    expected = await rows(page);
    await page.goto(`${first.appUrl}/more`);
    await page.getByTestId('more-backup').click({ timeout: 60000 });
    await page.getByTestId('backup-screen').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('backup-create').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^oruven-backup-\d{4}-\d{2}-\d{2}\.json\.gz$/);
    file = path.join(os.tmpdir(), `e2e-${Date.now()}-${download.suggestedFilename()}`);
    await download.saveAs(file);
    await page
      .getByTestId('backup-create-status')
      .getByText(/^Backup saved as oruven-backup-/)
      .waitFor();
    await first.screenshot('backup-created');
  } finally {
    await first.close();
  }

  const second = await launchApp({ route: '/library' });
  try {
    const { page } = second;
    await waitForProbes(page);
    await page.goto(`${second.appUrl}/backup`);
    await page.getByTestId('backup-screen').waitFor({ timeout: 60000 });

    // A file that is not a backup is refused and changes nothing.
    const junk = path.join(os.tmpdir(), `e2e-${Date.now()}-notes.json.gz`);
    writeFileSync(junk, 'just some notes');
    const [junkChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('backup-restore').click(),
    ]);
    await junkChooser.setFiles(junk);
    await page.getByTestId('backup-restore-status').getByText('This file is not an Oruven backup.').waitFor();
    expect(await rows(page)).toEqual([]);
    await second.screenshot('backup-refused');

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('backup-restore').click(),
    ]);
    await chooser.setFiles(file);
    const status = page.getByTestId('backup-restore-status');
    await status.getByText('1 manga added to the library').waitFor({ timeout: 60000 });
    await status.getByText('4 chapters added').waitFor();
    await status.getByText('1 repository added').waitFor();
    expect(await rows(page)).toEqual(expected);
    expect(
      await querySql(page, 'SELECT c.name FROM manga_category mc JOIN category c ON c.id = mc.category_id'),
    ).toEqual([['Favourites']]);

    // The backup's extension is not installed here; the restored repository offers it.
    await page.getByTestId('backup-install-oruven.demo').click({ timeout: 60000 });
    await page.getByTestId('backup-missing-oruven.demo').getByText('Installed').waitFor({ timeout: 60000 });
    await second.screenshot('backup-restored');
    await eventually(
      () =>
        page.evaluate(async () => {
          type Host = { getInstalledExtensions(): Promise<{ pkgName: string }[]> };
          const host = (globalThis as unknown as { __oruvenHost: Host }).__oruvenHost;
          return (await host.getInstalledExtensions()).map((e) => e.pkgName);
        }),
      (names) => names.includes('oruven.demo'),
    );

    // The library shows the restored manga with its unread count.
    await page.goto(`${second.appUrl}/library`);
    await page.getByText('Kept Safe').waitFor({ timeout: 60000 });
  } finally {
    await second.close();
  }
}, 180000);
