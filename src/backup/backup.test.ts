/** @jest-environment node */
// Backup and restore over real SQLite files: a large state backed up and restored into an empty
// app compares row by row; a restore into a populated app merges without deleting; damaged and
// foreign files are refused with their message and change nothing.
import { gzipSync, strToU8 } from 'fflate';
import { category, chapter, db, extensionRepo, history, manga, mangaCategory } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import type { ExtensionHostModule, InstalledExtension } from '@/extensions/bridge';
import { useSourceStore } from '@/extensions/sources';
import { registerNativeModule } from '@/platform/nativeModules';
import { defaultReaderPreferences, useReaderStore } from '@/reader/store';
import { defaultSettings, getSettings, useSettingsStore } from '@/settings/store';
import { createRandom } from '../../dev/random';
import { createBackupFile, restoreBackupFile, restoreReportLines } from './backup';
import { DAMAGED_BACKUP, decodeBackup, encodeBackup, NEWER_BACKUP, NOT_A_BACKUP } from './format';

let installed: InstalledExtension[] = [];
registerNativeModule('ExtensionBridge', {
  getInstalledExtensions: async () => installed,
} as unknown as ExtensionHostModule);

const extension = (pkgName: string, name: string): InstalledExtension => ({
  pkgName,
  name,
  versionName: '1.0',
  versionCode: 1,
  lang: 'en',
  sources: [],
});

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
  installed = [];
  useSettingsStore.setState({ ...defaultSettings });
  useReaderStore.setState({ ...defaultReaderPreferences });
  useSourceStore.setState({ enabledSourceIds: [] });
});
afterEach(() => database.close());

/** A library of `count` manga with 30 chapters each, buckets, history and repositories. */
async function seedLargeState(count: number) {
  const random = createRandom(7);
  const buckets = await db
    .insert(category)
    .values(Array.from({ length: 12 }, (_, i) => ({ name: `Bucket ${i}`, order: i, flags: i % 3 })))
    .returning();
  for (let m = 0; m < count; m++) {
    const inLibrary = m % 10 !== 9;
    const [row] = await db
      .insert(manga)
      .values({
        sourceId: `src-${m % 4}`,
        sourceUrl: `/manga/${m}`,
        title: `Title ${m}`,
        author: m % 3 ? `Author ${m}` : null,
        description: `About ${m}`,
        status: m % 7,
        thumbnailUrl: m % 5 ? `http://covers/${m}.jpg` : null,
        genre: '["Drama"]',
        inLibrary,
        libraryAddedAt: inLibrary ? 1_700_000_000_000 + m : null,
        smartDownloads: m % 4 === 0,
        initialized: true,
      })
      .returning();
    const chapters = await db
      .insert(chapter)
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          mangaId: row.id,
          sourceUrl: `/manga/${m}/c${i}`,
          name: `Chapter ${i + 1}`,
          chapterNumber: i % 13 === 12 ? null : i + 1 + (i % 9 === 8 ? 0.5 : 0),
          volumeNumber: i % 2 ? Math.floor(i / 10) + 1 : null,
          scanlator: i % 4 ? 'Team' : null,
          uploadDate: 1_600_000_000 + i * 86_400,
          read: random.chance(0.4),
          lastPageRead: random.int(0, 20),
          bookmark: random.chance(0.1),
        })),
      )
      .returning();
    // Manga outside the library come along only through their history.
    const readCount = inLibrary ? random.int(0, 6) : 2;
    if (readCount > 0) {
      await db.insert(history).values(
        chapters.slice(0, readCount).map((c, i) => ({
          chapterId: c.id,
          mangaId: row.id,
          readAt: 1_750_000_000 + m * 100 + i,
          readDuration: random.int(0, 900),
        })),
      );
    }
    if (inLibrary) {
      const picks = [...new Set([random.int(0, 11), random.int(0, 11)])];
      await db
        .insert(mangaCategory)
        .values(picks.map((i) => ({ mangaId: row.id, categoryId: buckets[i].id })));
    }
  }
  // A manga neither in the library nor read is no part of a backup.
  await db.insert(manga).values({ sourceId: 'src-0', sourceUrl: '/manga/browsed', title: 'Browsed only' });
  await db.insert(extensionRepo).values([
    { url: 'http://repo.one/index.min.json', name: 'One', enabled: true },
    { url: 'http://repo.two/index.min.json', name: 'Two', enabled: false },
  ]);
}

