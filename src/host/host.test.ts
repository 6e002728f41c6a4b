/** @jest-environment node */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ExtensionBridgeAPI } from '@/extensions/bridge';
import type { MangaListPage, SourceChapter, SourceFilter, SourceManga, SourcePage } from '@/extensions/types';
import { nodeFetch } from './nodeFetch';
import { ANDROID_PACKAGE_MESSAGE } from './packageFormat';
import { createTestHost, type TestHost } from './testing';

let t: TestHost;
let bridge: ExtensionBridgeAPI;

beforeAll(async () => {
  t = await createTestHost();
  bridge = new ExtensionBridgeAPI(t.host);
});

afterAll(async () => {
  await t.close();
});

const pkgs = () => t.world.fixtures.packages;
const apks = () => t.world.fixtures.apkUrls;

async function installedSummary() {
  return (await bridge.getInstalledExtensions()).map((e) => `${e.pkgName}@${e.versionCode}`);
}

describe('install, update, uninstall and restart', () => {
  it('installs in order, replaces an older version in place, uninstalls and survives a restart', async () => {
    expect(await bridge.getInstalledExtensions()).toEqual([]);

    await bridge.installExtension(apks().mainV1, pkgs().main);
    const [main] = await bridge.getInstalledExtensions();
    expect(main).toEqual({
      pkgName: 'oruven.demo',
      name: 'Oruven Demo',
      versionName: '1.0.0',
      versionCode: 1,
      lang: 'en',
      sources: [
        {
          id: 'demo-manga',
          name: 'Demo Manga',
          lang: 'en',
          supportsLatest: true,
          isNsfw: false,
          versionId: 1,
        },
        {
          id: 'demo-comics',
          name: 'Demo Comics',
          lang: 'en',
          supportsLatest: false,
          isNsfw: false,
          versionId: 1,
        },
      ],
    });
    const v1Filters = await bridge.getFilters('demo-manga');
    expect(v1Filters.filters[0]).toMatchObject({ type: 'header', name: 'Demo Manga 1.0.0' });

    await bridge.installExtension(apks().filters, pkgs().filters);
    await bridge.installExtension(apks().adult, pkgs().adult);
    expect(await installedSummary()).toEqual([
      'oruven.demo@1',
      'oruven.demo.filters@1',
      'oruven.demo.adult@1',
    ]);

    // The update keeps its place in the list and its new code answers as soon as the call returns.
    await bridge.installExtension(apks().mainV2, pkgs().main);
    expect(await installedSummary()).toEqual([
      'oruven.demo@2',
      'oruven.demo.filters@1',
      'oruven.demo.adult@1',
    ]);
    expect((await bridge.getInstalledExtensions())[0].versionName).toBe('1.1.0');
    expect((await bridge.getFilters('demo-manga')).filters[0].name).toBe('Demo Manga 1.1.0');

    await bridge.uninstallExtension(pkgs().filters);
    expect(await installedSummary()).toEqual(['oruven.demo@2', 'oruven.demo.adult@1']);
    await expect(bridge.getPopularManga('demo-filters', 1)).rejects.toThrow('not found');

    const adult = (await bridge.getInstalledExtensions())[1];
    expect(adult.sources[0]).toMatchObject({ id: 'demo-adult', isNsfw: true });

    // A new host over the same directory is the app after a restart.
    const restarted = new ExtensionBridgeAPI(t.restart());
    await restarted.loadInstalledExtensions();
    expect((await restarted.getInstalledExtensions()).map((e) => `${e.pkgName}@${e.versionCode}`)).toEqual([
      'oruven.demo@2',
      'oruven.demo.adult@1',
    ]);
    const popular = await restarted.getPopularManga('demo-manga', 1);
    expect(popular.mangas).toHaveLength(20);
    expect((await restarted.getFilters('demo-manga')).filters[0].name).toBe('Demo Manga 1.1.0');
    expect(await t.host.getInstalledSources()).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 'demo-adult', pkgName: 'oruven.demo.adult' })]),
    );
  });

  it('installing the same version again changes nothing but the stored file', async () => {
    const before = await installedSummary();
    await bridge.installExtension(apks().mainV2, pkgs().main);
    expect(await installedSummary()).toEqual(before);
  });

  it('refuses to go back to a lower version', async () => {
    await expect(bridge.installExtension(apks().mainV1, pkgs().main)).rejects.toThrow(
      'version code 1 is lower than the installed 2',
    );
    expect((await bridge.getInstalledExtensions())[0]).toMatchObject({
      pkgName: 'oruven.demo',
      versionCode: 2,
    });
  });

  it('an update lets calls in flight finish on the old code and answers new calls with the new one', async () => {
    const local = await createTestHost({ world: t.world });
    try {
      await local.host.installExtension(apks().mainV1, pkgs().main);
      t.world.controls.setLatency(250);
      const inFlight = [1, 2, 3, 4, 5, 6].map((page) =>
        local.host.callSource('demo-manga', 'getPopularManga', { page }),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      await local.host.installExtension(apks().mainV2, pkgs().main);
      t.world.controls.setLatency(0);
      const answers = (await Promise.all(inFlight)).map((text) => JSON.parse(text) as MangaListPage);
      expect(answers.map((a) => a.mangas.length)).toEqual([20, 20, 20, 20, 20, 20]);
      const filters = JSON.parse(
        await local.host.callSource('demo-manga', 'getFilters', {}),
      ) as SourceFilter[];
      expect(filters[0].name).toBe('Demo Manga 1.1.0');
    } finally {
      t.world.controls.setLatency(0);
      await local.close();
    }
  });

  it('refuses to uninstall what is not installed', async () => {
    await expect(bridge.uninstallExtension('oruven.never.installed')).rejects.toThrow('not found');
  });
});

