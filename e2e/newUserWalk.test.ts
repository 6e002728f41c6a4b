// A new user's walk on a phone in the dark theme: repositories that fail on their own, downloads
// that ask before deleting, and a reader that never drops a tap. Screenshots are kept for people.
import type { Page } from 'playwright-core';
import { byTestId, demoWorldForFile, eventually, type LaunchedApp, launchApp, querySql } from './harness';
import { type SeededManga, seedManga, waitForProbes } from './readerSeed';

const W = 412;
const H = 915;

const world = demoWorldForFile();

async function openDark(route: string, name: string): Promise<LaunchedApp> {
  const app = await launchApp({ route, name, viewport: { width: W, height: H } });
  await app.page.emulateMedia({ colorScheme: 'dark' });
  return app;
}

const indicatorText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="page-indicator"]')?.textContent ?? null);

async function expectIndicator(page: Page, text: string) {
  await page
    .waitForFunction(
      (expected) => document.querySelector('[data-testid="page-indicator"]')?.textContent === expected,
      text,
      { timeout: 15000 },
    )
    .catch(() => undefined);
  expect(await indicatorText(page)).toBe(text);
}

/** Resolves once the page has drawn two frames, so the input sent before is handled. */
const handled = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

async function readerPrefs(page: Page, prefs: Record<string, unknown>) {
  await page.evaluate((value) => localStorage.setItem('oruven-reader', JSON.stringify(value)), prefs);
}

function readerUrl(app: LaunchedApp, manga: SeededManga, index: number) {
  return `${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[index].id}`;
}

async function openChapter(app: LaunchedApp, manga: SeededManga, index: number) {
  await app.page.goto(readerUrl(app, manga, index));
  await app.page
    .getByTestId('reader-view')
    .or(app.page.getByTestId('reader-empty'))
    .waitFor({ timeout: 30000 });
}

async function swipe(page: Page, fromX: number, toX: number) {
  await page.mouse.move(fromX, H / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 12, H / 2);
  await page.mouse.up();
}

async function addRepository(page: Page, url: string): Promise<void> {
  await byTestId(page, 'repo-url-input').fill(url);
  await byTestId(page, 'repo-add').click();
}

const repoIdOf = async (page: Page, url: string) =>
  Number(((await querySql(page, 'SELECT id FROM extension_repo WHERE url = ?', [url])) as [[number]])[0][0]);

