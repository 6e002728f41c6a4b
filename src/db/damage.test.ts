/** @jest-environment node */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { databaseProblemAtStart } from '@/shell/databaseStart';
import { getConnection, setConnectionOpener } from './connection';
import { checkDatabase, damagedFileName, isDatabaseDamage, startWithEmptyLibrary } from './damage';
import { runMigrations } from './migrate';
import { openNodeConnection } from './nodeConnection';

let dir: string;
let file: string;
let errors: jest.SpyInstance;

/** A real library file of some size, its bytes as written. */
function libraryBytes(): Buffer {
  const source = path.join(dir, 'source.db');
  const connection = openNodeConnection(source);
  connection.raw.exec(
    'CREATE TABLE manga (id INTEGER PRIMARY KEY, title TEXT); CREATE INDEX t ON manga (title);',
  );
  const insert = connection.raw.prepare('INSERT INTO manga (title) VALUES (?)');
  connection.raw.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`Manga ${i}`);
  })();
  connection.raw.close();
  const bytes = readFileSync(source);
  rmSync(source);
  return bytes;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'oruven-damage-'));
  file = path.join(dir, 'oruven.db');
  setConnectionOpener(async () => openNodeConnection(file));
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await (await getConnection().catch(() => null))?.close().catch(() => undefined);
  errors.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

const DAMAGED: Array<[string, () => Buffer, string]> = [
  ['garbage', () => Buffer.from('not a database at all '.repeat(200)), 'file is not a database'],
  ['a file cut to half', () => libraryBytes().subarray(0, 20480), 'database disk image is malformed'],
  ['a file cut inside its header', () => libraryBytes().subarray(0, 60), 'database disk image is malformed'],
  [
    'a first page overwritten with zeros',
    () => {
      const bytes = libraryBytes();
      bytes.fill(0, 100, 4096);
      return bytes;
    },
    'database disk image is malformed',
  ],
];

describe('a damaged "oruven.db"', () => {
  it.each(DAMAGED)(
    '%s is told by SQLite’s answer to the first read, and left byte for byte',
    async (_name, bytes, message) => {
      const damaged = bytes();
      writeFileSync(file, damaged);
      const problem = await databaseProblemAtStart(Promise.resolve(null));
      expect(problem?.message).toContain(message);
      expect(isDatabaseDamage(problem)).toBe(true);
      expect(readFileSync(file).equals(damaged)).toBe(true);
      expect(readdirSync(dir)).toEqual(['oruven.db']);
      expect(errors).toHaveBeenCalledWith(
        '[Oruven][Database]',
        '"oruven.db" cannot be opened:',
        expect.stringContaining(message),
      );
    },
  );

  it('a sound file, new or full, is no problem and logs nothing', async () => {
    expect(await databaseProblemAtStart(Promise.resolve(null))).toBeNull();
    await (await getConnection()).close();
    writeFileSync(file, libraryBytes());
    setConnectionOpener(async () => openNodeConnection(file));
    expect(await checkDatabase()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a file that cannot be opened at all is logged with SQLite’s message', async () => {
    const problem = await databaseProblemAtStart(Promise.resolve(new Error('unable to open database file')));
    expect(problem?.message).toBe('unable to open database file');
    expect(errors).toHaveBeenCalledWith(
      '[Oruven][Database]',
      '"oruven.db" cannot be opened:',
      'unable to open database file',
    );
  });
});

describe('starting with an empty library', () => {
  it('keeps the damaged file under a dated name first, then opens and migrates a new one', async () => {
    const damaged = DAMAGED[1][1]();
    writeFileSync(file, damaged);
    expect(await databaseProblemAtStart(Promise.resolve(null))).not.toBeNull();
    const now = new Date(Date.UTC(2026, 11, 25, 5, 12, 30));
    const kept = await startWithEmptyLibrary({
      now,
      setAside: async (name) => {
        // As the file system where the database can be renamed does it.
        for (const suffix of ['', '-wal', '-shm']) {
          if (existsSync(`${file}${suffix}`))
            renameSync(`${file}${suffix}`, path.join(dir, `${name}${suffix}`));
        }
        return path.join(dir, name);
      },
      reopen: async () => openNodeConnection(file),
    });
    expect(kept).toBe(path.join(dir, 'oruven-damaged-2026-12-25-051230.db'));
    expect(readFileSync(kept).equals(damaged)).toBe(true);
    await runMigrations();
    const connection = await getConnection();
    expect(await connection.query('SELECT count(*) FROM manga', [])).toEqual([[0]]);
    expect(await checkDatabase()).toBeNull();
  });

  it('does not open a new file when the damaged one could not be kept', async () => {
    const damaged = DAMAGED[0][1]();
    writeFileSync(file, damaged);
    await expect(
      startWithEmptyLibrary({
        setAside: async () => {
          throw new Error('disk full');
        },
        reopen: async () => openNodeConnection(file),
      }),
    ).rejects.toThrow('disk full');
    expect(readFileSync(file).equals(damaged)).toBe(true);
    expect(readdirSync(dir)).toEqual(['oruven.db']);
  });

  it.each([
    [new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), 'oruven-damaged-2026-01-02-030405.db'],
    [new Date(Date.UTC(2026, 11, 31, 23, 59, 59)), 'oruven-damaged-2026-12-31-235959.db'],
  ])('names the kept file after the time in UTC: %s', (now, name) => {
    expect(damagedFileName(now)).toBe(name);
  });
});
