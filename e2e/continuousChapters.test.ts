// Continuous chapters in the long strip, in Chromium: scrolling past a chapter's last page runs on
// into the next chapter without a transition page, and each chapter's reading is recorded.
import { launchApp, querySql, stopApp } from './harness';
import { seedManga, waitForProbes } from './readerSeed';

afterAll(() => stopApp());

const W = 412;
const H = 915;

describe('continuous chapters', () => {
  it('moves the reader on to the next chapter at the end of the strip', async () => {
    const app = await launchApp({ route: '/', viewport: { width: W, height: H } });
    const { page } = app;
    try {
      await waitForProbes(page);
      const manga = await seedManga(page, {
        title: 'Running On',
        chapters: [
          { name: 'Chapter 1', number: 1, pages: 3 },
          { name: 'Chapter 2', number: 2, pages: 3 },
        ],
      });
      const [first, second] = manga.chapters;
      await page.evaluate(() =>
        localStorage.setItem(
          'oruven-reader',
          JSON.stringify({ readingMode: 'webtoon', continuousChapters: true }),
        ),
      );
      await page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${first.id}`);
      await page.getByTestId('strip-page-0').waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      // Down through the chapter: the next chapter's place is no transition page.
      await page.mouse.move(W / 2, H / 2);
      for (let i = 0; i < 12 && !page.url().endsWith(`/reader/${second.id}`); i += 1) {
        await page.mouse.wheel(0, 700);
        await page.waitForTimeout(400);
      }
      await page.waitForURL(new RegExp(`/reader/${second.id}$`), { timeout: 30000 });
      expect(await page.getByText('Next Chapter').count()).toBe(0);
      await page.getByTestId('strip-page-0').waitFor({ timeout: 30000 });
      const [[read]] = (await querySql(page, 'SELECT read FROM chapter WHERE id = ?', [first.id])) as [
        [number],
      ];
      expect(read).toBe(1);
      await page.waitForFunction(
        async (ids) => {
          const probe = (
            globalThis as { __oruvenProbe?: { sql(q: string, p: unknown[]): Promise<unknown[][]> } }
          ).__oruvenProbe;
          const rows =
            (await probe?.sql('SELECT DISTINCT chapter_id FROM history WHERE chapter_id IN (?, ?)', ids)) ??
            [];
          return rows.length === 2;
        },
        [first.id, second.id],
        { timeout: 15000 },
      );
      await app.screenshot('second-chapter');
    } finally {
      await app.close();
    }
  });
});
