// Downloads, Updates and History in the browser: real downloads from the demo site through the web
// host, chapters of library manga by day, and the history the reader writes.
import type { Page } from 'playwright-core';
import { sizeText } from '../src/downloads/sizeText';
import { byTestId, demoWorldForFile, eventually, type LaunchedApp, launchApp } from './harness';
import { querySql, seedManga, waitForProbes } from './readerSeed';

const world = demoWorldForFile();

const count = async (page: Page, query: string, params: (string | number)[] = []) =>
  Number(((await querySql(page, query, params)) as [[number]])[0][0]);

/** The test ids of the elements whose id starts with `prefix`, in document order. */
const idsOf = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));

const numberOf = (id: string) => Number(/(\d+)$/.exec(id)?.[1]);

async function installDemoSource(app: LaunchedApp): Promise<void> {
  const { page, appUrl } = app;
  await page.goto(`${appUrl}/extensions/repos`);
  await byTestId(page, 'repo-url-input').fill(world.repoUrl);
  await byTestId(page, 'repo-add').click();
  await page.locator('[data-testid^="repo-row-"]').first().waitFor({ timeout: 30000 });
  await page.goto(`${appUrl}/extensions`);
  const install = byTestId(page, 'extension-row-oruven.demo-action');
  await install.waitFor({ timeout: 60000 });
  await install.click();
  await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });
  await byTestId(page, 'source-switch-demo-manga').click();
}

/** Opens the n-th ordinary manga of the popular list and adds it to the library; answers its id. */
async function openAndKeep(app: LaunchedApp, nth: number): Promise<number> {
  const { page, appUrl } = app;
  await page.goto(`${appUrl}/browse`);
  await byTestId(page, 'browse-source-demo-manga').click();
  await page.locator('[data-testid^="browse-manga-"]').first().waitFor({ timeout: 60000 });
  await page
    .locator('[data-testid^="browse-manga-"]')
    .filter({ hasNotText: /Endless Saga|Tall Tower|Blank Pages/ })
    .nth(nth)
    .click();
  await page.waitForURL(/\/manga\/\d+/, { timeout: 30000 });
  const mangaId = numberOf(/\/manga\/(\d+)/.exec(page.url())?.[0] ?? '');
  await page.locator('[data-testid^="chapter-row-"]').first().waitFor({ timeout: 60000 });
  await byTestId(page, 'manga-library-button').click();
  await eventually(
    () => count(page, 'SELECT in_library FROM manga WHERE id = ?', [mangaId]),
    (value) => value === 1,
  );
  return mangaId;
}

/** The newest chapters of a manga as its list shows them. */
async function shownChapters(page: Page): Promise<number[]> {
  return (await idsOf(page, 'chapter-row-')).map(numberOf).filter((id) => id > 0);
}

async function downloadChapters(page: Page, chapterIds: number[]): Promise<void> {
  for (const id of chapterIds) {
    await byTestId(page, `chapter-download-${id}`).click();
    await eventually(
      () => count(page, 'SELECT download_status FROM chapter WHERE id = ?', [id]),
      (status) => status > 0,
    );
  }
}

/** Sum of the page files of the downloaded chapters, read from the browser's file system. */
async function bytesOnDisk(page: Page): Promise<number> {
  const chapters = (await querySql(page, 'SELECT manga_id, id FROM chapter WHERE download_status = 3')) as [
    number,
    number,
  ][];
  return page.evaluate(async (list) => {
    const fs = (
      globalThis as unknown as {
        __oruvenTest: {
          fs: {
            documentDirectory: string;
            readText(p: string): Promise<string>;
            getInfo(p: string): Promise<{ exists: boolean; size: number }>;
          };
        };
      }
    ).__oruvenTest.fs;
    let total = 0;
    for (const [mangaId, chapterId] of list) {
      const dir = `${fs.documentDirectory}manga/${mangaId}/${chapterId}/`;
      const index = JSON.parse(await fs.readText(`${dir}pages.json`)) as { pages: { filename: string }[] };
      for (const pageFile of index.pages) total += (await fs.getInfo(`${dir}${pageFile.filename}`)).size;
    }
    return total;
  }, chapters);
}

interface RemovalSample {
  t: number;
  attached: boolean;
  opacity: number;
  height: number;
}

