// A new user's walk on a phone and on a desktop window, in the light theme: every screen takes the
// theme's colours, and every stacked screen opened first (a reload) offers a way back to its parent.
import type { Page } from 'playwright-core';
import {
  demoWorldForFile,
  installDemoExtension,
  type LaunchedApp,
  launchApp,
  startWorld,
  waitForPageCheck,
} from './harness';
import { querySql, seedManga, waitForProbes } from './readerSeed';

const world = demoWorldForFile();

const VIEWPORTS = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

// The dark palette's surfaces, borders and inks: none belongs on a light screen.
const DARK_BACKGROUNDS = ['rgb(8, 8, 8)', 'rgb(14, 14, 14)', 'rgb(22, 22, 22)', 'rgb(30, 30, 30)'];
const DARK_BORDERS = ['rgb(51, 51, 51)', 'rgb(30, 30, 30)', 'rgb(68, 68, 68)'];
const DARK_INKS = ['rgb(187, 187, 187)', 'rgb(102, 102, 102)'];

/**
 * Visible elements drawn with a colour of the dark palette, named by their nearest test id; within
 * `scope` (a selector) when given.
 */
async function darkLeaks(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ backgrounds, borders, inks, scope }) => {
      const found = new Set<string>();
      const name = (element: Element) =>
        element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      const root = document.querySelector(scope) ?? document.body;
      for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const rect = element.getBoundingClientRect();
        if (rect.width < 2 || rect.height < 2) continue;
        if (rect.bottom < 0 || rect.top > window.innerHeight) continue;
        if (rect.right < 0 || rect.left > window.innerWidth) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          continue;
        if (backgrounds.includes(style.backgroundColor))
          found.add(`${name(element)} background ${style.backgroundColor}`);
        const bordered = ['Top', 'Right', 'Bottom', 'Left'].some((side) => {
          const width = style.getPropertyValue(`border-${side.toLowerCase()}-width`);
          const colour = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
          return Number.parseFloat(width) > 0 && borders.includes(colour);
        });
        if (bordered) found.add(`${name(element)} border`);
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (ownText && inks.includes(style.color)) found.add(`${name(element)} text ${style.color}`);
      }
      return [...found];
    },
    { backgrounds: DARK_BACKGROUNDS, borders: DARK_BORDERS, inks: DARK_INKS, scope },
  );
}

interface Seeded {
  mangaId: number;
  outsideId: number;
}

/** A library manga with a downloaded chapter, the demo repository added and its extension installed. */
async function prepare(app: LaunchedApp): Promise<Seeded> {
  const { page } = app;
  await waitForProbes(page);
  const { mangaId } = await seedManga(page, {
    title: 'Walk Manga',
    chapters: [
      { name: 'Chapter 1', number: 1, pages: 4 },
      { name: 'Chapter 2', number: 2, pages: 4, lastPageRead: 2 },
    ],
  });
  await querySql(page, 'UPDATE manga SET in_library = 1, library_added_at = 1 WHERE id = ?', [mangaId]);
  const outside = await seedManga(page, {
    title: 'Not Yet Added',
    chapters: [{ name: 'Chapter 1', number: 1, pages: 3 }],
  });
  await installDemoExtension(page, world.repoUrl);
  return { mangaId, outsideId: outside.mangaId };
}

