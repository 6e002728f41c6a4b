// A newcomer follows the README against `npm start`'s own servers: adds the demo repository,
// installs an extension, browses, reads and downloads, closes the browser mid-download and comes back.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { byTestId, eventually, type LaunchedApp, launchApp, querySql as sql } from './harness';

const ROOT = path.join(__dirname, '..');

let servers: ChildProcess;
let appUrl = '';
let repoUrl = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts what `npm start` starts (the build is already in dist/) and reads the addresses it prints. */
async function startLikeNpmStart(): Promise<void> {
  const [appPort, demoPort] = [await freePort(), await freePort()];
  servers = spawn(process.execPath, [require.resolve('tsx/cli'), 'scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ORUVEN_APP_PORT: String(appPort), ORUVEN_DEMO_PORT: String(demoPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no addresses:\n${out}`)), 60000);
    servers.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const app = /Oruven is running at (\S+)/.exec(out);
      const repo = /Demo repository to add: (\S+)/.exec(out);
      if (app && repo) {
        clearTimeout(timer);
        appUrl = app[1];
        repoUrl = repo[1];
        resolve();
      }
    });
    servers.once('exit', (code) => reject(new Error(`servers exited with ${code}:\n${out}`)));
  });
}

beforeAll(async () => {
  await startLikeNpmStart();
});

afterAll(() => {
  servers?.kill('SIGINT');
});

const W = 412;
const H = 915;