describe('refused packages leave the installed set unchanged', () => {
  const broken = () => t.world.fixtures.brokenApkUrls;
  it.each([
    [
      'a package name other than the requested one',
      () => apks().filters,
      'oruven.demo.adult',
      'not the requested',
    ],
    ['a malformed manifest', () => broken().badManifest, 'oruven.demo.filters', 'manifest lists no sources'],
    ['a file that is not JSON', () => broken().notJson, 'oruven.demo.filters', 'not a JSON document'],
    ['missing code', () => broken().noCode, 'oruven.demo.filters', 'extension code is missing'],
    ['code that does not match its checksum', () => broken().badChecksum, 'oruven.demo.filters', 'checksum'],
    [
      'a package over the size bound',
      () => broken().oversize,
      'oruven.demo.filters',
      'larger than 2097152 bytes',
    ],
    ['an HTTP error', () => `${t.world.siteUrl}/repo/apk/missing.oxt`, 'oruven.demo.filters', 'HTTP 404'],
    [
      'a non-http address',
      () => 'file:///etc/passwd',
      'oruven.demo.filters',
      "Expected URL scheme 'http' or 'https'",
    ],
    ['an invalid package name', () => apks().filters, '../escape', 'not a valid package name'],
    [
      'an Android package of the ecosystem',
      () => t.world.fixtures.androidRepo.small,
      'org.example.android',
      ANDROID_PACKAGE_MESSAGE,
    ],
    [
      'an Android package larger than any of ours',
      () => t.world.fixtures.androidRepo.large,
      'org.example.android.large',
      ANDROID_PACKAGE_MESSAGE,
    ],
  ])('%s', async (_case, url, pkgName, message) => {
    const before = await installedSummary();
    await expect(bridge.installExtension(url(), pkgName)).rejects.toThrow(message);
    expect(await installedSummary()).toEqual(before);
    const stored = readdirSync(path.join(t.dir, 'extension-host', 'packages')).sort();
    expect(stored).toEqual(before.map((s) => `${s.split('@')[0]}.oxt`).sort());
  });

  it('a refused update keeps the installed version answering', async () => {
    const oldGood = (await bridge.getInstalledExtensions())[0];
    await expect(
      bridge.installExtension(t.world.fixtures.brokenApkUrls.badChecksum, pkgs().main),
    ).rejects.toThrow('not the requested');
    expect((await bridge.getInstalledExtensions())[0]).toEqual(oldGood);
    expect((await bridge.getPopularManga('demo-manga', 1)).mangas.length).toBe(20);
  });

  it('an unreachable repository fails with a network message', async () => {
    await expect(
      bridge.installExtension('http://127.0.0.1:9/repo/apk/x.oxt', pkgs().filters),
    ).rejects.toThrow(/Network request failed/);
  });
});

