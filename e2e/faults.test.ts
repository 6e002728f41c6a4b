// Route addresses whose ids are not whole numbers open nothing: the screens say so instead of
// opening the row a lenient number parse would find.
import { launchApp, stopApp } from './harness';
import { querySql, seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

describe('route ids that are not numbers', () => {
  it('the reader and the manga screen answer "not found" and stored data is unchanged', async () => {
    const app = await launchApp({ route: '/', viewport: { width: 412, height: 915 } });
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Route Demo',
        chapters: [{ name: 'Chapter 1', number: 1, pages: 3 }],
      });
      const chapterId = manga.chapters[0].id;
      // The well-formed address opens the chapter, so the seed is readable.
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${chapterId}`);
      await page.getByTestId('page-indicator').waitFor({ state: 'attached', timeout: 30000 });
      await page.goto(`${app.appUrl}/library`);
      const snapshot = async () => [
        await querySql(page, 'SELECT * FROM history ORDER BY id'),
        await querySql(page, 'SELECT id, last_page_read, read, download_status FROM chapter ORDER BY id'),
        await querySql(page, 'SELECT id, last_read_chapter_id, last_read_page FROM manga ORDER BY id'),
      ];
      const before = await snapshot();

      for (const bad of [`${chapterId}abc`, `${chapterId}.5`, `0${chapterId}`, `-${chapterId}`]) {
        await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${encodeURIComponent(bad)}`);
        await page.getByText('Chapter not found').waitFor({ timeout: 30000 });
        expect(await page.getByTestId('page-indicator').count()).toBe(0);
      }
      await app.screenshot('reader-route-not-a-number');

      await page.goto(`${app.appUrl}/manga/${manga.mangaId}x`);
      await page.getByText('Manga not found').waitFor({ timeout: 30000 });
      await app.screenshot('manga-route-not-a-number');
      await page.goto(`${app.appUrl}/library`);
      expect(await snapshot()).toEqual(before);
    } finally {
      await app.close();
    }
  }, 120000);
});
