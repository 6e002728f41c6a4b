// Test support: a fresh migrated database file per test, and a log of the statements it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chapter, db, type Manga, manga, type NewChapter, type NewManga, runMigrations } from '@/db';
import { type SqlConnection, useConnection as installConnection } from '@/db/connection';

import { openNodeConnection } from '@/db/nodeConnection';

export interface TestDatabase {
  raw: ReturnType<typeof openNodeConnection>['raw'];
  /** SQL texts run since the last `resetLog()`. */
  statements: string[];
  resetLog(): void;
  close(): Promise<void>;
}

export async function openLibraryTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-library-'));
  const node = openNodeConnection(path.join(dir, 'oruven.db'));
  const statements: string[] = [];
  const logged: SqlConnection = {
    exec: (text) => node.exec(text),
    query: (text, params) => {
      statements.push(text);
      return node.query(text, params);
    },
    run: (text, params) => {
      statements.push(text);
      return node.run(text, params);
    },
    close: () => node.close(),
  };
  installConnection(logged);
  await runMigrations();
  statements.length = 0;
  return {
    raw: node.raw,
    statements,
    resetLog: () => {
      statements.length = 0;
    },
    async close() {
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let seq = 0;

export async function insertManga(values: Partial<NewManga> = {}): Promise<Manga> {
  seq += 1;
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'src-1', sourceUrl: `/manga/${seq}`, title: `Manga ${seq}`, ...values })
    .returning();
  return row;
}

export async function insertChapters(mangaId: number, rows: Partial<NewChapter>[]) {
  return db
    .insert(chapter)
    .values(
      rows.map((row, i) => ({ mangaId, sourceUrl: `/c/${mangaId}/${i}`, name: `Chapter ${i}`, ...row })),
    )
    .returning();
}
