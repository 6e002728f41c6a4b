// Library, manga detail and buckets in the browser, over manga seeded into the app's own database.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startDemoWorld } from '../dev/index';
import { installDemoExtension, type LaunchedApp, launchApp, stopApp } from './harness';
import { querySql, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

/** Lets a dialog finish fading in before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(350);

/** Retries `read` until it answers `expected` (compared as JSON) or the time is up. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    last = await read();
  }
  expect(last).toEqual(expected);
}

async function coverDataUri(rgb: [number, number, number]): Promise<string> {
  const png = await sharp({
    create: { width: 60, height: 85, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

interface SeedManga {
  title: string;
  chapters: number;
  read?: number;
  inLibrary?: boolean;
  initialized?: boolean;
  status?: number;
  thumbnail?: string | null;
}

async function seed(page: Page, manga: SeedManga): Promise<number> {
  const url = `/e2e/${manga.title}`;
  await querySql(
    page,
    `INSERT INTO manga (source_id, source_url, title, author, description, status, thumbnail_url, genre, in_library,
       library_added_at, initialized, created_at, updated_at)
     VALUES ('e2e-source', ?, ?, 'Ann', 'A voyage across a drowned world.', ?, ?, '["Adventure","Drama"]', ?, ?, ?, 1, 1)`,
    [
      url,
      manga.title,
      manga.status ?? 1,
      manga.thumbnail ?? null,
      manga.inLibrary ? 1 : 0,
      manga.inLibrary ? Date.now() : null,
      manga.initialized === false ? 0 : 1,
    ],
  );
  const [[id]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [url])) as [[number]];
  // One statement for the whole list, numbers descending as the source would list them.
  if (manga.chapters > 0) {
    await querySql(
      page,
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
       INSERT INTO chapter (manga_id, source_url, name, chapter_number, upload_date, scanlator, read, created_at)
       SELECT ?, '/c/' || x, 'Chapter ' || x, x, 1700000000 + x * 86400, 'Team E2E', CASE WHEN x <= ? THEN 1 ELSE 0 END, 1
       FROM n`,
      [manga.chapters, id, manga.read ?? 0],
    );
  }
  return id;
}

const readCount = async (page: Page, mangaId: number) =>
  (
    (await querySql(page, 'SELECT count(*) FROM chapter WHERE manga_id = ? AND read = 1', [mangaId])) as [
      [number],
    ]
  )[0][0];

async function progressWidth(page: Page, mangaId: number): Promise<{ role: string; share: number } | null> {
  return page.evaluate((id) => {
    const card = document.querySelector(`[data-testid="library-manga-${id}"]`);
    const fill = card?.querySelector('[data-testid^="reading-progress-"]') as HTMLElement | null;
    const track = card?.querySelector('[data-testid="reading-progress"]') as HTMLElement | null;
    if (!fill || !track) return null;
    return {
      role: fill.getAttribute('data-testid')?.replace('reading-progress-', '') ?? '',
      share: fill.getBoundingClientRect().width / track.getBoundingClientRect().width,
    };
  }, mangaId);
}

/** Runs one journey in a freshly opened app; a failure keeps a screenshot and the last log lines. */
async function inApp(run: (app: LaunchedApp) => Promise<void>): Promise<void> {
  const app = await launchApp({ route: '/' });
  try {
    await waitForProbes(app.page);
    await run(app);
  } catch (error) {
    await app.screenshot('failure');
    console.log('[library e2e] failed at', app.page.url(), app.logs.slice(-12).join('\n'));
    throw error;
  } finally {
    await app.close();
  }
}

describe('library, detail and buckets', () => {
  it('adds a manga to the library, marks chapters read by selection and sees the bar change', async () => {
    await inApp(async (app) => {
      const { page } = app;
      const cover = await coverDataUri([40, 90, 200]);
      const mangaId = await seed(page, { title: 'Azure Tide', chapters: 10, read: 2, thumbnail: cover });
      await page.goto(`${app.appUrl}/library`);
      await page.getByText('Your library is empty').waitFor();
      await app.screenshot('library-empty');

      await page.goto(`${app.appUrl}/manga/${mangaId}`);
      await page.getByTestId('manga-detail-header').waitFor();
      await page.getByText('10 Chapters').waitFor();
      await page.getByText('Chapter 10', { exact: true }).waitFor();
      await app.screenshot('detail');
      await page.getByTestId('manga-library-button').click();
      await page.getByText('In Library').waitFor();

      await page.getByTestId('manga-back').click();
      await page.getByTestId(`library-manga-${mangaId}`).waitFor();
      await page.waitForFunction(
        (id) =>
          !!document.querySelector(`[data-testid="library-manga-${id}"] [data-testid^="reading-progress-"]`),
        mangaId,
      );
      const before = await progressWidth(page, mangaId);
      expect(before?.role).toBe('warning');
      expect(before?.share).toBeCloseTo(0.2, 2);
      await app.screenshot('library-with-manga');

      // Long press the newest chapter, add two more by tapping, then mark them read.
      await page.getByTestId(`library-manga-${mangaId}`).click();
      await page.getByText('10 Chapters').waitFor();
      const rowOf = async (n: number) => {
        const [[id]] = (await querySql(
          page,
          'SELECT id FROM chapter WHERE manga_id = ? AND chapter_number = ?',
          [mangaId, n],
        )) as [[number]];
        return page.getByTestId(`chapter-row-${id}`);
      };
      const first = await rowOf(10);
      await first.hover();
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.getByText('1 selected').waitFor();
      await (await rowOf(9)).click();
      await (await rowOf(8)).click();
      await page.getByText('3 selected').waitFor();
      await settle(page);
      await app.screenshot('detail-selection');
      await page.getByTestId('chapter-mark-read').click();
      await eventually(() => readCount(page, mangaId), 5);

      await page.getByTestId('manga-back').click();
      await page.waitForFunction(
        (id) => {
          const card = document.querySelector(`[data-testid="library-manga-${id}"]`);
          const fill = card?.querySelector('[data-testid^="reading-progress-"]') as HTMLElement | null;
          const track = card?.querySelector('[data-testid="reading-progress"]') as HTMLElement | null;
          return (
            !!fill &&
            !!track &&
            Math.abs(fill.getBoundingClientRect().width / track.getBoundingClientRect().width - 0.5) < 0.02
          );
        },
        mangaId,
        { timeout: 15000 },
      );
      expect((await progressWidth(page, mangaId))?.share).toBeCloseTo(0.5, 2);
      await app.screenshot('library-progress-changed');
    });
  });

  it('creates buckets, fills them from the detail screen and the library selection, then deletes one and removes from library', async () => {
    await inApp(async (app) => {
      const { page } = app;
      const ids: number[] = [];
      const colours: [number, number, number][] = [
        [200, 60, 60],
        [60, 160, 90],
        [220, 180, 40],
      ];
      for (const [i, title] of ['Bravo', 'Alpha', 'Charlie'].entries()) {
        ids.push(
          await seed(page, {
            title,
            chapters: 3,
            inLibrary: true,
            thumbnail: await coverDataUri(colours[i]),
          }),
        );
      }
      await page.goto(`${app.appUrl}/library`);
      await page.getByTestId(`library-manga-${ids[2]}`).waitFor();

      await page.getByTestId('library-open-buckets').click();
      await page.getByText('No buckets yet').waitFor();
      for (const name of ['Favourites', 'Later']) {
        await page.getByTestId('buckets-create').click();
        await page.getByTestId('bucket-name-input').fill(`  ${name} `);
        await page.getByTestId('bucket-create-confirm').click();
        await page.getByText(name, { exact: true }).waitFor();
      }
      await page.getByTestId('buckets-create').click();
      await page.getByTestId('bucket-name-input').fill('Later');
      await page.getByTestId('bucket-create-confirm').click();
      await page.getByText('A bucket with that name already exists').waitFor();
      await settle(page);
      await app.screenshot('bucket-duplicate');
      await page.getByTestId('bucket-create-cancel').click();
      const buckets = (await querySql(page, 'SELECT id, name FROM category ORDER BY id')) as [
        number,
        string,
      ][];
      expect(buckets.map(([, name]) => name)).toEqual(['Favourites', 'Later']);
      const [favourites, later] = buckets.map(([id]) => id);

      // From the detail screen: Bravo into Favourites.
      await page.goto(`${app.appUrl}/manga/${ids[0]}`);
      await page.getByTestId('manga-buckets-button').click();
      await page.getByTestId(`bucket-option-${favourites}`).click();
      await settle(page);
      await app.screenshot('picker-detail');
      await page.getByTestId('bucket-picker-done').click();
      await eventually(
        () => querySql(page, 'SELECT category_id FROM manga_category WHERE manga_id = ?', [ids[0]]),
        [[favourites]],
      );

      // From the library selection: Alpha and Charlie into both buckets.
      await page.goto(`${app.appUrl}/library`);
      const alpha = page.getByTestId(`library-manga-${ids[1]}`);
      await alpha.waitFor();
      await alpha.hover();
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.getByText('1 selected').waitFor();
      await page.getByTestId(`library-manga-${ids[2]}`).click();
      await page.getByText('2 selected').waitFor();
      await page.getByTestId('library-add-to-bucket').click();
      await page.getByTestId(`bucket-option-${favourites}`).click();
      await page.getByTestId(`bucket-option-${later}`).click();
      await settle(page);
      await app.screenshot('picker-library');
      await page.getByTestId('bucket-picker-done').click();
      await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();

      await page.getByTestId('library-open-buckets').click();
      await page.getByTestId(`bucket-count-${favourites}`).getByText('3 manga').waitFor();
      await page.getByTestId(`bucket-count-${later}`).getByText('2 manga').waitFor();
      await page.getByTestId(`bucket-tile-${favourites}-2`).waitFor();
      await page.getByTestId(`bucket-tile-empty-${later}-2`).waitFor();
      await app.screenshot('buckets-previews');

      await page.getByTestId(`bucket-card-${favourites}`).click();
      await page.getByTestId('bucket-manga-dialog').waitFor();
      const order = await page.$$eval('[data-testid^="bucket-manga-"]', (nodes) =>
        nodes
          .map((node) => node.getAttribute('data-testid'))
          .filter((id) => /^bucket-manga-\d+$/.test(id ?? '')),
      );
      expect(order).toEqual([ids[1], ids[0], ids[2]].map((id) => `bucket-manga-${id}`));
      await settle(page);
      await app.screenshot('bucket-manga');
      await page.getByTestId('bucket-manga-close').click();
      await page.getByTestId('bucket-manga-dialog').waitFor({ state: 'detached' });

      const laterCard = page.getByTestId(`bucket-card-${later}`);
      await laterCard.hover();
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.getByText('Delete Bucket').waitFor();
      await settle(page);
      await app.screenshot('bucket-delete');
      await page.getByTestId('bucket-delete-confirm').click();
      await laterCard.waitFor({ state: 'detached' });
      expect(
        await querySql(page, 'SELECT count(*) FROM manga_category WHERE category_id = ?', [later]),
      ).toEqual([[0]]);
      expect(await querySql(page, 'SELECT count(*) FROM manga_category')).toEqual([[3]]);

      // Remove Alpha from the library: the row, its chapters and its bucket stay.
      await page.goto(`${app.appUrl}/library`);
      await alpha.waitFor();
      await alpha.hover();
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.getByTestId('library-remove').click();
      await page
        .getByText('Remove 1 manga from your library? Its chapters, history and downloads are kept.')
        .waitFor();
      await settle(page);
      await app.screenshot('library-remove');
      await page.getByTestId('library-remove-confirm').click();
      await alpha.waitFor({ state: 'detached' });
      expect(await querySql(page, 'SELECT in_library FROM manga WHERE id = ?', [ids[1]])).toEqual([[0]]);
      expect(await querySql(page, 'SELECT count(*) FROM chapter WHERE manga_id = ?', [ids[1]])).toEqual([
        [3],
      ]);
      expect(
        await querySql(page, 'SELECT category_id FROM manga_category WHERE manga_id = ?', [ids[1]]),
      ).toEqual([[favourites]]);
    });
  });

  it('survives a bad manga address and a manga whose source cannot be reached', async () => {
    await inApp(async (app) => {
      const { page } = app;
      await page.goto(`${app.appUrl}/manga/not-a-number`);
      await page.getByText('Manga not found').waitFor();
      await app.screenshot('detail-not-found');

      const mangaId = await seed(page, { title: 'Unreachable', chapters: 0, initialized: false });
      await page.goto(`${app.appUrl}/manga/${mangaId}`);
      await page.getByTestId('manga-detail-header').waitFor();
      await page.getByText('0 Chapters').waitFor();
      await page.getByTestId('chapters-loading').waitFor({ state: 'detached', timeout: 30000 });
      await page.getByTestId('manga-library-button').click();
      await page.getByText('In Library').waitFor();
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  });

  it('asks before downloading on mobile data with Wi-Fi only on, and downloads after "Disable & Download"', async () => {
    await inApp(async (app) => {
      const { page } = app;
      const mangaId = await seed(page, { title: 'Metered', chapters: 3, inLibrary: true });
      const chapterIds = (
        (await querySql(page, 'SELECT id FROM chapter WHERE manga_id = ? ORDER BY chapter_number DESC', [
          mangaId,
        ])) as [number][]
      ).map(([id]) => id);
      // The browser reports a cellular link, and Wi-Fi only is switched on in the stored settings.
      await app.context.addInitScript(() => {
        Object.defineProperty(navigator, 'connection', {
          configurable: true,
          value: {
            type: 'cellular',
            effectiveType: '4g',
            saveData: false,
            addEventListener() {},
            removeEventListener() {},
          },
        });
      });
      await page.evaluate(() =>
        localStorage.setItem(
          'oruven-settings',
          JSON.stringify({ state: { downloadOnWifiOnly: true }, version: 0 }),
        ),
      );
      await page.goto(`${app.appUrl}/manga/${mangaId}`);
      await page.getByText('3 Chapters').waitFor({ timeout: 60000 });

      await page.getByTestId(`chapter-download-${chapterIds[0]}`).click();
      await page.getByText('Wi-Fi Only Enabled').waitFor();
      await settle(page);
      await app.screenshot('wifi-dialog');
      await page.getByTestId('wifi-cancel').click();
      await page.getByTestId('wifi-dialog').waitFor({ state: 'detached' });
      expect(await querySql(page, 'SELECT count(*) FROM download_queue')).toEqual([[0]]);

      await page.getByTestId('chapters-download-all').click();
      await page.getByTestId('wifi-disable-download').click();
      // No extension serves this source, so the worker ends each chapter as failed; each was requested.
      await eventually(
        async () =>
          (await querySql(page, 'SELECT chapter_id FROM download_queue ORDER BY chapter_id')).length,
        3,
      );
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('oruven-settings') ?? '{}'));
      expect(stored.state.downloadOnWifiOnly).toBe(false);
      await page.waitForFunction(
        (ids) =>
          ids.every(
            (id) =>
              !document.querySelector(`[data-testid="chapter-download-${id}"] [data-testid="icon-download"]`),
          ),
        chapterIds,
        { timeout: 15000 },
      );
      await app.screenshot('downloads-requested');
    });
  });

  it('fetches a demo manga once from its source, then opens and scrolls its 5,000 chapters', async () => {
    const world = await startDemoWorld({ host: '127.0.0.1', port: 0 });
    try {
      await inApp(async (app) => {
        const { page } = app;
        const { sourceId, mangaUrl, chapters } = world.fixtures.manyChapters;
        await installDemoExtension(page, world.repoUrl);
        await querySql(
          page,
          'INSERT INTO extension_repo (url, name, enabled, created_at) VALUES (?, ?, 1, 1)',
          [world.repoUrl, 'Demo Repository'],
        );
        // As a browse result stores it: known by source and address only, not yet initialized.
        await querySql(
          page,
          'INSERT INTO manga (source_id, source_url, title, created_at, updated_at) VALUES (?, ?, ?, 1, 1)',
          [sourceId, mangaUrl, 'From Browse'],
        );
        const [[mangaId]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [
          mangaUrl,
        ])) as [[number]];
        const detailsPath = `/api/${sourceId}${mangaUrl}`;
        const chaptersPath = `${detailsPath}/chapters`;
        world.controls.reset();

        const started = Date.now();
        await page.goto(`${app.appUrl}/manga/${mangaId}`);
        await page.getByText(`Chapter ${chapters}`, { exact: false }).first().waitFor({ timeout: 60000 });
        const firstRowsMs = Date.now() - started;
        await page.getByText(`${chapters} Chapters`).waitFor();
        await page.getByTestId('chapters-refresh').waitFor();
        await page
          .getByTestId('manga-source')
          .getByText('Demo Repository', { exact: false })
          .waitFor({ timeout: 30000 });
        expect(world.controls.hits(chaptersPath)).toBe(1);
        expect(world.controls.hits(detailsPath) - world.controls.hits(chaptersPath)).toBe(1);
        expect(await querySql(page, 'SELECT initialized FROM manga WHERE id = ?', [mangaId])).toEqual([[1]]);
        await app.screenshot('detail-demo-manga');

        const rendered = await page.$$eval('[data-testid^="chapter-row-"]', (nodes) => nodes.length);
        expect(rendered).toBeGreaterThan(5);
        expect(rendered).toBeLessThan(200);
        const scroll = await page.evaluate(async () => {
          const frames: number[] = [];
          let last = performance.now();
          let running = true;
          const tick = (now: number) => {
            frames.push(now - last);
            last = now;
            if (running) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          const scroller = Array.from(document.querySelectorAll('div')).find(
            (node) =>
              node.scrollHeight > node.clientHeight + 1000 && getComputedStyle(node).overflowY !== 'visible',
          );
          for (let i = 0; i < 60; i += 1) {
            scroller?.scrollBy(0, 400);
            await new Promise((resolve) => setTimeout(resolve, 16));
          }
          running = false;
          return {
            top: scroller?.scrollTop ?? 0,
            long: frames.filter((ms) => ms > 50).length,
            frames: frames.length,
          };
        });
        expect(scroll.top).toBeGreaterThan(10000);
        const afterScroll = await page.$$eval('[data-testid^="chapter-row-"]', (nodes) => nodes.length);
        expect(afterScroll).toBeLessThan(200);
        await app.screenshot('detail-demo-manga-scrolled');
        console.log(
          `[library e2e] ${chapters} chapters: first rows ${firstRowsMs} ms after opening (fetch included), ` +
            `${scroll.long} of ${scroll.frames} frames over 50 ms while scrolling, ${afterScroll} rows mounted`,
        );

        // Opened again once initialized, it shows what is stored and asks the source nothing.
        world.controls.reset();
        await page.goto(`${app.appUrl}/manga/${mangaId}`);
        await page.getByText(`${chapters} Chapters`).waitFor({ timeout: 60000 });
        await page.waitForTimeout(500);
        expect(world.controls.hits(detailsPath)).toBe(0);
      });
    } finally {
      await world.close();
    }
  });
});