/** Samples a row's opacity and height every frame for a while, from before `press` runs. */
async function watchRemoval(
  page: Page,
  testId: string,
  press: () => Promise<void>,
): Promise<RemovalSample[]> {
  const sampling = page.evaluate(
    (id) =>
      new Promise<RemovalSample[]>((resolve) => {
        const node = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
        const samples: RemovalSample[] = [];
        const start = performance.now();
        const tick = () => {
          const now = performance.now() - start;
          const attached = node?.isConnected ?? false;
          samples.push({
            t: now,
            attached,
            opacity: attached && node ? Number(getComputedStyle(node).opacity) : 0,
            height: attached && node ? node.getBoundingClientRect().height : 0,
          });
          if (now < 1500) requestAnimationFrame(tick);
          else resolve(samples);
        };
        requestAnimationFrame(tick);
      }),
    testId,
  );
  await press();
  return sampling;
}

describe('downloads and updates', () => {
  it('shows live progress, sizes and the total; deletes a row, a manga and the finished ones', async () => {
    const app = await launchApp({ route: '/' });
    const { page, appUrl } = app;
    try {
      await waitForProbes(page);
      await installDemoSource(app);
      const first = await openAndKeep(app, 0);
      const firstChapters = (await shownChapters(page)).slice(0, 3);
      // Slow pages, so the progress can be watched.
      world.controls.setLatency(250);
      await downloadChapters(page, firstChapters);
      const second = await openAndKeep(app, 1);
      const secondChapters = (await shownChapters(page)).slice(0, 2);
      await downloadChapters(page, secondChapters);

      await page.goto(`${appUrl}/downloads`);
      await byTestId(page, `download-section-${first}`).waitFor({ timeout: 60000 });
      expect(await page.getByTestId(`download-section-count-${first}`).textContent()).toBe('3 chapters');
      expect(await page.getByTestId(`download-section-count-${second}`).textContent()).toBe('2 chapters');

      // Percentages seen while the queue runs: some strictly between 0 and 100.
      const seen = new Set<string>();
      const deadline = Date.now() + 60000;
      while (Date.now() < deadline) {
        const texts = await page
          .locator('[data-testid^="download-row-percent-"]')
          .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
        for (const text of texts) seen.add(text);
        if ([...seen].some((text) => /^([1-9]|[1-9]\d)%$/.test(text)) && seen.size >= 3) break;
        await page.waitForTimeout(100);
      }
      expect([...seen].some((text) => /^([1-9]|[1-9]\d)%$/.test(text))).toBe(true);
      await app.screenshot('downloads-running');

      world.controls.setLatency(0);
      await eventually(
        () => count(page, 'SELECT count(*) FROM download_queue'),
        (left) => left === 0,
        120000,
      );
      // Finished rows stay active at 100 % until the lists load again.
      await page.goto(`${appUrl}/downloads`);
      await byTestId(page, `download-row-${firstChapters[0]}`).waitFor({ timeout: 60000 });
      const onDisk = await bytesOnDisk(page);
      expect(onDisk).toBeGreaterThan(0);
      await page
        .getByTestId('downloads-total')
        .filter({ hasText: sizeText(onDisk, true) })
        .waitFor();
      const info = await byTestId(page, `download-row-info-${firstChapters[0]}`).textContent();
      expect(info).toMatch(/^\((Original|Low|Medium|High|Unknown) Quality - \d+(\.\d)?(B|KB|MB|GB)\)$/);
      expect(await page.locator('[data-testid^="download-row-percent-"]').count()).toBe(0);
      await app.screenshot('downloads-finished');

      // One row of the first manga: it fades and shrinks, and only then is it deleted.
      const samples = await watchRemoval(page, `download-row-${firstChapters[0]}`, () =>
        byTestId(page, `download-row-delete-${firstChapters[0]}`).click(),
      );
      const fullHeight = samples[0].height;
      const fading = samples.find((sample) => sample.attached && sample.opacity < 1);
      expect(fading).toBeDefined();
      expect(samples.some((sample) => sample.attached && sample.opacity > 0 && sample.opacity < 1)).toBe(
        true,
      );
      expect(
        samples.some((sample) => sample.attached && sample.height > 0 && sample.height < fullHeight),
      ).toBe(true);
      const detached = samples.find((sample) => !sample.attached);
      expect(detached).toBeDefined();
      expect((detached?.t ?? 0) - (fading?.t ?? 0)).toBeGreaterThanOrEqual(150);
      await page.getByTestId(`download-row-${firstChapters[0]}`).waitFor({ state: 'detached' });
      expect(await page.getByTestId(`download-section-count-${first}`).textContent()).toBe('2 chapters');
      expect(await count(page, 'SELECT download_status FROM chapter WHERE id = ?', [firstChapters[0]])).toBe(
        0,
      );

      // Everything of the second manga, from its header.
      await byTestId(page, `download-section-delete-${second}`).click();
      await byTestId(page, 'downloads-confirm-size').waitFor();
      await app.screenshot('downloads-confirm-manga');
      await byTestId(page, 'downloads-confirm-confirm').click();
      await page.getByTestId(`download-section-${second}`).waitFor({ state: 'detached' });
      expect(
        await count(page, 'SELECT count(*) FROM chapter WHERE manga_id = ? AND download_status != 0', [
          second,
        ]),
      ).toBe(0);

      // One chapter held in the queue, then clear the finished ones: the queued one stays.
      world.controls.setLatency(30000);
      await page.goto(`${appUrl}/manga/${first}`);
      await page.locator('[data-testid^="chapter-row-"]').first().waitFor({ timeout: 60000 });
      const held = (await shownChapters(page))[3];
      await downloadChapters(page, [held]);
      await page.goto(`${appUrl}/downloads`);
      await byTestId(page, `download-row-${held}`).waitFor({ timeout: 60000 });
      await byTestId(page, `download-row-${firstChapters[1]}`).waitFor();
      await byTestId(page, 'downloads-clear-completed').click();
      await byTestId(page, 'downloads-confirm-size').waitFor();
      // The cleared row goes once and never comes back, not even for the moment before the lists reload.
      await page.evaluate((id) => {
        const seen = [Boolean(document.querySelector(`[data-testid="download-row-${id}"]`))];
        (globalThis as { __clearedRow?: boolean[] }).__clearedRow = seen;
        new MutationObserver(() => {
          const shown = Boolean(document.querySelector(`[data-testid="download-row-${id}"]`));
          if (seen.at(-1) !== shown) seen.push(shown);
        }).observe(document, { subtree: true, childList: true });
      }, firstChapters[1]);
      await byTestId(page, 'downloads-confirm-confirm').click();
      await page.getByTestId('downloads-clearing').waitFor({ state: 'detached', timeout: 30000 });
      await byTestId(page, `download-row-${held}`).waitFor();
      await page.getByTestId(`download-row-${firstChapters[1]}`).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (globalThis as { __clearedRow?: boolean[] }).__clearedRow)).toEqual([
        true,
        false,
      ]);
      expect(await page.getByTestId(`download-section-count-${first}`).textContent()).toBe('1 chapter');
      expect(await page.getByTestId('downloads-clear-completed').getAttribute('aria-disabled')).toBe('true');
      await app.screenshot('downloads-after-clear');

      // The cross cancels the held chapter; nothing is left.
      await byTestId(page, `download-row-delete-${held}`).click();
      await page.getByText('No downloads').waitFor({ timeout: 30000 });
      expect(await count(page, 'SELECT count(*) FROM download_queue')).toBe(0);
      world.controls.setLatency(0);
      await app.screenshot('downloads-empty');

      // Updates: the kept manga's chapters by day, unread dots; a chapter marked read dims.
      await page.goto(`${appUrl}/updates`);
      await page.locator('[data-testid^="update-row-"]').first().waitFor({ timeout: 60000 });
      const rows = (await idsOf(page, 'update-row-')).map(numberOf);
      const newest = (await querySql(
        page,
        `SELECT c.id FROM chapter c JOIN manga m ON m.id = c.manga_id WHERE m.in_library = 1
         ORDER BY c.upload_date DESC, c.chapter_number DESC, c.id DESC LIMIT 3`,
      )) as [number][];
      expect(rows.slice(0, 3)).toEqual(newest.map((row) => row[0]));
      for (const id of rows.slice(0, 3)) await byTestId(page, `update-unread-${id}`).waitFor();
      const headers = await page.locator('[role="heading"]').allTextContents();
      expect(headers[0]).toBe('Updates');
      expect(headers.slice(1).every((text) => text === text.toUpperCase() && text.length > 0)).toBe(true);
      await app.screenshot('updates');

      const [target] = rows;
      const [[targetManga]] = (await querySql(page, 'SELECT manga_id FROM chapter WHERE id = ?', [
        target,
      ])) as [[number]];
      await page.goto(`${appUrl}/manga/${targetManga}`);
      await byTestId(page, `chapter-row-${target}`).click({ delay: 900 });
      await byTestId(page, 'chapter-mark-read').click();
      await eventually(
        () => count(page, 'SELECT read FROM chapter WHERE id = ?', [target]),
        (read) => read === 1,
      );
      await page.goto(`${appUrl}/updates`);
      await byTestId(page, `update-row-${target}`).waitFor({ timeout: 60000 });
      expect(await page.getByTestId(`update-unread-${target}`).count()).toBe(0);
      const opacity = await page
        .getByTestId(`update-row-${target}`)
        .evaluate((node) => getComputedStyle(node).opacity);
      expect(opacity).toBe('0.5');
      await byTestId(page, `update-unread-${rows[1]}`).waitFor();
      await app.screenshot('updates-read-dimmed');
    } finally {
      world.controls.setLatency(0);
      await app.close();
    }
  });
});

