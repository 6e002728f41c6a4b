// Covers whose site picture fails, on every screen that shows covers: the app's kept copy where the
// cover was seen before, else the manga's first letter; never an empty box.
import type { Locator, Page } from 'playwright-core';
import { installDemoExtension, launchApp, querySql, startWorld, stopApp, waitForPageCheck } from './harness';
import { waitForProbes } from './readerSeed';

interface CoverSeen {
  /** Each picture in the cover: the start of its address, and whether it has been drawn. */
  images: { src: string; drawn: boolean }[];
  /** A text of the cover's own, alone in its box (the placeholder's letter). */
  letters: string[];
}

async function coverIn(card: Locator): Promise<CoverSeen> {
  return card.evaluate((element) => ({
    images: Array.from(element.querySelectorAll('img')).map((img) => ({
      src: img.src.slice(0, 5),
      drawn: img.complete && img.naturalWidth > 0,
    })),
    letters: Array.from(element.querySelectorAll('div'))
      .filter((box) => box.children.length === 0 && (box.textContent ?? '').length === 1)
      .map((box) => box.textContent ?? ''),
  }));
}

const KEPT_COPY: CoverSeen = { images: [{ src: 'blob:', drawn: true }], letters: [] };
const letterOnly = (title: string): CoverSeen => ({ images: [], letters: [title.charAt(0).toUpperCase()] });

async function settledCover(card: Locator, expected: CoverSeen): Promise<CoverSeen> {
  await card.waitFor({ timeout: 60000 });
  const deadline = Date.now() + 20000;
  let seen = await coverIn(card);
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    seen = await coverIn(card);
  }
  return seen;
}

describe('covers whose site cannot be reached', () => {
  afterAll(stopApp);

  it('show the kept copy, or the letter when nothing was kept, on every screen that shows covers', async () => {
    const world = await startWorld();
    const app = await launchApp({ route: '/', name: 'cover-fallback' });
    const { page } = app;
    try {
      const list = (await (await fetch(`${world.siteUrl}/api/demo-manga/popular?page=1`)).json()) as {
        results: { id: string; cover: string | null; title: string }[];
      };
      // A manga's address at its source, as the demo extension gives it.
      const [kept, lost] = list.results
        .filter((entry) => entry.cover)
        .map((entry) => ({ ...entry, url: `/manga/${entry.id}` }));
      if (!kept || !lost) throw new Error('the demo site lists fewer than two covers');
      await waitForProbes(page);
      await installDemoExtension(page, world.repoUrl);
      await page.evaluate(() =>
        localStorage.setItem(
          'oruven-sources',
          JSON.stringify({ state: { enabledSourceIds: ['demo-manga'] }, version: 0 }),
        ),
      );

      const now = Math.floor(Date.now() / 1000);
      const seed = async (
        entry: typeof kept,
      ): Promise<{ mangaId: number; chapterId: number; historyId: number }> => {
        const [[mangaId]] = (await querySql(
          page,
          "INSERT INTO manga (source_id, source_url, title, thumbnail_url, in_library, library_added_at, initialized, created_at, updated_at) VALUES ('demo-manga', ?, ?, ?, 1, ?, 1, 1, 1) RETURNING id",
          [entry.url, entry.title, entry.cover, now],
        )) as [[number]];
        const [[chapterId]] = (await querySql(
          page,
          // Read, so that no unread badge sits on the cover.
          "INSERT INTO chapter (manga_id, source_url, name, chapter_number, read, upload_date, created_at) VALUES (?, ?, 'Chapter 1', 1, 1, ?, 1) RETURNING id",
          [mangaId, `${entry.url}/1`, now],
        )) as [[number]];
        const [[historyId]] = (await querySql(
          page,
          'INSERT INTO history (chapter_id, manga_id, read_at, read_duration) VALUES (?, ?, ?, 0) RETURNING id',
          [chapterId, mangaId, now],
        )) as [[number]];
        return { mangaId, chapterId, historyId };
      };

      // The first cover is seen once while its site answers, and so kept.
      const first = await seed(kept);
      await page.goto(`${app.appUrl}/library`);
      const firstCard = page.getByTestId(`library-manga-${first.mangaId}`);
      await firstCard.locator('img').waitFor({ timeout: 60000 });
      await waitForPageCheck(
        page,
        async (url) => Boolean(await (await caches.open('oruven-covers')).match(url)),
        kept.cover as string,
      );

      // From here on every cover picture of the site fails; the second cover was never seen.
      await page.route('**/img/cover/**', (route) => route.abort('connectionrefused'));
      const second = await seed(lost);
      const expectations = (keptCard: Locator, lostCard: Locator) => [
        { card: keptCard, expected: KEPT_COPY },
        { card: lostCard, expected: letterOnly(lost.title) },
      ];
      const library = () =>
        expectations(
          page.getByTestId(`library-manga-${first.mangaId}`),
          page.getByTestId(`library-manga-${second.mangaId}`),
        );
      const screens: { name: string; open(): Promise<void>; cards(): ReturnType<typeof library> }[] = [
        { name: 'library grid', open: () => goto(page, `${app.appUrl}/library`), cards: library },
        {
          name: 'library list',
          open: async () => {
            await page.evaluate(() =>
              localStorage.setItem(
                'oruven-settings',
                JSON.stringify({ state: { libraryDisplayMode: 'list' }, version: 0 }),
              ),
            );
            await goto(page, `${app.appUrl}/library`);
          },
          cards: library,
        },
        {
          // The blurred backdrop and the cover in front of it.
          name: 'manga detail, seen cover',
          open: () => goto(page, `${app.appUrl}/manga/${first.mangaId}`),
          cards: () => [
            {
              card: page.getByTestId('manga-detail-header'),
              expected: { images: [...KEPT_COPY.images, ...KEPT_COPY.images], letters: [] },
            },
          ],
        },
        {
          name: 'manga detail, unseen cover',
          open: () => goto(page, `${app.appUrl}/manga/${second.mangaId}`),
          cards: () => [{ card: page.getByTestId('manga-detail-header'), expected: letterOnly(lost.title) }],
        },
        {
          name: 'source browse',
          open: () => goto(page, `${app.appUrl}/browse/demo-manga`),
          cards: () =>
            expectations(
              page.getByTestId(`browse-manga-${kept.url}`),
              page.getByTestId(`browse-manga-${lost.url}`),
            ),
        },
        {
          name: 'history',
          open: () => goto(page, `${app.appUrl}/history`),
          cards: () =>
            expectations(
              page.getByTestId(`history-row-${first.historyId}`),
              page.getByTestId(`history-row-${second.historyId}`),
            ),
        },
        {
          name: 'updates',
          open: () => goto(page, `${app.appUrl}/updates`),
          cards: () =>
            expectations(
              page.getByTestId(`update-row-${first.chapterId}`),
              page.getByTestId(`update-row-${second.chapterId}`),
            ),
        },
      ];
      const seen: Record<string, CoverSeen[]> = {};
      const wanted: Record<string, CoverSeen[]> = {};
      for (const screen of screens) {
        await screen.open();
        const cards = screen.cards();
        wanted[screen.name] = cards.map((entry) => entry.expected);
        seen[screen.name] = [];
        for (const { card, expected } of cards) seen[screen.name]?.push(await settledCover(card, expected));
        await app.screenshot(screen.name.replace(/[^a-z]+/g, '-'));
      }
      expect(seen).toEqual(wanted);
    } finally {
      await app.close();
      await world.close();
    }
  });
});

