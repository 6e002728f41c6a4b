/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The app's opener over a real file, counted and with its batches recorded: the real one needs
// expo-sqlite's worker.
const mockOpened = { count: 0, file: '', execs: [] as string[] };
jest.mock('@/db/client', () => ({
  DATABASE_NAME: 'oruven.db',
  openAppConnection: jest.fn(async () => {
    mockOpened.count += 1;
    const { openNodeConnection } = require('@/db/nodeConnection') as typeof import('@/db/nodeConnection');
    const connection = openNodeConnection(mockOpened.file);
    return {
      ...connection,
      exec: (sql: string) => {
        mockOpened.execs.push(sql);
        return connection.exec(sql);
      },
    };
  }),
}));

let dir: string;
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  mockOpened.count = 0;
  mockOpened.execs = [];
  dir = mkdtempSync(path.join(tmpdir(), 'oruven-opening-'));
  mockOpened.file = path.join(dir, 'oruven.db');
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  const { getConnection } = require('@/db/connection') as typeof import('@/db/connection');
  await (await getConnection().catch(() => null))?.close().catch(() => undefined);
  errors.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database opening at load', () => {
  it('is the one connection the start-up check, the migrations and every later read use', async () => {
    const { databaseOpening } = require('./databaseOpening') as typeof import('./databaseOpening');
    const { databaseProblemAtStart } = require('./databaseStart') as typeof import('./databaseStart');
    const { preparationStages } = require('./startup') as typeof import('./startup');
    const { db, manga } = require('@/db') as typeof import('@/db');
    expect(await databaseProblemAtStart(databaseOpening)).toBeNull();
    // The first preparation stage: the migrations.
    await preparationStages[0]();
    await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'Opened once' });
    expect((await db.select().from(manga)).map((row) => row.title)).toEqual(['Opened once']);
    expect(mockOpened.count).toBe(1);
  });

  it('keeps SQLite’s own message for a damaged file, and the start-up reports it', async () => {
    writeFileSync(mockOpened.file, 'not a database at all '.repeat(200));
    const { databaseOpening } = require('./databaseOpening') as typeof import('./databaseOpening');
    const { databaseProblemAtStart } = require('./databaseStart') as typeof import('./databaseStart');
    const problem = await databaseProblemAtStart(databaseOpening);
    expect(problem?.message).toContain('file is not a database');
    expect(errors).toHaveBeenCalledWith(
      '[Oruven][Database]',
      '"oruven.db" cannot be opened:',
      problem?.message,
    );
    expect(mockOpened.count).toBe(1);
  });

  it('answers an opening that fails with its error, without a second attempt', async () => {
    const { openAppConnection } = require('@/db/client') as { openAppConnection: jest.Mock };
    openAppConnection.mockImplementationOnce(async () => {
      mockOpened.count += 1;
      throw new Error('unable to open database file');
    });
    const { databaseOpening } = require('./databaseOpening') as typeof import('./databaseOpening');
    const { databaseProblemAtStart } = require('./databaseStart') as typeof import('./databaseStart');
    const problem = await databaseProblemAtStart(databaseOpening);
    expect(problem?.message).toBe('unable to open database file');
    const { getConnection } = require('@/db/connection') as typeof import('@/db/connection');
    await expect(getConnection()).rejects.toThrow('unable to open database file');
    expect(mockOpened.count).toBe(1);
  });
});

const CREATE_BOOKKEEPING = 'CREATE TABLE IF NOT EXISTS `__migrations`';
const migrationRuns = () => mockOpened.execs.filter((sql) => sql.includes(CREATE_BOOKKEEPING)).length;

/** The tags recorded in the file, read behind the app's back. */
function recordedTags(): string[] {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const raw = new Database(mockOpened.file, { readonly: true });
  try {
    const table = raw.prepare("SELECT name FROM sqlite_master WHERE name = '__migrations'").get();
    if (!table) return [];
    return (raw.prepare('SELECT hash FROM __migrations ORDER BY id').all() as { hash: string }[]).map(
      (r) => r.hash,
    );
  } finally {
    raw.close();
  }
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('the migrations at load', () => {
  const allTags = () =>
    Object.keys((require('@/db/migrations') as typeof import('@/db/migrations')).migrationStatements).sort();

  it('run as soon as a sound database is open, before the shell asks; its first stage takes that run over', async () => {
    const { preparationStages } = require('./startup') as typeof import('./startup');
    await until(() => recordedTags().length === allTags().length);
    expect(migrationRuns()).toBe(1);
    await preparationStages[0]();
    expect(migrationRuns()).toBe(1);
    expect(recordedTags()).toEqual(allTags());
  });

  it('leave a damaged file unwritten; once the user starts with an empty library, the first stage migrates the new file', async () => {
    const garbage = 'not a database at all '.repeat(200);
    writeFileSync(mockOpened.file, garbage);
    const { databaseProblem, preparationStages } = require('./startup') as typeof import('./startup');
    expect((await databaseProblem)?.message).toContain('file is not a database');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(migrationRuns()).toBe(0);
    expect(readFileSync(mockOpened.file, 'utf8')).toBe(garbage);

    const { startWithEmptyLibrary } = require('@/db/damage') as typeof import('@/db/damage');
    const { openAppConnection } = require('@/db/client') as typeof import('@/db/client');
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const aside = path.join(dir, 'damaged.db');
    await startWithEmptyLibrary({
      setAside: async () => {
        renameSync(mockOpened.file, aside);
        return aside;
      },
      reopen: openAppConnection,
    });
    warnings.mockRestore();
    await preparationStages[0]();
    expect(recordedTags()).toEqual(allTags());
    expect(existsSync(aside) && readFileSync(aside, 'utf8')).toBe(garbage);
  });

  it('that fail are raised by the preparation, which logs them under "Boot" and runs no later stage', async () => {
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    const { migrationStatements } = require('@/db/migrations') as typeof import('@/db/migrations');
    const raw = new Database(mockOpened.file);
    raw.exec(migrationStatements['0000_init']);
    raw.exec(migrationStatements['0001_smart_downloads']);
    raw.exec(
      "CREATE TABLE `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL); INSERT INTO __migrations (hash, created_at) VALUES ('0000_init', 1), ('0001_smart_downloads', 2);",
    );
    raw.exec("INSERT INTO extension_repo (url, name, created_at) VALUES ('https://r.example', 'r', 1)");
    raw.exec(
      "CREATE TRIGGER refuse_update BEFORE UPDATE ON extension_repo BEGIN SELECT RAISE(ABORT, 'repository rows are locked'); END;",
    );
    raw.close();
    const { preparationStages } = require('./startup') as typeof import('./startup');
    const { runPreparation } = require('./prepare') as typeof import('./prepare');
    await until(() => migrationRuns() === 1);
    const later = jest.fn(async () => undefined);
    const failure = await runPreparation([preparationStages[0], later]);
    expect((failure as Error).message).toContain('repository rows are locked');
    expect(errors).toHaveBeenCalledWith('[Oruven][Boot]', 'Prepare failed:', failure);
    expect(later).not.toHaveBeenCalled();
    expect(recordedTags()).toEqual(['0000_init', '0001_smart_downloads']);
  });
});