describe('source calls answer the host shapes', () => {
  beforeAll(async () => {
    await bridge.installExtension(apks().filters, pkgs().filters);
    await bridge.installExtension(apks().legacy, pkgs().legacy);
  });

  it('lists, details, chapters, pages and image addresses', async () => {
    const popular: MangaListPage = await bridge.getPopularManga('demo-manga', 1);
    expect(popular.hasNextPage).toBe(true);
    expect(popular.mangas[0]).toEqual({
      url: '/manga/manga-manyChapters',
      title: 'Endless Saga',
      thumbnail_url: `${t.world.siteUrl}/img/cover/manga-manyChapters.jpg`,
      author: 'Oruven Demo',
      artist: 'Oruven Demo',
      description: expect.any(String),
      status: 1,
      genre: 'Adventure',
    });
    const page2 = await bridge.getPopularManga('demo-manga', 2);
    expect(page2.mangas.map((m) => m.url)).not.toContain(popular.mangas[0].url);
    // 323 manga at 20 a page: page 17 is the last.
    const last = await bridge.getPopularManga('demo-manga', 17);
    expect(last).toMatchObject({ hasNextPage: false });
    expect(last.mangas).toHaveLength(3);

    const latest = await bridge.getLatestUpdates('demo-manga', 1);
    expect(latest.mangas).toHaveLength(20);
    expect(latest.mangas.map((m) => m.url)).not.toEqual(popular.mangas.map((m) => m.url));

    const details: SourceManga = await bridge.getMangaDetails('demo-manga', popular.mangas[5].url);
    expect(details.title).toBe(popular.mangas[5].title);
    expect(details.status).toBeGreaterThanOrEqual(0);
    expect(details.status).toBeLessThanOrEqual(6);
    expect(details.genre?.split(', ').length).toBeGreaterThan(0);

    const chapters: SourceChapter[] = await bridge.getChapterList('demo-manga', popular.mangas[5].url);
    expect(chapters.length).toBeGreaterThan(0);
    for (const c of chapters) {
      expect(c).toEqual({
        url: expect.stringMatching(/^\/chapter\//),
        name: expect.any(String),
        chapter_number: expect.any(Number),
        volume_number: c.volume_number === null ? null : expect.any(Number),
        scanlator: c.scanlator === null ? null : expect.any(String),
        date_upload: expect.any(Number),
      });
    }

    const pages: SourcePage[] = await bridge.getPageList('demo-manga', chapters[0].url);
    expect(pages.map((p) => p.index)).toEqual(pages.map((_, i) => i));
    expect(pages[0].imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/page\//);
    expect(pages[1]).toEqual({ index: 1, url: expect.stringMatching(/^\/page\//), imageUrl: '' });
    const resolved = await bridge.getImageUrl('demo-manga', 1, pages[1].url ?? '');
    expect(resolved).toBe(pages[0].imageUrl?.replace(/\/0\.(png|jpg)$/, '/1.$1'));
    const image = await nodeFetch(resolved);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toMatch(/^image\//);
  });

  it('getImageUrl answers a JSON string', async () => {
    const [chapter] = await bridge.getChapterList('demo-manga', '/manga/manga-7');
    const pages = await bridge.getPageList('demo-manga', chapter.url);
    const text = await t.host.callSource('demo-manga', 'getImageUrl', {
      pageIndex: 1,
      pageUrl: pages[1].url ?? '',
    });
    expect(JSON.parse(text)).toEqual(expect.stringMatching(/^http/));
    expect(text.startsWith('"')).toBe(true);
  });

  it('serves the large cases', async () => {
    const { manyChapters, longStrip, emptyChapter } = t.world.fixtures;
    expect(await bridge.getChapterList('demo-manga', manyChapters.mangaUrl)).toHaveLength(5000);
    const strip = await bridge.getPageList('demo-manga', longStrip.chapterUrl);
    expect(strip).toHaveLength(200);
    expect(await bridge.getPageList('demo-manga', emptyChapter.chapterUrl)).toEqual([]);
  });

  it('a source without a latest list and the comics catalogue answer too', async () => {
    const comics = await bridge.getPopularManga('demo-comics', 1);
    expect(comics.mangas[0].url).toMatch(/^\/manga\/comics-/);
    expect(await bridge.getFilters('demo-comics')).toEqual({ filters: [] });
  });

  it('an unknown source fails with "not found"', async () => {
    await expect(t.host.callSource('no-such-source', 'getPopularManga', { page: 1 })).rejects.toThrow(
      'Source no-such-source not found',
    );
    await expect(t.host.callSource('no-such-source', 'downloadPage', {})).rejects.toThrow('not found');
  });

  it('an unknown method fails clearly', async () => {
    await expect(t.host.callSource('demo-manga', 'getEverything', {})).rejects.toThrow(
      'Source demo-manga does not offer getEverything',
    );
  });

  it('the legacy extension fails with the unsupported-extension text', async () => {
    await expect(bridge.getPopularManga('demo-legacy', 1)).rejects.toThrow(
      /^Expected URL scheme 'http' or 'https'/,
    );
    await expect(bridge.searchManga('demo-legacy', 1, 'x', { filters: [] })).rejects.toThrow(
      'Expected URL scheme',
    );
  });

  it('a failing site and an offline site surface as errors the app can classify', async () => {
    t.world.controls.failSource('demo-manga');
    await expect(bridge.getPopularManga('demo-manga', 1)).rejects.toThrow('HTTP error 500');
    t.world.controls.failSource('demo-manga', false);
    t.world.controls.setOffline(true);
    try {
      await expect(bridge.getPageList('demo-manga', '/chapter/manga-7/c1')).rejects.toThrow(
        /Network request failed/,
      );
    } finally {
      t.world.controls.setOffline(false);
    }
    expect((await bridge.getPopularManga('demo-manga', 1)).mangas).toHaveLength(20);
  });

  it('overlapping calls all complete, across sources and methods', async () => {
    t.world.controls.setLatency(30);
    try {
      const calls: Array<Promise<unknown>> = [];
      for (let page = 1; page <= 10; page++) {
        calls.push(bridge.getPopularManga('demo-manga', page));
        calls.push(bridge.getLatestUpdates('demo-filters', page));
        calls.push(bridge.searchManga('demo-comics', page, '', { filters: [] }));
      }
      for (let i = 1; i <= 30; i++) calls.push(bridge.getChapterList('demo-manga', `/manga/manga-${i}`));
      const started = Date.now();
      const answers = await Promise.all(calls);
      expect(answers).toHaveLength(60);
      expect(((answers[0] as MangaListPage).mangas[0] as SourceManga).title).toBe('Endless Saga');
      expect((answers[30] as SourceChapter[]).length).toBeGreaterThan(0);
      // 60 calls at 30 ms each, one after another, would take 1.8 s.
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      t.world.controls.setLatency(0);
    }
  });
});

describe('filters reach the source one level down and change results', () => {
  let filters: SourceFilter[];
  beforeAll(async () => {
    filters = (await bridge.getFilters('demo-filters')).filters;
  });

  const withState = (list: SourceFilter[], name: string, state: unknown): SourceFilter[] =>
    list.map((f) => (f.name === name ? { ...f, state: state as SourceFilter['state'] } : f));
  const inGroup = (group: string, child: string, state: unknown): SourceFilter[] =>
    filters.map((f) =>
      f.name === group && Array.isArray(f.state)
        ? {
            ...f,
            state: f.state.map((c) =>
              c.name === child ? { ...c, state: state as SourceFilter['state'] } : c,
            ),
          }
        : f,
    );

  async function allResults(list: SourceFilter[], query = ''): Promise<SourceManga[]> {
    const out: SourceManga[] = [];
    for (let page = 1; ; page++) {
      const answer = await bridge.searchManga('demo-filters', page, query, { filters: list });
      out.push(...answer.mangas);
      if (!answer.hasNextPage) return out;
    }
  }

  async function details(list: SourceManga[]): Promise<SourceManga[]> {
    return Promise.all(list.map((m) => bridge.getMangaDetails('demo-filters', m.url)));
  }

  it('offers every filter kind, with group children of every kind', () => {
    expect(filters.map((f) => f.type)).toEqual([
      'header',
      'text',
      'separator',
      'checkbox',
      'tristate',
      'select',
      'sort',
      'group',
      'group',
    ]);
    const details = filters.find((f) => f.name === 'Details');
    expect(((details?.state ?? []) as SourceFilter[]).map((c) => c.type)).toEqual([
      'checkbox',
      'tristate',
      'text',
      'select',
    ]);
  });

  it('untouched filters give the same results as no filters', async () => {
    expect(await allResults(filters)).toEqual(await allResults([]));
  });

  it.each([
    [
      'Completed only',
      () => withState(filters, 'Completed only', true),
      (m: SourceManga) => m.status === 2 || m.status === 4,
    ],
    ['Status select: Ongoing', () => withState(filters, 'Status', 2), (m: SourceManga) => m.status === 1],
    [
      'Genre tristate include',
      () => inGroup('Genres', 'Horror', 1),
      (m: SourceManga) => !!m.genre?.includes('Horror'),
    ],
    [
      'Genre tristate exclude',
      () => inGroup('Genres', 'Comedy', 2),
      (m: SourceManga) => !m.genre?.includes('Comedy'),
    ],
    [
      'Artist differs checkbox in a group',
      () => inGroup('Details', 'Artist differs from author', true),
      (m: SourceManga) => m.artist !== m.author,
    ],
  ])('%s narrows the results to matching manga', async (_name, make, holds) => {
    const everything = await allResults([]);
    const narrowed = await allResults(make());
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.length).toBeLessThan(everything.length);
    for (const m of await details(narrowed)) expect(holds(m)).toBe(true);
  });

  it('text filters, top level and in a group', async () => {
    const sample = (await bridge.getMangaDetails(
      'demo-filters',
      (
        await allResults([])
      )[10].url,
    )) as SourceManga;
    const author = sample.author ?? '';
    const byAuthor = await details(await allResults(withState(filters, 'Author', author)));
    expect(byAuthor.length).toBeGreaterThan(0);
    for (const m of byAuthor) expect(m.author).toBe(author);
    const artist = sample.artist ?? '';
    const byArtist = await details(await allResults(inGroup('Details', 'Artist', artist)));
    expect(byArtist.map((m) => m.artist)).toEqual(byArtist.map(() => artist));
  });

  it('sort by title ascending and descending', async () => {
    const sortBy = (ascending: boolean) => withState(filters, 'Sort by', { index: 1, ascending });
    const up = (await bridge.searchManga('demo-filters', 1, '', { filters: sortBy(true) })).mangas.map(
      (m) => m.title,
    );
    const down = (await bridge.searchManga('demo-filters', 1, '', { filters: sortBy(false) })).mangas.map(
      (m) => m.title,
    );
    const compare = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1);
    expect(up).toEqual([...up].sort(compare));
    expect(down).toEqual([...down].sort(compare).reverse());
    expect(up[0]).not.toBe(down[0]);
  });

  it('a query and filters combine', async () => {
    const results = await allResults(withState(filters, 'Completed only', true), 'the');
    expect(results.length).toBeGreaterThan(0);
    for (const m of results) expect(m.title.toLowerCase()).toContain('the');
  });

  it('the main source honours its genre select', async () => {
    const mainFilters = (await bridge.getFilters('demo-manga')).filters;
    const select = mainFilters.find((f) => f.type === 'select');
    const index = (select?.values ?? []).indexOf('Mystery');
    const picked = mainFilters.map((f) => (f === select ? { ...f, state: index } : f));
    const page = await bridge.searchManga('demo-manga', 1, '', { filters: picked });
    expect(page.mangas.length).toBeGreaterThan(0);
    for (const m of page.mangas) expect(m.genre).toContain('Mystery');
  });
});

describe('download notification and library update schedule', () => {
  it('shows progress through the notifier and never fails', async () => {
    const shown: string[] = [];
    const local = await createTestHost({
      world: t.world,
      host: {
        notifier: {
          show: (title, body) => {
            shown.push(`${title}|${body}`);
          },
          clear: () => {
            shown.push('clear');
            throw new Error('notification service gone');
          },
        },
      },
    });
    try {
      const facade = new ExtensionBridgeAPI(local.host);
      await facade.startDownloadService(4);
      await facade.updateDownloadNotification(1, 4, 'Chapter 12');
      await expect(facade.stopDownloadService()).resolves.toBeUndefined();
      expect(shown).toEqual(['Downloading chapters|0/4', 'Downloading chapters|1/4 · Chapter 12', 'clear']);
    } finally {
      await local.close();
    }
  });

  it('records the interval in hours, persists it and clears it', async () => {
    const answer = await bridge.scheduleLibraryUpdate(12);
    expect(answer).toMatchObject({ intervalHours: 12 });
    const schedule = await t.restart().getLibraryUpdateSchedule();
    expect(schedule).toMatchObject({ intervalHours: 12 });
    expect((schedule?.nextRunAt ?? 0) - (schedule?.scheduledAt ?? 0)).toBe(12 * 3_600_000);
    await bridge.cancelLibraryUpdate();
    expect(await t.host.getLibraryUpdateSchedule()).toBeNull();
    await expect(bridge.scheduleLibraryUpdate(0)).rejects.toThrow('positive number of hours');
    await expect(bridge.scheduleLibraryUpdate(Number.NaN)).rejects.toThrow('positive number of hours');
  });

  it("hands the interval to the platform's scheduler, and records nothing the scheduler refused", async () => {
    const calls: string[] = [];
    let refuse = false;
    const local = await createTestHost({
      world: t.world,
      host: {
        libraryUpdateScheduler: {
          async schedule(hours) {
            calls.push(`schedule ${hours}`);
            if (refuse) throw new Error('background tasks are restricted');
          },
          async cancel() {
            calls.push('cancel');
          },
        },
      },
    });
    try {
      await local.host.scheduleLibraryUpdate(6);
      await expect(local.host.scheduleLibraryUpdate(-1)).rejects.toThrow('positive number of hours');
      refuse = true;
      await expect(local.host.scheduleLibraryUpdate(24)).rejects.toThrow('background tasks are restricted');
      expect(await local.host.getLibraryUpdateSchedule()).toMatchObject({ intervalHours: 6 });
      await local.host.cancelLibraryUpdate();
      expect(await local.host.getLibraryUpdateSchedule()).toBeNull();
      expect(calls).toEqual(['schedule 6', 'schedule 24', 'cancel']);
    } finally {
      await local.close();
    }
  });
});