describe('a cover whose copy is still being written', () => {
  afterAll(stopApp);

  it('shows that copy once written, when its site fails in the meantime', async () => {
    const world = await startWorld();
    const app = await launchApp({ route: '/', name: 'cover-while-kept' });
    const { page } = app;
    try {
      const list = (await (await fetch(`${world.siteUrl}/api/demo-manga/popular?page=1`)).json()) as {
        results: { cover: string | null; title: string }[];
      };
      const entry = list.results.find((item) => item.cover);
      if (!entry) throw new Error('the demo site lists no cover');
      await waitForProbes(page);
      let picturesFail = false;
      let writeCopy = () => {};
      const copyHeld = new Promise<void>((resolve) => {
        writeCopy = resolve;
      });
      // The app's fetch for its own copy waits until the test lets it through.
      await page.route('**/img/cover/**', async (route) => {
        if (route.request().resourceType() === 'fetch') await copyHeld;
        else if (picturesFail) return route.abort('connectionrefused');
        await route.continue().catch(() => undefined);
      });
      const [[mangaId]] = (await querySql(
        page,
        "INSERT INTO manga (source_id, source_url, title, thumbnail_url, in_library, library_added_at, initialized, created_at, updated_at) VALUES ('e2e-source', '/kept-late', ?, ?, 1, 1, 1, 1, 1) RETURNING id",
        [entry.title, entry.cover],
      )) as [[number]];
      await page.goto(`${app.appUrl}/library`);
      const card = page.getByTestId(`library-manga-${mangaId}`);
      const sitePicture: CoverSeen = { images: [{ src: 'http:', drawn: true }], letters: [] };
      expect(await settledCover(card, sitePicture)).toEqual(sitePicture);

      // The site goes; the detail screen, opened within the same session, asks for the copy at once.
      picturesFail = true;
      await card.click();
      await page.getByTestId('manga-cover-letter').waitFor({ timeout: 60000 });
      writeCopy();
      const header = page.getByTestId('manga-detail-header');
      expect(
        await settledCover(header, { images: [...KEPT_COPY.images, ...KEPT_COPY.images], letters: [] }),
      ).toEqual({
        images: [...KEPT_COPY.images, ...KEPT_COPY.images],
        letters: [],
      });
    } finally {
      await app.close();
      await world.close();
    }
  });
});

async function goto(page: Page, url: string): Promise<void> {
  await page.goto(url);
}
