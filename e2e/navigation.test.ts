import sharp from 'sharp';
import { type LaunchedApp, launchApp, stopApp } from './harness';

afterAll(() => stopApp());

const TABS = [
  ['tab-browse', /\/browse$/],
  ['tab-updates', /\/updates$/],
  ['tab-history', /\/history$/],
  ['tab-more', /\/more$/],
  ['tab-library', /\/library$/],
] as const;

async function selectedTabs(app: LaunchedApp): Promise<string[]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="tab-bar"] [aria-selected="true"]')).map(
      (node) => node.getAttribute('data-testid') ?? '',
    ),
  );
}

async function isChecked(app: LaunchedApp, testID: string): Promise<boolean> {
  return app.page.getByTestId(testID).locator('input').isChecked();
}

async function checkedSegment(app: LaunchedApp, groupID: string): Promise<string[]> {
  return app.page.getByTestId(groupID).locator('[aria-checked="true"]').allTextContents();
}

const ROUTES = [
  '/library',
  '/browse',
  '/browse/e2e.source?name=E2E',
  '/updates',
  '/history',
  '/more',
  '/about',
  '/manga/1',
  '/manga/1/reader/1',
  '/extensions',
  '/extensions/e2e.package',
  '/extensions/repos',
  '/downloads',
  '/settings',
  '/buckets',
];

