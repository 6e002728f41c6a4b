// The library update in the browser: started from Library and from Updates, with its progress
// line, new chapters published by the demo site arriving, unread badges, and a failing source named.
import type { Page } from 'playwright-core';
import { demoWorldForFile, eventually, installDemoExtension, launchApp, querySql } from './harness';
import { waitForProbes } from './readerSeed';

const world = demoWorldForFile();

async function addToLibrary(page: Page, sourceId: string, mangaUrl: string, title: string): Promise<number> {
  await querySql(
    page,
    `INSERT INTO manga (source_id, source_url, title, in_library, library_added_at, initialized, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, 1, 1, 1)`,
    [sourceId, mangaUrl, title, Date.now()],
  );
  const [[id]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ? AND source_id = ?', [
    mangaUrl,
    sourceId,
  ])) as [[number]];
  return id;
}

const chapterCount = async (page: Page, mangaId: number) =>
  ((await querySql(page, 'SELECT count(*) FROM chapter WHERE manga_id = ?', [mangaId])) as [[number]])[0][0];

it('updates the library by hand, shows progress and badges, and names a failing source', async () => {
  const app = await launchApp({ route: '/library' });
  try {
    const { page, logs } = app;
    await waitForProbes(page);
    await installDemoExtension(page, world.repoUrl);
    const ids = [
      await addToLibrary(page, 'demo-manga', '/manga/manga-1', 'First'),
      await addToLibrary(page, 'demo-manga', '/manga/manga-2', 'Second'),
      await addToLibrary(page, 'demo-comics', '/manga/comics-1', 'Third'),
    ];
    await page.reload();
    await page.getByTestId(`library-manga-${ids[0]}`).waitFor();
    await expectNoBadge(page, ids[0]);

    // Slow enough that the progress line can be seen.
    world.controls.setLatency(400);
    await page.getByTestId('library-update').click();
    await page
      .getByTestId('library-update-line')
      .getByText(/^Updating library · [0-2]\/3$/)
      .waitFor();
    await app.screenshot('library-updating');
    await page.getByTestId('library-update-line').waitFor({ state: 'detached', timeout: 60000 });
    world.controls.setLatency(0);
    const counts = await Promise.all(ids.map((id) => chapterCount(page, id)));
    expect(counts.every((n) => n > 0)).toBe(true);
    await expect(badgeText(page, ids[0])).resolves.toBe(String(counts[0]));
    await app.screenshot('library-badges');

    // Everything of the first manga read; the site publishes two chapters for it.
    await querySql(page, 'UPDATE chapter SET read = 1 WHERE manga_id = ?', [ids[0]]);
    world.controls.publishNewChapters('demo-manga', ['/manga/manga-1'], 2);
    await page.getByTestId('tab-updates').click();
    await page.getByTestId('updates-update').click();
    await eventually(
      () => chapterCount(page, ids[0]),
      (n) => n === counts[0] + 2,
    );
    await eventually(
      () => logs.some((line) => line.includes('[Oruven][Notification] 2 new chapters')),
      (seen) => seen,
    );
    const [[newId]] = (await querySql(page, 'SELECT id FROM chapter WHERE source_url = ?', [
      '/chapter/manga-1/p2',
    ])) as [[number]];
    await page.getByTestId(`update-row-${newId}`).waitFor();
    await app.screenshot('updates-new-chapters');
    await page.getByTestId('tab-library').click();
    await eventually(
      () => badgeText(page, ids[0]),
      (text) => text === '2',
    );

    // A failing source is named; the others are updated all the same.
    world.controls.failSource('demo-comics');
    await page.getByTestId('library-update').click();
    await page
      .getByTestId('library-update-line')
      .getByText('1 source failed: Demo Comics')
      .waitFor({ timeout: 60000 });
    await app.screenshot('library-update-failed-source');
    world.controls.reset();

    // Settings switch hides the badges.
    await page.goto(`${app.appUrl}/settings`);
    await page.getByTestId('setting-unread-badges').click();
    await page.goto(`${app.appUrl}/library`);
    await page.getByTestId(`library-manga-${ids[0]}`).waitFor();
    await expectNoBadge(page, ids[0]);
    await expectNoBadge(page, ids[1]);
  } finally {
    await app.close();
  }
}, 180000);

async function badgeText(page: Page, mangaId: number): Promise<string | null> {
  const badge = page.getByTestId(`library-unread-${mangaId}`);
  return (await badge.count()) > 0 ? badge.first().innerText() : null;
}

async function expectNoBadge(page: Page, mangaId: number): Promise<void> {
  // Counts load after the list; give them the time a badge would need to appear.
  await page.waitForTimeout(500);
  expect(await page.getByTestId(`library-unread-${mangaId}`).count()).toBe(0);
}