/** The state a backup carries, keyed by source addresses instead of row ids, in a stable order. */
function snapshot() {
  const q = (sql: string) => database.conn.raw.prepare(sql).all();
  return {
    manga: q(`SELECT source_id, source_url, title, author, artist, description, status, thumbnail_url, genre,
                     in_library, library_added_at, smart_downloads
              FROM manga WHERE in_library = 1 OR id IN (SELECT manga_id FROM history)
              ORDER BY source_id, source_url`),
    chapters: q(`SELECT m.source_id, m.source_url AS manga_url, c.source_url, c.name, c.chapter_number,
                        c.volume_number, c.scanlator, c.upload_date, c.read, c.last_page_read, c.bookmark
                 FROM chapter c JOIN manga m ON m.id = c.manga_id
                 WHERE m.in_library = 1 OR m.id IN (SELECT manga_id FROM history)
                 ORDER BY m.source_id, m.source_url, c.source_url`),
    history:
      q(`SELECT c.source_url, h.read_at, h.read_duration FROM history h JOIN chapter c ON c.id = h.chapter_id
                ORDER BY c.source_url, h.read_at`),
    buckets: q('SELECT name, "order", flags FROM category ORDER BY name'),
    memberships: q(`SELECT m.source_id, m.source_url, k.name FROM manga_category mc
                    JOIN manga m ON m.id = mc.manga_id JOIN category k ON k.id = mc.category_id
                    ORDER BY m.source_id, m.source_url, k.name`),
    repos: q('SELECT url, name, enabled FROM extension_repo ORDER BY url'),
    counts: q(
      'SELECT m.source_url, cc.total, cc.read FROM chapter_counts cc JOIN manga m ON m.id = cc.manga_id ORDER BY m.source_url',
    ),
  };
}

describe('round trip', () => {
  it('backs up a large state and restores it into an empty app, row by row', async () => {
    await seedLargeState(400);
    installed = [extension('oruven.demo', 'Oruven Demo'), extension('oruven.demo.filters', 'Demo Filters')];
    useSourceStore.setState({ enabledSourceIds: ['src-0', 'src-2'] });
    useSettingsStore.setState({ gridSize: 'large', concurrentDownloads: 3, showUnreadBadges: false });
    useReaderStore.setState({ readingMode: 'rtl' } as never);
    const before = snapshot();
    const settingsBefore = getSettings();
    const readerBefore = useReaderStore.getState().readingMode;
    const file = await createBackupFile(Date.UTC(2026, 11, 25));
    expect(file.name).toBe('oruven-backup-2026-12-25.json.gz');
    expect(before.chapters.length).toBe(12_000);

    // A fresh install: empty database, default settings, no extensions.
    await database.close();
    database = await openTestDatabase();
    installed = [];
    useSettingsStore.setState({ ...defaultSettings });
    useReaderStore.setState({ ...defaultReaderPreferences });
    useSourceStore.setState({ enabledSourceIds: [] });

    const report = await restoreBackupFile(file.bytes, { restoreSettings: true });
    const after = snapshot();
    for (const part of Object.keys(before) as (keyof typeof before)[]) {
      expect({ part, rows: after[part] }).toEqual({ part, rows: before[part] });
    }
    expect(getSettings()).toEqual(settingsBefore);
    expect(useReaderStore.getState().readingMode).toBe(readerBefore);
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['src-0', 'src-2']);
    expect(report).toMatchObject({
      mangaAdded: 400,
      mangaAddedToLibrary: 360,
      chaptersAdded: 12_000,
      bucketsAdded: 12,
      repositoriesAdded: 2,
      sourcesEnabled: 2,
      settingsRestored: true,
    });
    expect(report.historyAdded).toBe(before.history.length);
    expect(report.membershipsAdded).toBe(before.memberships.length);
    expect(report.missingExtensions.map((e) => e.pkgName)).toEqual(['oruven.demo', 'oruven.demo.filters']);
    // Restored manga are fetched from their source on the next visit.
    expect(database.conn.raw.prepare('SELECT count(*) AS n FROM manga WHERE initialized = 1').get()).toEqual({
      n: 0,
    });
  }, 60000);
});

