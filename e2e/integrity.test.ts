// What the browser build keeps must stay whole: page files the host stores and the "pages.json"
// indexes the reader trusts.
import { readFileSync } from 'node:fs';
import { byTestId, demoWorldForFile, eventually, type LaunchedApp, launchApp } from './harness';
import { querySql, seedManga, waitForProbes } from './readerSeed';

const world = demoWorldForFile();

describe('downloaded pages in the browser', () => {
  let app: LaunchedApp;
  afterEach(async () => {
    await app?.close();
  });

  it('stores raster images only, under names as long as the file system allows', async () => {
    app = await launchApp({ route: '/' });
    await waitForProbes(app.page);
    const result = await app.page.evaluate(
      async ({ apkUrl, hostile, imageUrl }) => {
        type Fs = {
          documentDirectory: string;
          makeDirectory(p: string): Promise<void>;
          list(p: string): Promise<string[]>;
        };
        const scope = globalThis as unknown as {
          __oruvenHost: {
            installExtension(url: string, pkg: string): Promise<unknown>;
            callSource(id: string, method: string, args: object): Promise<string>;
          };
          __oruvenTest: { fs: Fs };
        };
        const host = scope.__oruvenHost;
        const fs = scope.__oruvenTest.fs;
        await host.installExtension(apkUrl, 'oruven.demo');
        const folder = `${fs.documentDirectory}manga/7/7`;
        await fs.makeDirectory(folder);
        const download = (url: string, name: string, quality = 0) =>
          host
            .callSource('demo-manga', 'downloadPage', {
              imageUrl: url,
              destPath: `${folder}/${name}`,
              quality,
              maxWidth: 0,
            })
            .then(
              () => 'stored',
              (error: Error) => error.message,
            );
        const refused: Record<string, string[]> = {};
        for (const [name, url] of Object.entries(hostile)) {
          refused[name] = [await download(url, '0.jpg'), await download(url, '0.webp', 80)];
        }
        const longName = `${'a'.repeat(251)}.jpg`;
        const long = await download(imageUrl, longName);
        return { refused, long, files: await fs.list(folder), longName };
      },
      {
        apkUrl: world.fixtures.apkUrls.mainV1,
        hostile: world.fixtures.hostileImages,
        imageUrl: `${world.siteUrl}/img/cover/manga-1.jpg`,
      },
    );
    for (const messages of Object.values(result.refused)) {
      expect(messages).toEqual([
        expect.stringContaining('Not an image'),
        expect.stringContaining('Not an image'),
      ]);
    }
    expect(Object.keys(result.refused).sort()).toEqual(Object.keys(world.fixtures.hostileImages).sort());
    expect(result.long).toBe('stored');
    expect(result.files).toEqual([result.longName]);
  });

  it.each([
    [
      'an encoded "../" in a file name',
      {
        pages: [
          { index: 0, filename: '%2e%2e%2f0.jpg' },
          { index: 1, filename: '1.jpg' },
        ],
      },
    ],
    ['a pageCount that disagrees with its pages', { pageCount: 5 }],
  ])('reads a chapter whose pages.json has %s as not downloaded', async (_name, change) => {
    app = await launchApp({ route: '/' });
    await waitForProbes(app.page);
    const manga = await seedManga(app.page, {
      title: 'Tampered Index',
      chapters: [
        { name: 'Chapter 1', number: 1, pages: 2 },
        { name: 'Chapter 2', number: 2, pages: 2 },
      ],
    });
    const [intact, tampered] = manga.chapters;
    await app.page.evaluate(
      async ({ dir, change }) => {
        const fs = (
          globalThis as unknown as {
            __oruvenTest: {
              fs: { readText(p: string): Promise<string>; writeText(p: string, t: string): Promise<void> };
            };
          }
        ).__oruvenTest.fs;
        const index = JSON.parse(await fs.readText(`${dir}pages.json`));
        await fs.writeText(`${dir}pages.json`, JSON.stringify({ ...index, ...change }));
      },
      {
        dir: `${await app.page.evaluate(
          () =>
            (globalThis as unknown as { __oruvenTest: { fs: { documentDirectory: string } } }).__oruvenTest.fs
              .documentDirectory,
        )}manga/${manga.mangaId}/${tampered.id}/`,
        change,
      },
    );
    await app.page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${intact.id}`);
    await app.page.getByTestId('page-indicator').waitFor({ timeout: 30000 });
    expect(await app.page.getByTestId('page-indicator').textContent()).toBe('1 / 2');

    // The seeded source does not exist, so a chapter that is not on disk must be asked of it.
    await app.page.goto(`${app.appUrl}/manga/${manga.mangaId}/reader/${tampered.id}`);
    await app.page.getByText('Source e2e-source not found').first().waitFor({ timeout: 30000 });
    await app.screenshot('tampered-pages-json');
  });
});

describe('installing from the catalogue in the browser', () => {
  let app: LaunchedApp;
  afterEach(async () => {
    await app?.close();
  });

  it('says that an Android package cannot run here and installs nothing', async () => {
    app = await launchApp({ route: '/' });
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await waitForProbes(page);
    await querySql(page, 'INSERT INTO extension_repo (url, name, created_at) VALUES (?, ?, 1)', [
      world.fixtures.androidRepo.url,
      'android-repo',
    ]);
    await page.goto(`${app.appUrl}/extensions`);
    const install = byTestId(page, 'extension-row-org.example.android-action');
    await install.waitFor({ timeout: 60000 });
    await install.click();
    await eventually(
      () => dialogs.length,
      (n) => n === 1,
    );
    expect(dialogs[0]).toBe(
      'Install Failed\n\nThis extension is an Android package; this build runs Oruven extension packages',
    );
    await page.getByText('AVAILABLE (2)').waitFor();
    expect(await page.getByText('INSTALLED', { exact: false }).count()).toBe(0);
    const installed = await page.evaluate(() =>
      (
        globalThis as unknown as { __oruvenHost: { getInstalledExtensions(): Promise<unknown[]> } }
      ).__oruvenHost.getInstalledExtensions(),
    );
    expect(installed).toEqual([]);
  });

  it('marks an unsigned repository’s extensions and installs one only once the user confirms', async () => {
    app = await launchApp({ route: '/' });
    const { page } = app;
    const dialogs: string[] = [];
    let accept = false;
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    await waitForProbes(page);
    for (const [url, name] of [
      [world.unsignedRepoUrl, 'unsigned'],
      [world.repoUrl, 'signed'],
    ]) {
      await querySql(page, 'INSERT INTO extension_repo (url, name, created_at) VALUES (?, ?, 1)', [
        url,
        name,
      ]);
    }
    await page.goto(`${app.appUrl}/extensions`);
    // The unsigned repository was added first, so its entries win the catalogue.
    await byTestId(page, 'extension-row-oruven.demo.filters-unsigned').waitFor({ timeout: 60000 });
    await app.screenshot('unsigned-repository');
    await byTestId(page, 'extension-row-oruven.demo.filters-action').click();
    await eventually(
      () => dialogs.length,
      (n) => n === 1,
    );
    expect(dialogs[0]).toContain('Unsigned Extension');
    expect(dialogs[0]).toContain(
      '"Oruven Filters Demo" comes from a repository that does not sign its packages',
    );
    const installed = () =>
      page.evaluate(async () =>
        (
          await (
            globalThis as unknown as {
              __oruvenHost: { getInstalledExtensions(): Promise<Array<{ pkgName: string }>> };
            }
          ).__oruvenHost.getInstalledExtensions()
        ).map((e) => e.pkgName),
      );
    await page.getByText('AVAILABLE (3)').waitFor();
    expect(await installed()).toEqual([]);

    accept = true;
    await byTestId(page, 'extension-row-oruven.demo.filters-action').click();
    await byTestId(page, 'extension-details').waitFor({ timeout: 60000 });
    expect(dialogs).toHaveLength(2);
    expect(await installed()).toEqual(['oruven.demo.filters']);
    expect(await byTestId(page, 'extension-unsigned').textContent()).toBe('Unsigned');
  });

  it('refuses in the browser a package whose signature does not match its repository’s key', async () => {
    app = await launchApp({ route: '/' });
    await waitForProbes(app.page);
    const outcome = await app.page.evaluate(
      async ({ good, bad }) => {
        const host = (
          globalThis as unknown as {
            __oruvenHost: {
              installExtension(url: string, pkg: string): Promise<unknown>;
              getInstalledExtensions(): Promise<Array<{ pkgName: string }>>;
              getRepositoryTrust(url: string): Promise<unknown>;
            };
          }
        ).__oruvenHost;
        const refused = await host.installExtension(bad, 'oruven.demo.filters').then(
          () => 'installed',
          (error: Error) => error.message,
        );
        await host.installExtension(good, 'oruven.demo');
        return {
          refused,
          installed: (await host.getInstalledExtensions()).map((e) => e.pkgName),
          trust: await host.getRepositoryTrust(good),
        };
      },
      { good: world.fixtures.apkUrls.mainV1, bad: world.fixtures.brokenApkUrls.badSignature },
    );
    expect(outcome.refused).toContain('its signature does not match the signing key of the repository');
    expect(outcome.installed).toEqual(['oruven.demo']);
    expect(outcome.trust).toEqual({
      signed: true,
      fingerprint: world.signingKey.fingerprint,
      keyChanged: false,
    });
  });
});

describe('a damaged database in the browser', () => {
  it('shows SQLite’s message, logs it, and starts empty only after offering the damaged file', async () => {
    const first = await launchApp({ route: '/' });
    await waitForProbes(first.page);
    await querySql(first.page, "INSERT INTO category (name, created_at) VALUES ('Before the damage', 1)");
    await first.close();

    // A page of the same origin that is not the app, so nothing holds the database open.
    const app = await launchApp({ route: '/metadata.json', profileDir: first.profileDir });
    const garbage = 'this is not a database '.repeat(400);
    const written = await app.page.evaluate(async (text) => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const header = new Uint8Array(await (await handle.getFile()).slice(0, 10).arrayBuffer());
        if (new TextDecoder().decode(header) !== '/oruven.db') continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: text });
        await writable.close();
        return true;
      }
      return false;
    }, garbage);
    expect(written).toBe(true);
    const dialogs: string[] = [];
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    try {
      await app.page.goto(`${app.appUrl}/`);
      await byTestId(app.page, 'database-error').waitFor({ timeout: 60000 });
      expect(await byTestId(app.page, 'database-error-message').textContent()).toContain(
        'file is not a database',
      );
      await app.screenshot('damaged-database');
      expect(app.logs).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /\[Oruven\]\[Database\] "oruven\.db" cannot be opened: .*file is not a database/,
          ),
        ]),
      );
      expect(app.logs.filter((line) => line.includes('Prepare failed'))).toEqual([]);
      expect(await app.page.getByTestId('library-screen').count()).toBe(0);

      const download = app.page.waitForEvent('download');
      await byTestId(app.page, 'database-start-empty').click();
      const offered = await download;
      expect(offered.suggestedFilename()).toMatch(/^oruven-damaged-\d{4}-\d\d-\d\d-\d{6}\.db$/);
      const saved = readFileSync((await offered.path()) as string, 'latin1');
      expect(saved.startsWith(garbage)).toBe(true);

      await byTestId(app.page, 'library-screen').waitFor({ timeout: 60000 });
      await eventually(
        () => dialogs.length,
        (n) => n === 1,
      );
      expect(dialogs[0]).toContain(`offered as the download ${offered.suggestedFilename()}`);
      expect(await querySql(app.page, 'SELECT name FROM category')).toEqual([]);

      await app.page.reload();
      await byTestId(app.page, 'library-screen').waitFor({ timeout: 60000 });
      expect(await app.page.getByTestId('database-error').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