describe.each(VIEWPORTS)('a new user on a %s, light theme', (label, viewport) => {
  it('finds every screen light and a way back from every stacked screen opened first', async () => {
    const app = await launchApp({ route: '/', viewport, name: `walk-${label}` });
    try {
      await app.page.emulateMedia({ colorScheme: 'light' });
      const { mangaId, outsideId } = await prepare(app);

      // Enter in the repository field adds it.
      await app.page.goto(`${app.appUrl}/extensions/repos`);
      await app.page.getByTestId('repo-url-input').fill(world.repoUrl, { timeout: 60000 });
      await app.page.getByTestId('repo-url-input').press('Enter');
      await app.page.getByText(world.repoUrl).first().waitFor({ timeout: 30000 });

      const screens: [string, string, string | null][] = [
        ['/library', 'library-screen', null],
        ['/browse', 'tab-bar', null],
        ['/updates', 'updates-screen', null],
        ['/history', 'history-screen', null],
        ['/more', 'more-screen', null],
        ['/extensions', 'extensions-search', '/more'],
        ['/extensions/repos', 'repo-url-input', '/extensions'],
        ['/downloads', 'downloads-screen', '/more'],
        ['/settings', 'settings-screen', '/more'],
        ['/backup', 'backup-screen', '/more'],
        ['/buckets', 'buckets-screen', '/library'],
        [`/manga/${mangaId}`, 'manga-detail-screen', '/library'],
      ];
      const leaks: Record<string, string[]> = {};
      for (const [route, ready, parent] of screens) {
        await app.page.goto(`${app.appUrl}${route}`);
        await app.page.getByTestId(ready).first().waitFor({ timeout: 60000 });
        await app.page.waitForTimeout(400);
        await app.screenshot(route.replace(/\//g, '_').replace(/^_/, '') || 'root');
        const found = await darkLeaks(app.page);
        if (found.length > 0) leaks[route] = found;
        if (parent) {
          const back = app.page.getByTestId(route.startsWith('/manga/') ? 'manga-back' : 'stack-back');
          await back.first().click();
          await app.page.waitForURL((url) => url.pathname === parent, { timeout: 30000 });
        }
      }

      // The sheets and dialogs over them take the theme too.
      const sheets: [string, string, string, string][] = [
        ['/library', 'library-open-filter', 'library-filter-sheet', 'library-filter'],
        [`/manga/${mangaId}`, 'chapters-filter', 'chapter-filter-sheet', 'chapter-filter'],
        [`/manga/${mangaId}`, 'manga-buckets-button', 'bucket-picker', 'bucket-picker'],
      ];
      for (const [route, opener, sheet, name] of sheets) {
        await app.page.goto(`${app.appUrl}${route}`);
        await app.page.getByTestId(opener).first().click({ timeout: 60000 });
        await app.page.getByTestId(sheet).first().waitFor({ timeout: 30000 });
        await app.page.waitForTimeout(400);
        await app.screenshot(`sheet-${name}`);
        const found = await darkLeaks(app.page);
        if (found.length > 0) leaks[`${route} ${name}`] = found;
      }
      expect(leaks).toEqual({});

      // Keyboard focus rings around the whole search box, not the bare text input inside it.
      await app.page.goto(`${app.appUrl}/extensions`);
      await app.page.getByTestId('extensions-search').focus({ timeout: 60000 });
      const rings = await app.page.evaluate(() => {
        const outline = (id: string) => {
          const style = getComputedStyle(document.querySelector(`[data-testid="${id}"]`) as Element);
          return `${style.outlineStyle} ${style.outlineWidth}`;
        };
        return { box: outline('extensions-search-box'), input: outline('extensions-search') };
      });
      expect(rings).toEqual({ box: 'solid 2px', input: 'none 0px' });
      await app.screenshot('search-focused');

      // Every action button of a manga not yet in the library fits the window, none cut off.
      await app.page.goto(`${app.appUrl}/manga/${outsideId}`);
      await app.page.getByTestId('manga-buckets-button').waitFor({ timeout: 60000 });
      await app.page.waitForTimeout(300);
      await app.screenshot('manga-not-in-library');
      for (const id of ['manga-library-button', 'manga-smart-download-button', 'manga-buckets-button']) {
        const box = await app.page.getByTestId(id).boundingBox();
        expect(box && box.x + box.width).toBeLessThanOrEqual(viewport.width - 8);
      }
    } finally {
      await app.close();
    }
  });
});

describe('choosing the theme in Settings', () => {
  it('switches every screen at once: Dark, AMOLED black only under Dark, Light, and System back to the browser', async () => {
    const app = await launchApp({ route: '/', name: 'walk-theme-choice' });
    const { page } = app;
    const background = (id: string) =>
      page.evaluate(
        (testId) =>
          getComputedStyle(document.querySelector(`[data-testid="${testId}"]`) as Element).backgroundColor,
        id,
      );
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      await waitForProbes(page);
      await page.goto(`${app.appUrl}/settings`);
      await page.getByTestId('settings-screen').waitFor({ timeout: 60000 });
      expect(await background('settings-screen')).toBe('rgb(255, 255, 255)');

      await page.getByTestId('setting-theme-mode-dark').click();
      await page.waitForFunction(() => {
        const screen = document.querySelector('[data-testid="settings-screen"]') as Element;
        return getComputedStyle(screen).backgroundColor === 'rgb(8, 8, 8)';
      });
      await page.getByTestId('setting-amoled').click();
      await page.waitForFunction(() => {
        const screen = document.querySelector('[data-testid="settings-screen"]') as Element;
        return getComputedStyle(screen).backgroundColor === 'rgb(0, 0, 0)';
      });
      await app.screenshot('settings-amoled');
      await page.goto(`${app.appUrl}/more`);
      await page.getByTestId('more-screen').waitFor({ timeout: 60000 });
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="more-screen"]') as Element)
            .backgroundColor === 'rgb(0, 0, 0)',
        null,
        { timeout: 20000 },
      );

      // Light ignores AMOLED black; System follows the browser's scheme.
      await page.goto(`${app.appUrl}/settings`);
      await page.getByTestId('setting-theme-mode-light').click({ timeout: 60000 });
      await page.waitForFunction(() => {
        const screen = document.querySelector('[data-testid="settings-screen"]') as Element;
        return getComputedStyle(screen).backgroundColor === 'rgb(255, 255, 255)';
      });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(300);
      expect(await background('settings-screen')).toBe('rgb(255, 255, 255)');
      await page.getByTestId('setting-theme-mode-system').click();
      await page.waitForFunction(() => {
        const screen = document.querySelector('[data-testid="settings-screen"]') as Element;
        return getComputedStyle(screen).backgroundColor === 'rgb(0, 0, 0)';
      });
      await app.screenshot('settings-system-dark-amoled');
    } finally {
      await app.close();
    }
  });
});