describe('restoring into an app that has data', () => {
  async function present() {
    const [row] = await db
      .insert(manga)
      .values({ sourceId: 's', sourceUrl: '/m/1', title: 'Here', inLibrary: false, initialized: true })
      .returning();
    const rows = await db
      .insert(chapter)
      .values([
        { mangaId: row.id, sourceUrl: '/c/1', name: 'One', read: true, lastPageRead: 3 },
        { mangaId: row.id, sourceUrl: '/c/2', name: 'Two', read: false, lastPageRead: 9 },
        { mangaId: row.id, sourceUrl: '/c/only-here', name: 'Local', read: true },
      ])
      .returning();
    const [bucket] = await db.insert(category).values({ name: 'Keep', order: 0, flags: 0 }).returning();
    await db.insert(mangaCategory).values({ mangaId: row.id, categoryId: bucket.id });
    await db.insert(history).values({ chapterId: rows[0].id, mangaId: row.id, readAt: 500, readDuration: 5 });
    return row;
  }

  function backupOf(overrides: Record<string, unknown> = {}) {
    return encodeBackup({
      format: 'oruven-backup',
      version: 1,
      createdAt: 1,
      manga: [
        {
          sourceId: 's',
          sourceUrl: '/m/1',
          title: 'From backup',
          author: null,
          artist: null,
          description: null,
          status: 1,
          thumbnailUrl: null,
          genre: null,
          inLibrary: true,
          libraryAddedAt: 42,
          smartDownloads: false,
          buckets: ['Keep', 'New bucket'],
          chapters: [
            // Lower progress than here on one, higher on the other, and one this app lacks.
            {
              sourceUrl: '/c/1',
              name: 'One',
              chapterNumber: 1,
              volumeNumber: null,
              scanlator: null,
              uploadDate: null,
              read: false,
              lastPageRead: 1,
              bookmark: true,
            },
            {
              sourceUrl: '/c/2',
              name: 'Two',
              chapterNumber: 2,
              volumeNumber: null,
              scanlator: null,
              uploadDate: null,
              read: true,
              lastPageRead: 4,
              bookmark: false,
            },
            {
              sourceUrl: '/c/3',
              name: 'Three',
              chapterNumber: 3,
              volumeNumber: null,
              scanlator: null,
              uploadDate: null,
              read: true,
              lastPageRead: 0,
              bookmark: false,
            },
          ],
          history: [
            { chapterUrl: '/c/1', readAt: 400, readDuration: 1 },
            { chapterUrl: '/c/3', readAt: 900, readDuration: 2 },
          ],
        },
      ],
      buckets: [{ name: 'New bucket', order: 3, flags: 0 }],
      repositories: [],
      extensions: [],
      enabledSources: [],
      settings: { gridSize: 'small' },
      reader: {},
      ...overrides,
    });
  }

  it('keeps the higher progress, gains memberships and chapters, deletes nothing, and reports what it added', async () => {
    const row = await present();
    const report = await restoreBackupFile(backupOf(), { restoreSettings: false });
    const chapters = database.conn.raw
      .prepare(
        'SELECT source_url, read, last_page_read, bookmark FROM chapter WHERE manga_id = ? ORDER BY source_url',
      )
      .all(row.id);
    expect(chapters).toEqual([
      { source_url: '/c/1', read: 1, last_page_read: 3, bookmark: 1 },
      { source_url: '/c/2', read: 1, last_page_read: 9, bookmark: 0 },
      { source_url: '/c/3', read: 1, last_page_read: 0, bookmark: 0 },
      { source_url: '/c/only-here', read: 1, last_page_read: 0, bookmark: 0 },
    ]);
    expect(database.conn.raw.prepare('SELECT title, in_library FROM manga').all()).toEqual([
      { title: 'Here', in_library: 1 },
    ]);
    const buckets = database.conn.raw
      .prepare(
        'SELECT k.name FROM manga_category mc JOIN category k ON k.id = mc.category_id ORDER BY k.name',
      )
      .all();
    expect(buckets).toEqual([{ name: 'Keep' }, { name: 'New bucket' }]);
    expect(database.conn.raw.prepare('SELECT read_at FROM history ORDER BY read_at').all()).toEqual([
      { read_at: 500 },
      { read_at: 900 },
    ]);
    expect(report).toMatchObject({
      mangaAdded: 0,
      mangaAddedToLibrary: 1,
      chaptersAdded: 1,
      historyAdded: 1,
      bucketsAdded: 1,
      membershipsAdded: 1,
      settingsRestored: false,
    });
    expect(restoreReportLines(report)).toEqual([
      '1 manga added to the library',
      '1 chapter added',
      '1 history entry added',
      '1 bucket added',
      '1 bucket membership added',
    ]);
    // Settings were left alone; restoring the same file again adds nothing.
    expect(getSettings().gridSize).toBe(defaultSettings.gridSize);
    const again = await restoreBackupFile(backupOf(), { restoreSettings: true });
    expect(restoreReportLines(again)).toEqual(['Settings restored']);
    expect(getSettings().gridSize).toBe('small');
  });

  it.each([
    ['bytes that are not gzip', () => strToU8('{"format":"oruven-backup"}'), NOT_A_BACKUP],
    ['gzip that is not JSON', () => gzipSync(strToU8('not json at all')), DAMAGED_BACKUP],
    ['a cut-off file', (good: Uint8Array) => good.slice(0, good.length - 20), DAMAGED_BACKUP],
    [
      'another format',
      () => gzipSync(strToU8(JSON.stringify({ format: 'other', version: 1 }))),
      NOT_A_BACKUP,
    ],
    ['a newer version', () => backupOf({ version: 2 }), NEWER_BACKUP],
    ['a field of the wrong type', () => backupOf({ enabledSources: [1, 2] }), DAMAGED_BACKUP],
    [
      'a chapter without its address',
      () => {
        const document = decodeBackup(backupOf());
        (document.manga[0].chapters[0] as { sourceUrl?: string }).sourceUrl = undefined;
        return encodeBackup(document);
      },
      DAMAGED_BACKUP,
    ],
  ])('refuses %s with a clear message and changes nothing', async (_case, make, message) => {
    await present();
    const before = snapshot();
    await expect(restoreBackupFile(make(backupOf()), { restoreSettings: true })).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
    expect(getSettings()).toEqual({ ...defaultSettings });
  });
});
