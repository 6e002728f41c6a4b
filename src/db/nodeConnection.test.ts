/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openNodeConnection } from './nodeConnection';

describe('openNodeConnection keeps statements compiled', () => {
  let dir: string;
  let conn: ReturnType<typeof openNodeConnection>;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'oruven-node-conn-'));
    conn = openNodeConnection(path.join(dir, 'test.db'));
  });

  afterEach(async () => {
    await conn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the same text again with fresh parameters, for reads and writes', async () => {
    await conn.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const insert = 'INSERT INTO t (name) VALUES (?)';
    expect(await conn.run(insert, ['a'])).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await conn.run(insert, ['b'])).toEqual({ changes: 1, lastInsertRowId: 2 });
    const read = 'SELECT name FROM t WHERE id = ?';
    expect(await conn.query(read, [1])).toEqual([['a']]);
    expect(await conn.query(read, [2])).toEqual([['b']]);
    // A write sent through query runs and answers no rows, also the second time.
    await conn.query('UPDATE t SET name = ? WHERE id = ?', ['c', 1]);
    await conn.query('UPDATE t SET name = ? WHERE id = ?', ['d', 2]);
    expect(await conn.query('SELECT name FROM t ORDER BY id', [])).toEqual([['c'], ['d']]);
  });

  it('follows a table rebuilt under a statement it already compiled', async () => {
    await conn.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    await conn.run('INSERT INTO t (name) VALUES (?)', ['old']);
    const read = 'SELECT * FROM t';
    expect(await conn.query(read, [])).toEqual([[1, 'old']]);
    await conn.exec(
      'CREATE TABLE t2 (id INTEGER PRIMARY KEY, name TEXT, extra INTEGER NOT NULL DEFAULT 7); INSERT INTO t2 (id, name) SELECT id, name FROM t; DROP TABLE t; ALTER TABLE t2 RENAME TO t;',
    );
    expect(await conn.query(read, [])).toEqual([[1, 'old', 7]]);
    await conn.exec('DROP TABLE t');
    await expect(conn.query(read, [])).rejects.toThrow('no such table: t');
  });

  it("answers SQLite's failures as errors of the caller's own kind, with message and code", async () => {
    await conn.exec('CREATE TABLE u (name TEXT UNIQUE)');
    await conn.run('INSERT INTO u (name) VALUES (?)', ['a']);
    const failure = await conn.run('INSERT INTO u (name) VALUES (?)', ['a']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      message: 'UNIQUE constraint failed: u.name',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });

  it('stays correct once more distinct texts were used than it keeps', async () => {
    const first = 'SELECT ? + 0';
    expect(await conn.query(first, [1])).toEqual([[1]]);
    for (let i = 0; i < 300; i++) expect(await conn.query(`SELECT ? + ${i}`, [1])).toEqual([[1 + i]]);
    expect(await conn.query(first, [5])).toEqual([[5]]);
  });
});