describe('a new user walks through the app', () => {
  it('adds a repository the browser cannot read only when asked, and keeps the others usable', async () => {
    const app = await openDark('/extensions/repos', 'walk-repositories');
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
      await page.getByText('AVAILABLE (3)').waitFor({ timeout: 60000 });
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

  it('reads with taps that are never lost or doubled, and carries on across chapter ends', async () => {
    const app = await openDark('/', 'walk-reader');
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Walk Manga',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 10 },
          { name: 'Chapter 2', number: 2, pages: 3 },
          { name: 'Chapter 3', number: 3, pages: 0 },
        ],
      });
      await readerPrefs(page, { readingMode: 'ltr' });
      await openChapter(app, manga, 0);
      await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });
      await expectIndicator(page, '1 / 10');

      // Three right-edge taps 250 ms apart turn three pages. Each tap is handled before the pause
      // starts, so that a busy machine cannot bunch them into a double tap.
      for (let i = 0; i < 3; i++) {
        await page.mouse.click(W * 0.9, H / 2);
        await handled(page);
        await page.waitForTimeout(250);
      }
      await expectIndicator(page, '4 / 10');
      // A right tap then a left tap, slow or quick, end where they began and never go two forward.
      const seen = new Set<string | null>();
      for (const pause of [300, 80]) {
        await page.mouse.click(W * 0.9, H / 2);
        await page.waitForTimeout(pause);
        seen.add(await indicatorText(page));
        await page.mouse.click(W * 0.1, H / 2);
        await page.waitForTimeout(450);
        seen.add(await indicatorText(page));
        await expectIndicator(page, '4 / 10');
      }
      expect(seen.has('6 / 10')).toBe(false);

      // The bars stay legible over a white page and name the manga as well as the chapter.
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-overlay').waitFor();
      expect(await page.getByTestId('reader-manga-title').textContent()).toBe('Walk Manga');
      expect(await page.getByTestId('reader-chapter-title').textContent()).toBe('Chapter 1');
      const bar = await page
        .getByTestId('reader-top-bar')
        .evaluate((node) => getComputedStyle(node).backgroundColor);
      expect(Number(/rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(bar)?.[1] ?? 1)).toBeGreaterThanOrEqual(0.85);
      await app.screenshot('reader-overlay');
      await page.mouse.click(W / 2, H / 2);
      await page.getByTestId('reader-overlay').waitFor({ state: 'detached' });

      // On the end-of-chapter item a forward tap continues to the next chapter.
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
      await expectIndicator(page, '10 / 10');
      await page.keyboard.press('ArrowRight');
      await byTestId(page, 'transition-next').waitFor();
      await page.waitForTimeout(400);
      await app.screenshot('reader-transition');
      await page.mouse.click(W * 0.9, H / 2);
      await page.waitForURL(readerUrl(app, manga, 1), { timeout: 15000 });
      await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });

      // There the arrow key does the same; the chapter without pages says so, with its bars up.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
      await page.keyboard.press('ArrowRight');
      await page.waitForURL(readerUrl(app, manga, 2), { timeout: 15000 });
      await page.getByText('This chapter has no pages').waitFor({ timeout: 15000 });
      await page.getByTestId('reader-overlay').waitFor();
      expect(await page.getByText('No more chapters').count()).toBe(0);
      await app.screenshot('reader-empty-chapter');
      await byTestId(page, 'reader-go-back').waitFor();

      // A swipe past the end-of-chapter item continues as well.
      await querySql(page, 'UPDATE chapter SET last_page_read = 0 WHERE id = ?', [manga.chapters[1].id]);
      await openChapter(app, manga, 1);
      await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await byTestId(page, 'transition-next').waitFor();
      await page.waitForTimeout(400);
      await swipe(page, 350, 60);
      await page.waitForURL(readerUrl(app, manga, 2), { timeout: 15000 });
    } finally {
      await app.close();
    }
  });

  it('runs the scrubber right to left in RTL and counts the long strip by the page in view', async () => {
    const app = await openDark('/', 'walk-strip');
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Strip Walk',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 10, tall: true }],
      });
      await readerPrefs(page, { readingMode: 'rtl' });
      await openChapter(app, manga, 0);
      await page.getByTestId('page-image-0').waitFor({ timeout: 30000 });
      await page.mouse.click(W / 2, H / 2);
      const track = await page.getByTestId('page-scrubber-track').boundingBox();
      if (!track) throw new Error('scrubber track has no box');
      // Page 1 sits at the right end; the left end is the last page.
      const labels = await page
        .locator('[data-testid="page-scrubber"] > div')
        .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().x));
      const current = await page.getByTestId('page-scrubber-current').boundingBox();
      expect(current?.x).toBeGreaterThan(track.x);
      expect(labels.length).toBeGreaterThan(1);
      await app.screenshot('reader-rtl-scrubber');
      await page.mouse.click(track.x + 2, track.y + track.height / 2);
      await page.mouse.click(W / 2, H / 2);
      await expectIndicator(page, '10 / 10');

      // Long strip of tall pages: the counter follows the page in view and ends on the last page.
      // The seek saved the last page; the strip starts from the top again.
      await page.waitForTimeout(2500);
      await querySql(page, 'UPDATE chapter SET last_page_read = 0 WHERE id = ?', [manga.chapters[0].id]);
      await readerPrefs(page, { readingMode: 'webtoon' });
      await openChapter(app, manga, 0);
      await expectIndicator(page, '1 / 10');
      await page.getByTestId('webtoon-viewer').waitFor();
      await page.mouse.move(W / 2, H / 2);
      const seen: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.mouse.wheel(0, 900);
        await page.waitForTimeout(40);
        const text = await indicatorText(page);
        if (text && seen.at(-1) !== text) seen.push(text);
      }
      await page.waitForTimeout(500);
      await expectIndicator(page, '10 / 10');
      await app.screenshot('strip-end');
      // Fast scrolling still passes through the pages in order, none skipped backwards.
      const numbers = seen.map((text) => Number(text.split(' / ')[0]));
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(numbers.length).toBeGreaterThan(3);
    } finally {
      await app.close();
    }
  });

  it('says the source could not be reached while the browser is online, and retries', async () => {
    const app = await openDark('/extensions/repos', 'walk-unreachable');
    const { page } = app;
    try {
      await byTestId(page, 'repo-url-input').waitFor({ timeout: 60000 });
      await addRepository(page, world.repoUrl);
      await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
      await page.goto(`${app.appUrl}/extensions`);
      await byTestId(page, `extension-row-${world.fixtures.packages.main}-action`).click({ timeout: 60000 });
      await page.getByText('Uninstall Extension').waitFor({ timeout: 30000 });

      const { mangaUrl } = world.fixtures.longStrip;
      const listed = (await (await fetch(`${world.siteUrl}/api/demo-manga${mangaUrl}/chapters`)).json()) as {
        id: string | number;
        title: string;
        number: number;
      }[];
      await querySql(
        page,
        "INSERT INTO manga (source_id, source_url, title, initialized, created_at, updated_at) VALUES ('demo-manga', ?, 'Far Away', 1, 1, 1)",
        [mangaUrl],
      );
      const [[mangaId]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [mangaUrl])) as [
        [number],
      ];
      await querySql(
        page,
        'INSERT INTO chapter (manga_id, source_url, name, chapter_number, created_at) VALUES (?, ?, ?, ?, 1)',
        [mangaId, `/chapter/${mangaUrl.split('/').pop()}/${listed[0].id}`, listed[0].title, listed[0].number],
      );
      const [[chapterId]] = (await querySql(page, 'SELECT id FROM chapter WHERE manga_id = ?', [
        mangaId,
      ])) as [[number]];
      await world.controls.setOffline(true);
      await page.goto(`${app.appUrl}/manga/${mangaId}/reader/${chapterId}`);
      await byTestId(page, 'reader-error').waitFor({ timeout: 60000 });
      expect(await byTestId(page, 'reader-error-title').textContent()).toBe('Could not reach the source');
      expect(await byTestId(page, 'reader-error-detail').textContent()).toMatch(/Failed to fetch|Network/);
      await app.screenshot('reader-unreachable');
      await world.controls.setOffline(false);
      await byTestId(page, 'reader-retry').click();
      await page.getByTestId('reader-view').waitFor({ timeout: 60000 });
      expect(await page.getByTestId('reader-error').count()).toBe(0);
    } finally {
      await world.controls.setOffline(false);
      await app.close();
    }
  });

  it('watches downloads finish in place, and clearing them asks first with the count and size', async () => {
    const app = await openDark('/extensions/repos', 'walk-downloads');
    const { page } = app;
    try {
      await byTestId(page, 'repo-url-input').waitFor({ timeout: 60000 });
      await addRepository(page, world.repoUrl);
      await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
      await page.goto(`${app.appUrl}/extensions`);
      await byTestId(page, `extension-row-${world.fixtures.packages.main}-action`).click({ timeout: 60000 });
      await byTestId(page, 'source-switch-demo-manga').click({ timeout: 60000 });
      await page.goto(`${app.appUrl}/browse`);
      await byTestId(page, 'browse-source-demo-manga').click({ timeout: 60000 });
      await page
        .locator('[data-testid^="browse-manga-"]')
        .filter({ hasNotText: /Endless Saga|Tall Tower|Blank Pages/ })
        .first()
        .click({ timeout: 60000 });
      await page.locator('[data-testid^="chapter-row-"]').first().waitFor({ timeout: 60000 });
      const chapterIds = (
        await page
          .locator('[data-testid^="chapter-row-"]')
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''))
      )
        .map((id) => Number(/^chapter-row-(\d+)$/.exec(id)?.[1] ?? 0))
        .filter((id) => id > 0)
        .slice(0, 3);
      world.controls.setLatency(300);
      for (const id of chapterIds) await byTestId(page, `chapter-download-${id}`).click();
      // Each press is taken once its button leaves the plain download icon; leaving the screen
      // before that would drop a download the app had not yet put in the queue.
      for (const id of chapterIds) {
        await byTestId(page, `chapter-download-${id}`)
          .locator(
            '[data-testid="icon-queued"],[data-testid="icon-downloading"],[data-testid="icon-downloaded"]',
          )
          .first()
          .waitFor({ timeout: 30000 });
      }

      // On the Downloads screen the rows finish where the user watches: no 100 % row is left with a cross.
      await page.goto(`${app.appUrl}/downloads`);
      await page.locator('[data-testid^="download-row-percent-"]').first().waitFor({ timeout: 60000 });
      await app.screenshot('downloads-running');
      world.controls.setLatency(0);
      await eventually(
        () => page.locator('[data-testid^="download-row-percent-"]').count(),
        (running) => running === 0,
        120000,
      );
      // The running list can be empty for a moment between two chapters: wait for every finished row.
      for (const id of chapterIds) await byTestId(page, `download-row-${id}`).waitFor({ timeout: 120000 });
      // Rows move into their new places with a short transition; the picture is taken after it.
      await page.waitForTimeout(600);
      await app.screenshot('downloads-finished');

      // Clearing asks with the count and size; Cancel keeps every file.
      await byTestId(page, 'downloads-clear-completed').click();
      await byTestId(page, 'downloads-confirm-size').waitFor({ timeout: 30000 });
      expect(await byTestId(page, 'downloads-confirm-count').textContent()).toBe('3 chapters');
      expect(await byTestId(page, 'downloads-confirm-size').textContent()).toMatch(
        /^· \d+(\.\d)? (B|KB|MB)$/,
      );
      await app.screenshot('downloads-clear-asks');
      await byTestId(page, 'downloads-confirm-cancel').click();
      await byTestId(page, 'downloads-confirm').waitFor({ state: 'detached' });
      const kept = (await querySql(page, 'SELECT count(*) FROM chapter WHERE download_status = 3')) as [
        [number],
      ];
      expect(kept[0][0]).toBe(3);
      await byTestId(page, 'downloads-clear-completed').click();
      await byTestId(page, 'downloads-confirm-confirm').click({ timeout: 30000 });
      await page.getByText('No downloads').waitFor({ timeout: 30000 });
    } finally {
      world.controls.setLatency(0);
      await app.close();
    }
  });
});