describe('a newcomer', () => {
  it('follows the README from an empty profile to offline reading, and finds everything as left after a restart', async () => {
    let app: LaunchedApp = await launchApp({ route: '/', baseUrl: appUrl, name: 'newcomer' });
    const profileDir = app.profileDir;
    let page = app.page;
    let mangaId = 0;
    let pagedChapter = 0;
    let stripChapter = 0;
    let markedChapter = 0;
    try {
      await page.waitForURL(/\/library/, { timeout: 60000 });
      await app.screenshot('empty-library');

      // More → Repositories: add the demo repository printed by npm start.
      await page
        .getByRole('tab')
        .last()
        .click()
        .catch(() => page.goto(`${appUrl}/more`));
      await byTestId(page, 'more-repositories').click();
      await byTestId(page, 'repo-url-input').fill(repoUrl);
      await byTestId(page, 'repo-add').click();
      await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
      await app.screenshot('repository-added');

      // Extensions: install "Oruven Demo"; its details open; enable its source.
      await page.goto(`${appUrl}/extensions`);
      const install = byTestId(page, 'extension-row-oruven.demo-action');
      await install.waitFor({ timeout: 60000 });
      await app.screenshot('extension-catalogue');
      await install.click();
      await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });
      await byTestId(page, 'source-switch-demo-manga').click();
      await app.screenshot('source-enabled');

      // A bucket, made on the Buckets screen from the Library.
      await page.goto(`${appUrl}/library`);
      await byTestId(page, 'library-open-buckets').click();
      await byTestId(page, 'buckets-create').click();
      await byTestId(page, 'bucket-name-input').fill('Weekend');
      await byTestId(page, 'bucket-create-confirm').click();
      await page.locator('[data-testid^="bucket-card-"]').first().waitFor({ timeout: 30000 });
      await app.screenshot('bucket-created');

      // Browse → the source: popular list, then a search with the Genre filter.
      await page.goto(`${appUrl}/browse`);
      await byTestId(page, 'browse-source-demo-manga').click();
      await page.locator('[data-testid^="browse-manga-"]').first().waitFor({ timeout: 60000 });
      await app.screenshot('popular');
      await byTestId(page, 'browse-filter-button').click();
      await byTestId(page, 'filter-sheet').waitFor();
      await byTestId(page, 'filter-1').click();
      await byTestId(page, 'filter-1-option-2').click();
      await app.screenshot('filter-sheet');
      await byTestId(page, 'filter-apply').click();
      await page.locator('[data-testid^="browse-manga-"]').first().waitFor({ timeout: 60000 });
      await app.screenshot('search-with-filter');

      // Open an ordinary manga (not one of the large demo cases).
      await page
        .locator('[data-testid^="browse-manga-"]')
        .filter({ hasNotText: /Endless Saga|Tall Tower|Blank Pages/ })
        .first()
        .click();
      await page.waitForURL(/\/manga\/\d+/, { timeout: 30000 });
      mangaId = Number(/\/manga\/(\d+)/.exec(page.url())![1]);
      await page.locator('[data-testid^="chapter-row-"]').first().waitFor({ timeout: 60000 });
      await app.screenshot('manga-detail');

      // Library, a new bucket, smart downloads.
      await byTestId(page, 'manga-library-button').click();
      await eventually(
        () => sql(page, `SELECT in_library FROM manga WHERE id = ${mangaId}`),
        (rows) => rows[0]?.[0] === 1,
      );
      await byTestId(page, 'manga-buckets-button').click();
      await byTestId(page, 'bucket-picker').waitFor();
      await app.screenshot('bucket-picker');
      await page.locator('[data-testid^="bucket-option-"]').first().click();
      await byTestId(page, 'bucket-picker-done').click();
      await byTestId(page, 'manga-smart-download-button').click();
      await eventually(
        () => sql(page, `SELECT smart_downloads FROM manga WHERE id = ${mangaId}`),
        (rows) => rows[0]?.[0] === 1,
      );
      await app.screenshot('library-bucket-smart');

      // The first rows of the list as shown (newest first).
      const shown = (
        await page
          .locator('[data-testid^="chapter-row-"]')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''))
      )
        .map((id) => Number(/^chapter-row-(\d+)$/.exec(id)?.[1]))
        .filter((id) => id > 0);
      expect(shown.length).toBeGreaterThan(3);
      [pagedChapter, stripChapter, markedChapter] = shown;

      // Mark a chapter read by selection.
      await byTestId(page, `chapter-row-${markedChapter}`).click({ delay: 900 });
      await byTestId(page, 'chapter-selection-bar').waitFor();
      await byTestId(page, 'chapter-mark-read').click();
      await eventually(
        () => sql(page, `SELECT read FROM chapter WHERE id = ${markedChapter}`),
        (rows) => rows[0]?.[0] === 1,
      );
      await app.screenshot('marked-read');

      // The reader opens in its default mode, the long strip: scroll down and stay for the save.
      await byTestId(page, `chapter-row-${stripChapter}`).click();
      await byTestId(page, 'webtoon-viewer').waitFor({ timeout: 60000 });
      await byTestId(page, 'strip-page-0').waitFor({ timeout: 60000 });
      await page.mouse.move(W / 2, H / 2);
      // Scroll until the strip reports a later page (a wheel turn before the strip is laid out is lost).
      await eventually(
        async () => {
          await page.mouse.wheel(0, 1200);
          await page.waitForTimeout(400);
          return page.getByTestId('page-indicator').innerText();
        },
        (text) => !text.startsWith('1 /'),
        30000,
      );
      await page.waitForTimeout(2600);
      await app.screenshot('reading-long-strip');
      const stripPosition = await eventually(
        () => sql(page, `SELECT last_page_read FROM chapter WHERE id = ${stripChapter}`),
        (rows) => Number(rows[0]?.[0]) > 0,
      );
      expect(Number(stripPosition[0][0])).toBeGreaterThan(0);

      // Switch to paged left to right and read the next chapter: two pages on, then the save.
      await page.mouse.click(W / 2, H / 2);
      await byTestId(page, 'reader-settings-button').click();
      await byTestId(page, 'reading-mode-ltr').click();
      await byTestId(page, 'reader-settings-backdrop').click({ position: { x: 20, y: 20 } });
      await page.goto(`${appUrl}/manga/${mangaId}/reader/${pagedChapter}`);
      await byTestId(page, 'paged-viewer').waitFor({ timeout: 60000 });
      await byTestId(page, 'page-image-0').waitFor({ timeout: 60000 });
      // A tap on the right third turns the page; a tap that lands before the viewer takes touches is
      // tried again, spaced so that two taps are never read as a double tap (which zooms).
      const tapToPage = async (shown: number) => {
        for (let attempt = 0; attempt < 6; attempt++) {
          await page.mouse.click(W * 0.85, H / 2);
          const turned = await page
            .getByTestId('page-indicator')
            .getByText(new RegExp(`^${shown} /`))
            .waitFor({ timeout: 2500 })
            .then(() => true)
            .catch(() => false);
          if (turned) return;
        }
        throw new Error(`page ${shown} never shown`);
      };
      await tapToPage(2);
      await page.waitForTimeout(700);
      await tapToPage(3);
      await page.waitForTimeout(2600);
      await app.screenshot('reading-paged');
      await eventually(
        () => sql(page, `SELECT last_page_read FROM chapter WHERE id = ${pagedChapter}`),
        (rows) => rows[0]?.[0] === 2,
      );
      expect(await sql(page, `SELECT last_page_read FROM chapter WHERE id = ${pagedChapter}`)).toEqual([[2]]);

      // Download every chapter and close the browser while the queue still runs.
      await page.goto(`${appUrl}/manga/${mangaId}`);
      await byTestId(page, 'chapters-download-all').click();
      await eventually(
        () => sql(page, `SELECT count(*) FROM chapter WHERE manga_id = ${mangaId} AND download_status = 3`),
        (rows) => Number(rows[0][0]) >= 1,
      );
      await app.screenshot('downloading');
      const queuedAtClose = Number((await sql(page, 'SELECT count(*) FROM download_queue'))[0][0]);
      expect(queuedAtClose).toBeGreaterThan(0);
    } catch (error) {
      await app.screenshot('failure');
      throw error;
    } finally {
      await app.close();
    }

    // Reopen with the same profile: the queue resumes and finishes; everything is as left.
    app = await launchApp({ route: '/', baseUrl: appUrl, name: 'newcomer-reopened', profileDir });
    page = app.page;
    try {
      await page.waitForURL(/\/library/, { timeout: 60000 });
      await page.waitForFunction(() => '__oruvenProbe' in globalThis, null, { timeout: 60000 });
      await app.screenshot('reopened-library');
      // The browser was closed, not crashed: no extension is taken for having stopped the app.
      expect(app.logs.filter((line) => line.includes('stopped the app'))).toEqual([]);
      const total = Number(
        (await sql(page, `SELECT count(*) FROM chapter WHERE manga_id = ${mangaId}`))[0][0],
      );
      const done = await eventually(
        () => sql(page, `SELECT count(*) FROM chapter WHERE manga_id = ${mangaId} AND download_status = 3`),
        (rows) => Number(rows[0][0]) === total,
        150000,
      );
      expect(Number(done[0][0])).toBe(total);
      expect(await sql(page, 'SELECT count(*) FROM download_queue')).toEqual([[0]]);
      await page.goto(`${appUrl}/downloads`);
      await page.waitForTimeout(1000);
      await app.screenshot('downloads-finished');

      expect(await sql(page, `SELECT in_library, smart_downloads FROM manga WHERE id = ${mangaId}`)).toEqual([
        [1, 1],
      ]);
      expect(
        await sql(
          page,
          `SELECT c.name FROM manga_category mc JOIN category c ON c.id = mc.category_id WHERE mc.manga_id = ${mangaId}`,
        ),
      ).toEqual([['Weekend']]);
      expect(await sql(page, `SELECT read FROM chapter WHERE id = ${markedChapter}`)).toEqual([[1]]);
      expect(await sql(page, `SELECT last_page_read FROM chapter WHERE id = ${pagedChapter}`)).toEqual([[2]]);
      const history = (await sql(page, `SELECT chapter_id FROM history WHERE manga_id = ${mangaId}`)).map(
        (r) => r[0],
      );
      expect(history).toEqual(expect.arrayContaining([pagedChapter, stripChapter]));

      // The downloaded chapter opens from disk, paged, on the page where it was left.
      await page.goto(`${appUrl}/manga/${mangaId}/reader/${pagedChapter}`);
      await byTestId(page, 'paged-viewer').waitFor({ timeout: 60000 });
      await page.getByTestId('page-indicator').getByText(/^3 \//).waitFor({ timeout: 30000 });
      await app.screenshot('reading-offline-copy');
      await page.goto(`${appUrl}/history`);
      await page.locator('[data-testid^="history-row-"]').first().waitFor({ timeout: 30000 });
      await app.screenshot('history');
    } catch (error) {
      await app.screenshot('failure');
      throw error;
    } finally {
      await app.close();
    }
  });
});