describe('navigation', () => {
  it('resolves every route of the table', async () => {
    const app = await launchApp({ route: '/library' });
    const unmatched = () => app.page.locator('[data-testid="expo-router-unmatched"]').count();
    try {
      await app.page.getByTestId('tab-bar').waitFor({ timeout: 60000 });
      for (const route of ROUTES) {
        await app.page.goto(`${app.appUrl}${route}`);
        // Something of the app is drawn (the shell draws nothing until it is ready).
        await app.page.waitForFunction(
          () =>
            document.querySelector('[data-testid]') !== null ||
            (document.getElementById('root')?.textContent ?? '').trim() !== '',
          null,
          { timeout: 30000 },
        );
        expect({ route, unmatched: await unmatched() }).toEqual({ route, unmatched: 0 });
        expect(new URL(app.page.url()).pathname).toBe(route.split('?')[0]);
      }
      // The check above does see a route that is not in the table.
      await app.page.goto(`${app.appUrl}/not-a-route`);
      await app.page.locator('[data-testid="expo-router-unmatched"]').waitFor({ timeout: 30000 });
    } finally {
      await app.close();
    }
  });

  it('moves across the five tabs with the tab bar', async () => {
    const app = await launchApp({ route: '/' });
    try {
      await app.page.waitForURL(/\/library$/, { timeout: 60000 });
      const bar = app.page.getByTestId('tab-bar');
      await bar.waitFor({ timeout: 60000 });
      expect(await selectedTabs(app)).toEqual(['tab-library']);

      const box = await bar.boundingBox();
      // 412-wide window: 388 wide, centred, its bottom 12 above the window's bottom edge.
      expect(box).not.toBeNull();
      expect(Math.round(box?.width ?? 0)).toBe(388);
      expect(Math.round(box?.x ?? 0)).toBe(12);
      expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(915 - 12);

      // A wide window keeps the bar at 400, centred.
      await app.page.setViewportSize({ width: 1000, height: 915 });
      await app.page.waitForFunction(
        () => document.querySelector('[data-testid="tab-bar"]')?.getBoundingClientRect().width === 400,
      );
      expect(Math.round((await bar.boundingBox())?.x ?? 0)).toBe(300);
      await app.page.setViewportSize({ width: 412, height: 915 });

      for (const [tab, url] of TABS) {
        await app.page.getByTestId(tab).click();
        await app.page.waitForURL(url, { timeout: 20000 });
        await expect(selectedTabs(app)).resolves.toEqual([tab]);
        await app.screenshot(tab);
      }

      // With the default "system" theme mode the bar and More follow the browser's colour scheme.
      const barColour = () =>
        app.page.getByTestId('tab-bar').evaluate((node) => getComputedStyle(node).backgroundColor);
      await app.page.getByTestId('tab-more').click();
      await app.page.emulateMedia({ colorScheme: 'light' });
      await expect(barColour()).resolves.toBe('rgb(255, 255, 255)');
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await app.page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="tab-bar"]') as Element).backgroundColor ===
          'rgb(22, 22, 22)',
      );
      await app.screenshot('more-dark-scheme');
      await app.page.emulateMedia({ colorScheme: 'light' });

      await app.page.getByTestId('tab-browse').click();
      await app.page.waitForURL(/\/browse$/);
      await app.page.goto(`${app.appUrl}/browse/e2e.source`);
      await app.page.getByTestId('tab-bar').waitFor({ timeout: 60000 });
      expect(await selectedTabs(app)).toEqual(['tab-browse']);
    } finally {
      await app.close();
    }
  });

  it('keeps Settings changes across a reload', async () => {
    const app = await launchApp({ route: '/more' });
    try {
      await app.page.getByTestId('more-settings').click({ timeout: 60000 });
      await app.page.waitForURL(/\/settings$/);
      await app.page.getByTestId('settings-screen').waitFor();
      expect(await isChecked(app, 'setting-wifi-only')).toBe(false);
      expect(await app.page.getByTestId('setting-concurrent-value').textContent()).toBe('6');

      await app.page.getByTestId('setting-wifi-only').click();
      await app.page.getByTestId('setting-anonymous').click();
      await app.page.getByTestId('setting-amoled').click();
      await app.page.getByTestId('setting-theme-mode-dark').click();
      await app.page.getByTestId('setting-grid-size-large').click();
      await app.page.getByTestId('setting-quality-90').click();
      for (let i = 0; i < 4; i += 1) await app.page.getByTestId('setting-concurrent-plus').click();
      expect(await app.page.getByTestId('setting-concurrent-value').textContent()).toBe('10');
      expect(await app.page.getByTestId('setting-concurrent-plus').getAttribute('aria-disabled')).toBe(
        'true',
      );
      await app.page.getByTestId('setting-compress').click();
      await app.page.getByTestId('setting-quality').waitFor({ state: 'detached' });
      await app.screenshot('settings-changed');

      await app.page.reload();
      await app.page.getByTestId('settings-screen').waitFor({ timeout: 60000 });
      // Restoring is asynchronous: wait for the stored values to appear.
      await app.page.waitForFunction(
        () => document.querySelector('[data-testid="setting-concurrent-value"]')?.textContent === '10',
        null,
        { timeout: 20000 },
      );
      expect(await isChecked(app, 'setting-wifi-only')).toBe(true);
      expect(await isChecked(app, 'setting-anonymous')).toBe(true);
      expect(await isChecked(app, 'setting-compress')).toBe(false);
      expect(await isChecked(app, 'setting-amoled')).toBe(true);
      expect(await checkedSegment(app, 'setting-theme-mode')).toEqual(['Dark']);
      expect(await checkedSegment(app, 'setting-grid-size')).toEqual(['L']);
      expect(await app.page.getByTestId('setting-quality').count()).toBe(0);

      await app.page.getByTestId('setting-compress').click();
      expect(await checkedSegment(app, 'setting-quality')).toEqual(['High']);
      await app.screenshot('settings-restored');
    } finally {
      await app.close();
    }
  });

  it('opens About as a dialog over More and closes it again', async () => {
    const app = await launchApp({ route: '/more' });
    try {
      await app.page.getByTestId('more-about').click({ timeout: 60000 });
      await app.page.waitForURL(/\/about$/);
      const card = app.page.getByTestId('about-card');
      await card.waitFor();
      await expect(card.getByText('Oruven', { exact: true }).isVisible()).resolves.toBe(true);
      expect(await app.page.getByTestId('about-version').textContent()).toMatch(/^v\d+\.\d+\.\d+/);
      // The More screen still shows through the backdrop: its title is not hidden behind a flat fill.
      const title = await app.page
        .getByTestId('more-screen')
        .getByText('More', { exact: true })
        .boundingBox();
      expect(title).not.toBeNull();
      const pixels = await app.page.screenshot({ clip: title ?? undefined });
      const { channels } = await sharp(pixels).stats();
      expect(channels[0].max - channels[0].min).toBeGreaterThan(40);
      await app.screenshot('about-over-more');

      await app.page.getByTestId('about-close').click();
      await app.page.waitForURL(/\/more$/);
      await app.page.getByTestId('about-card').waitFor({ state: 'detached' });

      await app.page.getByTestId('more-about').click();
      await app.page.getByTestId('about-card').waitFor();
      // A tap on the backdrop, outside the card, closes it too.
      await app.page.mouse.click(206, 30);
      await app.page.waitForURL(/\/more$/);
      await app.page.getByTestId('about-card').waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });
});
