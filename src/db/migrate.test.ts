/** @jest-environment node */
import type { SqlConnection } from './connection';
import { runMigrations } from './migrate';
import { migrationJournal, migrationStatements } from './migrations';
import { checkedMark, targetTables } from './reconcile';
import { openTestDatabase, type TestDatabase } from './testing';

const FIRST_TAGS = ['0000_init', '0001_smart_downloads', '0002_repo_url_full', '0003_last_read_tracking'];
const ALL_TAGS = Object.keys(migrationStatements).sort();
const TABLES = [
  'manga',
  'chapter',
  'history',
  'category',
  'manga_category',
  'download_queue',
  'extension_repo',
  'chapter_counts',
];
const MANGA_COLUMNS = [
  'id',
  'source_id',
  'source_url',
  'title',
  'author',
  'artist',
  'description',
  'status',
  'thumbnail_url',
  'genre',
  'in_library',
  'library_added_at',
  'last_updated_at',
  'initialized',
  'created_at',
  'updated_at',
  'smart_downloads',
  'last_read_chapter_id',
  'last_read_page',
];

/** A fresh file whose connection records every statement it is given; nothing migrated yet. */
async function openRecorded() {
  const execs: string[] = [];
  const runs: string[] = [];
  const database = await openTestDatabase({
    migrate: false,
    wrap: (inner): SqlConnection => ({
      exec: (sql) => {
        execs.push(sql);
        return inner.exec(sql);
      },
      query: (sql, params) => inner.query(sql, params),
      run: (sql, params) => {
        runs.push(sql);
        return inner.run(sql, params);
      },
      close: () => inner.close(),
    }),
  });
  return {
    raw: database.raw,
    execs,
    runs,
    reset() {
      execs.length = 0;
      runs.length = 0;
    },
    close: database.close,
  };
}

type Db = Awaited<ReturnType<typeof openRecorded>>['raw'];

/** A database as a build that shipped only the first two migrations left it. */
function recordedThroughSmartDownloads(raw: Db): void {
  raw.exec(migrationStatements['0000_init']);
  raw.exec(migrationStatements['0001_smart_downloads']);
  raw.exec(
    "CREATE TABLE `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL); INSERT INTO __migrations (hash, created_at) VALUES ('0000_init', 1), ('0001_smart_downloads', 2);",
  );
}

const hashes = (raw: Db) =>
  (raw.prepare('SELECT hash FROM __migrations ORDER BY id').all() as { hash: string }[]).map((r) => r.hash);

const columns = (raw: Db, table: string) =>
  (raw.prepare(`PRAGMA table_info(\`${table}\`)`).all() as { name: string }[]).map((c) => c.name);

