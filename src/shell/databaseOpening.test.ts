/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The app's opener, counted: the real one needs expo-sqlite's worker.
const mockOpened = { count: 0, file: '' };
jest.mock('@/db/client', () => ({
  DATABASE_NAME: 'oruven.db',
  openAppConnection: jest.fn(async () => {
    mockOpened.count += 1;
    const { openNodeConnection } = require('@/db/nodeConnection') as typeof import('@/db/nodeConnection');
    return openNodeConnection(mockOpened.file);
  }),
}));

let dir: string;
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  mockOpened.count = 0;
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
