// Download control in the browser: the manga screen's download menu, pausing the queue across a
// reload, the network going away, a failed chapter retried, and "Cancel all".
import type { Page } from 'playwright-core';
import { demoWorldForFile, eventually, installDemoExtension, launchApp, querySql } from './harness';
import { waitForProbes } from './readerSeed';

const world = demoWorldForFile();

const count = async (page: Page, sql: string, params: (string | number)[] = []) =>
  ((await querySql(page, sql, params)) as [[number]])[0][0];

/** The names of the manga's chapter folders in the app's file system. */
const chapterFolders = (page: Page, mangaId: number) =>
  page.evaluate(async (id) => {
    const { fs } = (
      globalThis as unknown as {
        __oruvenTest: { fs: { documentDirectory: string; list(path: string): Promise<string[]> } };
      }
    ).__oruvenTest;
    return (await fs.list(`${fs.documentDirectory}manga/${id}`)).sort();
  }, mangaId);

it('queues the next unread chapters, pauses across a reload, waits out the network, retries and cancels', async () => {
  const app = await launchApp({ route: '/library' });
  try {
    const { page } = app;
    await waitForProbes(page);
    await installDemoExtension(page, world.repoUrl);
    await querySql(
      page,
      `INSERT INTO manga (source_id, source_url, title, in_library, library_added_at, created_at, updated_at)
       VALUES ('demo-manga', '/manga/manga-manyChapters', 'Demo Many', 1, 1, 1, 1)`,
    );
    const [[mangaId]] = (await querySql(
      page,
      "SELECT id FROM manga WHERE source_url = '/manga/manga-manyChapters'",
    )) as [[number]];
    await page.goto(`${app.appUrl}/manga/${mangaId}`);
    await page.getByTestId('chapters-download-menu').click({ timeout: 60000 });
    await app.screenshot('download-menu');
    world.controls.setLatency(250);
    await page.getByTestId('download-menu-next5').click();
    await eventually(
      () => count(page, 'SELECT count(*) FROM download_queue WHERE manga_id = ?', [mangaId]),
      (n) => n === 5,
    );

    // Paused on the Downloads screen; a reload keeps it paused and nothing more is fetched.
    await page.goto(`${app.appUrl}/downloads`);
    await page.getByTestId('downloads-pause-toggle').click();
    await page.getByTestId('downloads-status').getByText('Downloads paused').waitFor();
    await page.reload();
    await page.getByTestId('downloads-status').getByText('Downloads paused').waitFor({ timeout: 60000 });
    const hits = world.controls.hits('/img/page/');
    await page.waitForTimeout(1500);
    expect(world.controls.hits('/img/page/')).toBe(hits);
    expect(await count(page, 'SELECT count(*) FROM download_queue WHERE status <> 0')).toBe(0);
    await app.screenshot('downloads-paused');

    // Resumed, then the site goes away: the queue waits instead of failing.
    await page.getByTestId('downloads-pause-toggle').click();
    await eventually(
      () => world.controls.hits('/img/page/'),
      (n) => n > hits,
    );
    await world.controls.setOffline(true);
    await page.getByTestId('downloads-status').getByText('Waiting for network').waitFor({ timeout: 60000 });
    expect(await count(page, 'SELECT count(*) FROM download_queue WHERE status = 3')).toBe(0);
    await app.screenshot('downloads-waiting-for-network');
    await world.controls.setOffline(false);
    world.controls.setLatency(0);

    // One chapter's page refused by the site: it fails alone, listed with its reason, and a retry fetches it.
    const [[failingUrl]] = (await querySql(
      page,
      `SELECT c.source_url FROM download_queue q JOIN chapter c ON c.id = q.chapter_id
       ORDER BY q.added_at DESC, q.id DESC LIMIT 1`,
    )) as [[string]];
    world.controls.failPage('demo-manga', failingUrl, 0);
    await eventually(
      () => count(page, 'SELECT count(*) FROM download_queue'),
      (n) => n === 1,
    );
    await page.getByTestId('downloads-failed').waitFor({ timeout: 60000 });
    await page.getByTestId('downloads-failed').getByText(/500/).first().waitFor();
    await app.screenshot('downloads-failed');
    world.controls.failPage('demo-manga', failingUrl, 0, false);
    await page.getByTestId('downloads-retry-all').click();
    await page.getByTestId('downloads-failed').waitFor({ state: 'detached', timeout: 60000 });
    await eventually(
      () => count(page, 'SELECT count(*) FROM chapter WHERE manga_id = ? AND download_status = 3', [mangaId]),
      (n) => n === 5,
    );

    // Ten more, slowly; "Cancel all" empties the queue.
    world.controls.setLatency(300);
    await page.goto(`${app.appUrl}/manga/${mangaId}`);
    await page.getByTestId('chapters-download-menu').click({ timeout: 60000 });
    await page.getByTestId('download-menu-next10').click();
    await eventually(
      () => count(page, 'SELECT count(*) FROM download_queue'),
      (n) => n > 0,
    );
    await page.goto(`${app.appUrl}/downloads`);
    await page.getByTestId('downloads-cancel-all').click({ timeout: 60000 });
    await eventually(
      () => count(page, 'SELECT count(*) FROM download_queue'),
      (n) => n === 0,
    );
    world.controls.setLatency(0);
    expect(await count(page, 'SELECT count(*) FROM chapter WHERE download_status IN (1, 2, 4)')).toBe(0);
    // Only the downloaded chapters keep a folder, even those cancelled while a page was written.
    const downloaded = (
      (await querySql(page, 'SELECT id FROM chapter WHERE manga_id = ? AND download_status = 3', [
        mangaId,
      ])) as [number][]
    ).map(([id]) => String(id));
    await eventually(
      () => chapterFolders(page, mangaId),
      (folders) => folders.join() === [...downloaded].sort().join(),
      15000,
    );
    await app.screenshot('downloads-cancelled');
  } finally {
    await app.close();
  }
}, 240000);