/** Bounding boxes of the elements whose test id starts with `prefix`. */
async function boxes(page: Page, prefix: string) {
  return page.evaluate(
    (start) =>
      Array.from(document.querySelectorAll(`[data-testid^="${start}"]`)).map((element) => {
        const rect = element.getBoundingClientRect();
        return { x: Math.round(rect.x), y: Math.round(rect.y), width: rect.width, height: rect.height };
      }),
    prefix,
  );
}

async function expectIndicator(page: Page, text: string) {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-indicator"]')?.textContent === expected,
    text,
    { timeout: 15000 },
  );
}

describe('a new user on a desktop window', () => {
  const viewport = { width: 1280, height: 800 };

  it('sees a grid of many phone-sized covers, a readable strip, wheel paging, and Escape out of the reader', async () => {
    const app = await launchApp({ route: '/', viewport, name: 'walk-desktop-reader' });
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Desktop Strip',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 5 }],
      });
      for (let i = 0; i < 12; i += 1) {
        await querySql(
          page,
          "INSERT INTO manga (source_id, source_url, title, in_library, library_added_at, initialized, created_at, updated_at) VALUES ('e2e-source', ?, ?, 1, ?, 1, 1, 1)",
          [`/grid/${i}`, `Grid ${i}`, i + 1],
        );
      }

      await page.goto(`${app.appUrl}/library`);
      await page.locator('[data-testid^="library-manga-"]').nth(11).waitFor({ timeout: 60000 });
      const cards = await boxes(page, 'library-manga-');
      const firstRow = cards.filter((card) => card.y === cards[0].y);
      await app.screenshot('library-grid');
      // Medium grid: 8 columns of covers about 150 wide, where a phone's 3 columns would be ~410.
      expect(firstRow.length).toBe(8);
      for (const card of firstRow) {
        expect(card.width).toBeGreaterThanOrEqual(140);
        expect(card.width).toBeLessThanOrEqual(180);
      }
      // A cover-less manga's initial stands in a box that stands out from the white page.
      const placeholders = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="library-manga-"]')).map((card) =>
          Array.from(card.querySelectorAll('div')).some((box) => {
            const style = getComputedStyle(box);
            const colour = style.backgroundColor;
            return (
              box.getBoundingClientRect().height > 100 &&
              colour !== 'rgba(0, 0, 0, 0)' &&
              colour !== 'rgb(255, 255, 255)'
            );
          }),
        ),
      );
      expect(placeholders).toEqual(Array(placeholders.length).fill(true));

      // The long strip: capped and centred.
      await page.evaluate(() =>
        localStorage.setItem('oruven-reader', JSON.stringify({ readingMode: 'webtoon' })),
      );
      const readerUrl = `${app.appUrl}/manga/${manga.mangaId}/reader/${manga.chapters[0].id}`;
      await page.goto(readerUrl);
      await page.getByTestId('strip-page-0').waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      await app.screenshot('long-strip');
      const [strip] = await boxes(page, 'strip-page-0');
      expect(strip.width).toBe(800);
      expect(Math.abs(strip.x + strip.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);

      // Paged: the wheel turns pages, one per notch.
      await page.evaluate(() =>
        localStorage.setItem('oruven-reader', JSON.stringify({ readingMode: 'ltr' })),
      );
      await page.goto(readerUrl);
      await page.getByTestId('paged-viewer').waitFor({ timeout: 60000 });
      await expectIndicator(page, '1 / 5');
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 120);
      await expectIndicator(page, '2 / 5');
      await page.waitForTimeout(500);
      await page.mouse.wheel(0, 120);
      await expectIndicator(page, '3 / 5');
      await page.waitForTimeout(500);
      await page.mouse.wheel(0, -120);
      await expectIndicator(page, '2 / 5');
      await app.screenshot('paged-after-wheel');

      // The overlay's gear is a padded button, so its focus ring has room around the icon.
      await page.mouse.click(viewport.width / 2, viewport.height / 2);
      await page.getByTestId('reader-settings-button').focus();
      const [gear] = await boxes(page, 'reader-settings-button');
      expect([gear.width, gear.height]).toEqual([40, 40]);
      await app.screenshot('gear-focused');
      // The reader keeps its own background; its settings sheet takes the theme.
      await page.getByTestId('reader-settings-button').click();
      await page.getByTestId('reader-settings-sheet').waitFor();
      await page.waitForTimeout(400);
      await app.screenshot('reader-settings-sheet');
      expect(await darkLeaks(page, '[data-testid="reader-settings-sheet"]')).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByTestId('reader-settings-sheet').waitFor({ state: 'detached' });
      expect(page.url()).toContain('/reader/');

      // Escape leaves the reader; opened first, it lands on the manga's screen.
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === `/manga/${manga.mangaId}`, { timeout: 30000 });
      await page.getByTestId('manga-detail-screen').waitFor({ timeout: 30000 });
    } finally {
      await app.close();
    }
  });
});