describe('history', () => {
  it('lists read chapters by day, deletes one entry and clears the rest', async () => {
    const app = await launchApp({ route: '/' });
    const { page, appUrl } = app;
    try {
      await waitForProbes(page);
      const seeded = await seedManga(page, {
        title: 'Lantern Road',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 2 },
          { name: 'Chapter 2', number: 2, pages: 2 },
          { name: 'Bonus Night', number: 2.5, pages: 2 },
        ],
      });
      const [one, two, bonus] = seeded.chapters;
      for (const chapter of [one, two]) {
        await page.goto(`${appUrl}/manga/${seeded.mangaId}/reader/${chapter.id}`);
        await page
          .locator('[data-testid="paged-viewer"], [data-testid="webtoon-viewer"]')
          .first()
          .waitFor({ timeout: 60000 });
        await eventually(
          () => count(page, 'SELECT count(*) FROM history WHERE chapter_id = ?', [chapter.id]),
          (rows) => rows === 1,
        );
        // Read times are whole seconds: keep the two reads apart.
        await page.waitForTimeout(1100);
      }
      // One chapter read yesterday at noon, by the browser's own clock and zone.
      const yesterdayNoon = await page.evaluate(() => {
        const date = new Date();
        date.setDate(date.getDate() - 1);
        date.setHours(12, 0, 0, 0);
        return Math.floor(date.getTime() / 1000);
      });
      await querySql(
        page,
        'INSERT INTO history (chapter_id, manga_id, read_at, read_duration) VALUES (?, ?, ?, 0)',
        [bonus.id, seeded.mangaId, yesterdayNoon],
      );

      await page.goto(`${appUrl}/history`);
      await page.locator('[data-testid^="history-row-"]').first().waitFor({ timeout: 60000 });
      const entries = (await querySql(page, 'SELECT id, chapter_id FROM history ORDER BY read_at DESC')) as [
        number,
        number,
      ][];
      expect(entries.map((entry) => entry[1])).toEqual([two.id, one.id, bonus.id]);
      expect((await idsOf(page, 'history-row-')).map(numberOf)).toEqual(entries.map((entry) => entry[0]));
      const headers = await page.locator('[role="heading"]').allTextContents();
      expect(headers).toEqual(['History', 'TODAY', 'YESTERDAY']);
      expect(await byTestId(page, `history-detail-${entries[0][0]}`).textContent()).toMatch(
        /^Ch\. 2 · \d\d:\d\d/,
      );
      expect(await byTestId(page, `history-detail-${entries[2][0]}`).textContent()).toMatch(
        /^Ch\. 2\.5 · 12:00/,
      );
      await app.screenshot('history');

      // The bin of a row removes that entry only; the chapter keeps its place in the reader.
      await byTestId(page, `history-delete-${entries[1][0]}`).click();
      await page.getByTestId(`history-row-${entries[1][0]}`).waitFor({ state: 'detached' });
      expect((await idsOf(page, 'history-row-')).map(numberOf)).toEqual([entries[0][0], entries[2][0]]);
      expect(await count(page, 'SELECT count(*) FROM history')).toBe(2);

      // A tap reopens the reader at that chapter.
      await byTestId(page, `history-row-${entries[0][0]}`).click();
      await page.waitForURL(new RegExp(`/manga/${seeded.mangaId}/reader/${two.id}$`), { timeout: 30000 });
      await page.goto(`${appUrl}/history`);
      await byTestId(page, `history-row-${entries[0][0]}`).waitFor({ timeout: 60000 });

      // Clear asks first; dismissing keeps everything, accepting empties the list.
      page.once('dialog', (dialog) => dialog.dismiss());
      await byTestId(page, 'history-clear').click();
      await page.waitForTimeout(300);
      expect(await count(page, 'SELECT count(*) FROM history')).toBe(2);
      page.once('dialog', (dialog) => {
        expect(dialog.message()).toBe('Clear History\n\nRemove all reading history? This cannot be undone.');
        void dialog.accept();
      });
      await byTestId(page, 'history-clear').click();
      await page.getByText('No reading history').waitFor({ timeout: 30000 });
      expect(await page.getByTestId('history-clear').count()).toBe(0);
      expect(await count(page, 'SELECT count(*) FROM history')).toBe(0);
      await app.screenshot('history-cleared');
    } finally {
      await app.close();
    }
  });
});