/** Every column declaration and index of the application tables, to compare two databases. */
function layout(raw: Db) {
  return TABLES.map((table) => ({
    table,
    columns: raw.prepare(`PRAGMA table_info(\`${table}\`)`).all(),
    foreignKeys: raw.prepare(`PRAGMA foreign_key_list(\`${table}\`)`).all(),
    indexes: (raw.prepare(`PRAGMA index_list(\`${table}\`)`).all() as { name: string; unique: number }[])
      .map((index) => ({
        name: index.name,
        unique: index.unique,
        columns: (raw.prepare(`PRAGMA index_info(\`${index.name}\`)`).all() as { name: string }[]).map(
          (c) => c.name,
        ),
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
}

let freshLayout: ReturnType<typeof layout>;

beforeAll(async () => {
  const fresh = await openTestDatabase();
  freshLayout = layout(fresh.conn.raw);
  await fresh.close();
});

describe('runMigrations on a new installation', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.close());

  it('records every tag in order with millisecond times', () => {
    const rows = t.conn.raw.prepare('SELECT hash, created_at FROM __migrations ORDER BY id').all() as {
      hash: string;
      created_at: number;
    }[];
    expect(rows.map((r) => r.hash)).toEqual(ALL_TAGS);
    expect(ALL_TAGS.slice(0, 4)).toEqual(FIRST_TAGS);
    for (const row of rows) {
      expect(row.created_at).toBeGreaterThan(1_600_000_000_000);
      expect(Math.abs(row.created_at - Date.now())).toBeLessThan(60_000);
    }
  });

  it('gives manga its 19 columns in their physical order', () => {
    expect(columns(t.conn.raw, 'manga')).toEqual(MANGA_COLUMNS);
  });

  it('creates the eight tables and the four unique indexes on their columns', () => {
    const names = (
      t.conn.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    )
      .map((r) => r.name)
      .filter((name) => !name.startsWith('sqlite_'));
    expect(names.sort()).toEqual([...TABLES, '__migrations'].sort());
    const indexes = freshLayout.flatMap((table) =>
      table.indexes.map((index) => ({ table: table.table, ...index })),
    );
    expect(indexes.filter((index) => index.unique === 1)).toEqual([
      { table: 'chapter', name: 'unique_chapter', unique: 1, columns: ['manga_id', 'source_url'] },
      { table: 'category', name: 'category_name_unique', unique: 1, columns: ['name'] },
      { table: 'manga_category', name: 'manga_category_pk', unique: 1, columns: ['manga_id', 'category_id'] },
      { table: 'extension_repo', name: 'extension_repo_url_unique', unique: 1, columns: ['url'] },
    ]);
  });

  it('declares every foreign key with cascading deletes', () => {
    const keys = freshLayout.flatMap((table) =>
      (
        table.foreignKeys as {
          table: string;
          from: string;
          to: string;
          on_update: string;
          on_delete: string;
        }[]
      ).map(
        (key) => `${table.table}.${key.from} -> ${key.table}.${key.to} ${key.on_update}/${key.on_delete}`,
      ),
    );
    expect(keys.sort()).toEqual(
      [
        'chapter.manga_id -> manga.id NO ACTION/CASCADE',
        'history.chapter_id -> chapter.id NO ACTION/CASCADE',
        'history.manga_id -> manga.id NO ACTION/CASCADE',
        'manga_category.manga_id -> manga.id NO ACTION/CASCADE',
        'manga_category.category_id -> category.id NO ACTION/CASCADE',
        'download_queue.chapter_id -> chapter.id NO ACTION/CASCADE',
        'download_queue.manga_id -> manga.id NO ACTION/CASCADE',
        'chapter_counts.manga_id -> manga.id NO ACTION/CASCADE',
      ].sort(),
    );
  });

  it('turns on write-ahead logging and foreign keys, with commits that do not wait for the disk', async () => {
    expect(await t.conn.query('PRAGMA journal_mode', [])).toEqual([['wal']]);
    expect(await t.conn.query('PRAGMA foreign_keys', [])).toEqual([[1]]);
    // 1 = NORMAL: with write-ahead logging the file stays consistent; only the last commits before
    // a power loss may be rolled back.
    expect(await t.conn.query('PRAGMA synchronous', [])).toEqual([[1]]);
  });
});

describe('migrationJournal', () => {
  it('lists the migrations with their times, in tag order', () => {
    expect(migrationJournal.version).toBe('7');
    expect(migrationJournal.dialect).toBe('sqlite');
    expect(migrationJournal.entries.map((e) => [e.idx, e.tag])).toEqual(ALL_TAGS.map((tag, i) => [i, tag]));
    expect(migrationJournal.entries.slice(0, 4)).toEqual([
      { idx: 0, version: '7', when: 1700000000000, tag: '0000_init', breakpoints: true },
      { idx: 1, version: '7', when: 1700000001000, tag: '0001_smart_downloads', breakpoints: true },
      { idx: 2, version: '7', when: 1700000002000, tag: '0002_repo_url_full', breakpoints: true },
      { idx: 3, version: '7', when: 1700000003000, tag: '0003_last_read_tracking', breakpoints: true },
    ]);
    expect(Object.keys(migrationStatements).sort()).toEqual(ALL_TAGS);
  });
});

describe('runMigrations on later starts', () => {
  it('runs no migration and writes nothing the second time', async () => {
    const db = await openRecorded();
    try {
      await runMigrations();
      const recorded = db.raw.prepare('SELECT * FROM __migrations ORDER BY id').all();
      db.reset();
      await runMigrations();
      // One batch: the pragmas and the bookkeeping table, in this order.
      expect(db.execs).toEqual([
        [
          'PRAGMA journal_mode = WAL;',
          'PRAGMA foreign_keys = ON;',
          'PRAGMA synchronous = NORMAL;',
          'CREATE TABLE IF NOT EXISTS `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL);',
        ].join('\n'),
      ]);
      expect(db.runs).toEqual([]);
      expect(db.raw.prepare('SELECT * FROM __migrations ORDER BY id').all()).toEqual(recorded);
    } finally {
      await db.close();
    }
  });

  it('applies only the two later migrations to a database recorded up to "0001_smart_downloads", completing repository addresses', async () => {
    const db = await openRecorded();
    try {
      recordedThroughSmartDownloads(db.raw);
      const insertRepo = db.raw.prepare(
        'INSERT INTO extension_repo (url, name, created_at) VALUES (?, ?, 1)',
      );
      insertRepo.run('https://bare.example/repo', 'bare');
      insertRepo.run('https://slash.example/repo/', 'slash');
      insertRepo.run('https://full.example/repo/index.min.json', 'full');
      db.raw.exec(
        "INSERT INTO manga (source_id, source_url, title, created_at, updated_at, smart_downloads) VALUES ('s', '/m', 'Kept', 1, 1, 1)",
      );

      await runMigrations();

      expect(db.execs).toContain(migrationStatements['0002_repo_url_full']);
      expect(db.execs).toContain(migrationStatements['0003_last_read_tracking']);
      expect(db.execs).not.toContain(migrationStatements['0000_init']);
      expect(db.execs).not.toContain(migrationStatements['0001_smart_downloads']);
      const rows = db.raw.prepare('SELECT hash, created_at FROM __migrations ORDER BY id').all() as {
        hash: string;
        created_at: number;
      }[];
      expect(rows.map((r) => r.hash)).toEqual(ALL_TAGS);
      expect(rows.slice(0, 2).map((r) => r.created_at)).toEqual([1, 2]);
      expect(db.raw.prepare('SELECT name, url FROM extension_repo ORDER BY id').all()).toEqual([
        { name: 'bare', url: 'https://bare.example/repo/index.min.json' },
        { name: 'slash', url: 'https://slash.example/repo/index.min.json' },
        { name: 'full', url: 'https://full.example/repo/index.min.json' },
      ]);
      expect(
        db.raw
          .prepare('SELECT title, smart_downloads, last_read_chapter_id, last_read_page FROM manga')
          .all(),
      ).toEqual([{ title: 'Kept', smart_downloads: 1, last_read_chapter_id: null, last_read_page: 0 }]);
      expect(layout(db.raw)).toEqual(freshLayout);
    } finally {
      await db.close();
    }
  });

  it('gives a database recorded through "0003_last_read_tracking" the reading indexes on its next start, rows kept', async () => {
    const db = await openRecorded();
    try {
      for (const tag of FIRST_TAGS) db.raw.exec(migrationStatements[tag]);
      db.raw.exec(
        'CREATE TABLE `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL);',
      );
      const record = db.raw.prepare('INSERT INTO __migrations (hash, created_at) VALUES (?, 1)');
      for (const tag of FIRST_TAGS) record.run(tag);
      db.raw.exec(
        "INSERT INTO manga (source_id, source_url, title, created_at, updated_at) VALUES ('s', '/m', 'Kept', 1, 1); INSERT INTO chapter (manga_id, source_url, name, read, created_at) VALUES (1, '/c', 'One', 1, 1); INSERT INTO history (chapter_id, manga_id, read_at) VALUES (1, 1, 5);",
      );

      await runMigrations();

      expect(hashes(db.raw)).toEqual(ALL_TAGS);
      const indexNames = (
        db.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      expect(indexNames).toEqual(
        expect.arrayContaining([
          'chapter_manga_read',
          'chapter_latest_read',
          'chapter_upload_order',
          'history_chapter',
          'history_read_at',
        ]),
      );
      expect(db.raw.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: 1 });
      expect(layout(db.raw)).toEqual(freshLayout);
    } finally {
      await db.close();
    }
  });

  it('keeps one row when a repository is stored both bare and complete', async () => {
    const db = await openRecorded();
    try {
      recordedThroughSmartDownloads(db.raw);
      const insertRepo = db.raw.prepare(
        'INSERT INTO extension_repo (url, name, created_at) VALUES (?, ?, 1)',
      );
      insertRepo.run('https://a.example/repo', 'a bare');
      insertRepo.run('https://a.example/repo/index.min.json', 'a full');
      insertRepo.run('https://b.example/repo', 'b bare');
      insertRepo.run('https://b.example/repo/', 'b slash');

      await runMigrations();

      expect(hashes(db.raw)).toEqual(ALL_TAGS);
      expect(db.raw.prepare('SELECT name, url FROM extension_repo ORDER BY url').all()).toEqual([
        { name: 'a full', url: 'https://a.example/repo/index.min.json' },
        { name: 'b bare', url: 'https://b.example/repo/index.min.json' },
      ]);
    } finally {
      await db.close();
    }
  });
});

// Older layouts of the application tables, each holding rows that must survive.
const OLD_LAYOUTS: [string, (raw: Db) => void][] = [
  [
    'all tables present but __migrations empty',
    (raw) => {
      for (const tag of ALL_TAGS) raw.exec(migrationStatements[tag]);
    },
  ],
  [
    'a later manga column already present without the earlier ones',
    (raw) => {
      raw.exec(migrationStatements['0000_init']);
      raw.exec('ALTER TABLE manga ADD COLUMN last_read_page INTEGER DEFAULT 0 NOT NULL;');
      raw.exec('UPDATE manga SET last_read_page = 7');
    },
  ],
  [
    'tables lacking columns, one of them with NULLs where NOT NULL is now required',
    (raw) => {
      raw.exec(`CREATE TABLE manga (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, source_id text NOT NULL,
        source_url text NOT NULL, title text NOT NULL, status integer, in_library integer DEFAULT false NOT NULL,
        created_at integer NOT NULL, updated_at integer NOT NULL);
        CREATE TABLE chapter (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, manga_id integer NOT NULL,
        source_url text NOT NULL, name text NOT NULL, read integer DEFAULT false NOT NULL, created_at integer NOT NULL,
        FOREIGN KEY (manga_id) REFERENCES manga(id) ON DELETE cascade);
        CREATE TABLE category (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, name text NOT NULL);`);
    },
  ],
];

describe('runMigrations on a database left by an older layout', () => {
  it.each(OLD_LAYOUTS)('with %s, ends at exactly the schema with every row kept', async (_name, build) => {
    const db = await openRecorded();
    try {
      build(db.raw);
      const mangaColumns = new Set(columns(db.raw, 'manga'));
      const extra = mangaColumns.has('last_read_page') ? ', last_read_page' : '';
      const value = mangaColumns.has('last_read_page') ? ', 7' : '';
      db.raw.exec(
        `INSERT INTO manga (id, source_id, source_url, title, in_library, created_at, updated_at${extra}) VALUES (5, 'src', '/m/5', 'Old One', 1, 100, 200${value})`,
      );
      db.raw.exec(
        "INSERT INTO chapter (id, manga_id, source_url, name, read, created_at) VALUES (9, 5, '/c/9', 'Ch 9', 1, 300)",
      );
      if (columns(db.raw, 'category').includes('created_at')) {
        db.raw.exec("INSERT INTO category (id, name, created_at) VALUES (2, 'Favourites', 400)");
      } else {
        db.raw.exec("INSERT INTO category (id, name) VALUES (2, 'Favourites')");
      }

      await runMigrations();

      expect(hashes(db.raw)).toEqual(ALL_TAGS);
      expect(layout(db.raw)).toEqual(freshLayout);
      expect(
        db.raw
          .prepare(
            'SELECT id, source_id, title, status, in_library, created_at, updated_at, smart_downloads, last_read_page FROM manga',
          )
          .all(),
      ).toEqual([
        {
          id: 5,
          source_id: 'src',
          title: 'Old One',
          status: 0,
          in_library: 1,
          created_at: 100,
          updated_at: 200,
          smart_downloads: 0,
          last_read_page: extra ? 7 : 0,
        },
      ]);
      expect(
        db.raw.prepare('SELECT id, manga_id, name, read, bookmark, download_status FROM chapter').all(),
      ).toEqual([{ id: 9, manga_id: 5, name: 'Ch 9', read: 1, bookmark: 0, download_status: 0 }]);
      const [favourites] = db.raw
        .prepare('SELECT id, name, "order", flags, created_at FROM category')
        .all() as {
        created_at: number;
      }[];
      expect(favourites).toEqual({
        id: 2,
        name: 'Favourites',
        order: 0,
        flags: 0,
        created_at: expect.any(Number),
      });
      expect(favourites.created_at).toBeGreaterThanOrEqual(400);
      // Foreign keys still hold after the rebuild.
      db.raw.pragma('foreign_keys = ON');
      expect(db.raw.pragma('foreign_key_check')).toEqual([]);
      db.raw.exec('DELETE FROM manga WHERE id = 5');
      expect(db.raw.prepare('SELECT COUNT(*) AS n FROM chapter').get()).toEqual({ n: 0 });

      db.reset();
      await runMigrations();
      expect(db.runs).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('a migration that cannot be applied', () => {
  it('is raised, is not recorded with any later one, and is applied on the next start', async () => {
    const db = await openRecorded();
    try {
      recordedThroughSmartDownloads(db.raw);
      db.raw.exec("INSERT INTO extension_repo (url, name, created_at) VALUES ('https://r.example', 'r', 1)");
      db.raw.exec(
        "CREATE TRIGGER refuse_update BEFORE UPDATE ON extension_repo BEGIN SELECT RAISE(ABORT, 'repository rows are locked'); END;",
      );

      await expect(runMigrations()).rejects.toThrow('repository rows are locked');
      expect(hashes(db.raw)).toEqual(['0000_init', '0001_smart_downloads']);
      expect(columns(db.raw, 'manga')).not.toContain('last_read_page');

      db.raw.exec('DROP TRIGGER refuse_update');
      await runMigrations();
      expect(hashes(db.raw)).toEqual(ALL_TAGS);
      expect(db.raw.prepare('SELECT url FROM extension_repo').all()).toEqual([
        { url: 'https://r.example/index.min.json' },
      ]);
      expect(layout(db.raw)).toEqual(freshLayout);
    } finally {
      await db.close();
    }
  });

  it('leaves an old table whose rows break a unique index untouched and unrecorded', async () => {
    const db = await openRecorded();
    try {
      db.raw.exec(
        migrationStatements['0000_init'].replace(
          /CREATE UNIQUE INDEX IF NOT EXISTS `unique_chapter`[^;]*;/,
          '',
        ),
      );
      db.raw.exec(
        "INSERT INTO manga (id, source_id, source_url, title, created_at, updated_at) VALUES (1, 's', '/m', 'M', 1, 1); INSERT INTO chapter (manga_id, source_url, name, created_at) VALUES (1, '/c', 'a', 1), (1, '/c', 'b', 1);",
      );
      await expect(runMigrations()).rejects.toThrow('UNIQUE constraint failed');
      expect(hashes(db.raw)).toEqual([]);
      expect(db.raw.prepare('SELECT name FROM chapter ORDER BY id').all()).toEqual([
        { name: 'a' },
        { name: 'b' },
      ]);

      db.raw.exec("DELETE FROM chapter WHERE name = 'b'");
      await runMigrations();
      expect(hashes(db.raw)).toEqual(ALL_TAGS);
      expect(layout(db.raw)).toEqual(freshLayout);
    } finally {
      await db.close();
    }
  });
});

describe('runMigrations after an interrupted rebuild', () => {
  it('finishes the schema on a later start even though every migration is recorded', async () => {
    const db = await openRecorded();
    try {
      await runMigrations();
      // As if a rebuild had stopped after the bookkeeping: the index is gone.
      db.raw.exec('DROP INDEX unique_chapter');
      await runMigrations();
      expect(layout(db.raw)).toEqual(freshLayout);
      expect(hashes(db.raw)).toEqual(ALL_TAGS);
    } finally {
      await db.close();
    }
  });
});

const triggers = (raw: Db) =>
  (
    raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((t) => t.name);

describe('the layout check a start records', () => {
  it('is not read again while nothing has changed the schema: one read of tags and mark', async () => {
    const t = await openTestDatabase();
    try {
      await runMigrations();
      t.resetLog();
      await runMigrations();
      expect(t.statements).toEqual([
        'SELECT `hash`, (SELECT `schema_version` FROM pragma_schema_version), (SELECT `user_version` FROM pragma_user_version) FROM `__migrations`',
      ]);
    } finally {
      await t.close();
    }
  });

  it.each<[string, string]>([
    ['an index dropped', 'DROP INDEX unique_chapter'],
    ['a count trigger dropped', 'DROP TRIGGER chapter_counts_update'],
    ['a column added', 'ALTER TABLE manga ADD COLUMN stray TEXT'],
    ['the counts table dropped', 'DROP TABLE chapter_counts'],
  ])('does not hide %s behind the application’s back: the next start repairs it', async (_case, damage) => {
    const db = await openRecorded();
    try {
      await runMigrations();
      const freshTriggers = triggers(db.raw);
      db.raw.exec(damage);
      await runMigrations();
      expect(layout(db.raw)).toEqual(freshLayout);
      expect(triggers(db.raw)).toEqual(freshTriggers);
      // Repaired and recorded again: the start after that reads nothing more.
      const version = db.raw.pragma('schema_version', { simple: true }) as number;
      expect(db.raw.pragma('user_version', { simple: true })).toBe(checkedMark(targetTables(), version));
    } finally {
      await db.close();
    }
  });

  it('is not trusted when another layout was checked: a build that lacked an index still gets it', async () => {
    const db = await openRecorded();
    try {
      await runMigrations();
      db.raw.exec('DROP INDEX unique_chapter');
      // The mark an older build would have left, had its layout not declared the index.
      const older = targetTables().map((table) => ({
        ...table,
        indexes: table.indexes.filter((index) => index.name !== 'unique_chapter'),
      }));
      const version = db.raw.pragma('schema_version', { simple: true }) as number;
      db.raw.pragma(`user_version = ${checkedMark(older, version)}`);
      await runMigrations();
      expect(layout(db.raw)).toEqual(freshLayout);
    } finally {
      await db.close();
    }
  });
});