describe('covers once seen', () => {
  it('shows library covers from the app’s own cache when their site cannot be reached', async () => {
    const site = await startWorld();
    let siteOpen = true;
    const app = await launchApp({ route: '/', name: 'walk-offline-covers' });
    const { page } = app;
    try {
      const list = (await (await fetch(`${site.siteUrl}/api/demo-manga/popular?page=1`)).json()) as {
        results: { cover: string | null; title: string }[];
      };
      const covered = list.results.filter((entry) => entry.cover).slice(0, 3);
      expect(covered).toHaveLength(3);
      await waitForProbes(page);
      // The app's own copy of a cover is fetched after the picture shows; held back here, it is still
      // being written when the pictures are all on screen, as on a slow phone.
      await page.route('**/img/cover/**', async (route) => {
        if (route.request().resourceType() === 'fetch')
          await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue().catch(() => undefined);
      });
      for (const [i, entry] of covered.entries()) {
        await querySql(
          page,
          "INSERT INTO manga (source_id, source_url, title, thumbnail_url, in_library, library_added_at, initialized, created_at, updated_at) VALUES ('e2e-source', ?, ?, ?, 1, ?, 1, 1, 1)",
          [`/covered/${i}`, entry.title, entry.cover, i + 1],
        );
      }
      const coverStates = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid^="library-manga-"] img')).map((img) => ({
            src: (img as HTMLImageElement).src.slice(0, 5),
            loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          })),
        );
      await page.goto(`${app.appUrl}/library`);
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[data-testid^="library-manga-"] img')).filter(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ).length === 3,
        null,
        { timeout: 60000 },
      );
      // Each shown cover is kept in the app's Cache Storage.
      await waitForPageCheck(
        page,
        async (urls) => {
          const cache = await caches.open('oruven-covers');
          const found = await Promise.all(urls.map((url) => cache.match(url)));
          return found.every(Boolean);
        },
        covered.map((entry) => entry.cover as string),
      );

      await site.close();
      siteOpen = false;
      await page.reload();
      await page.locator('[data-testid^="library-manga-"]').nth(2).waitFor({ timeout: 60000 });
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[data-testid^="library-manga-"] img')).filter(
            (img) =>
              (img as HTMLImageElement).src.startsWith('blob:') &&
              (img as HTMLImageElement).complete &&
              (img as HTMLImageElement).naturalWidth > 0,
          ).length === 3,
        null,
        { timeout: 30000 },
      );
      await page.waitForTimeout(300);
      await app.screenshot('library-covers-offline');
      expect(await coverStates()).toEqual(Array(3).fill({ src: 'blob:', loaded: true }));
    } finally {
      await app.close();
      if (siteOpen) await site.close();
    }
  });
});
