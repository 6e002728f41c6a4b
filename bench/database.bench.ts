// Start-up cost of the migration runner and the old-layout rebuild, and the Node file system's
// write queue, each against a bare baseline measured in the same run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { migrationStatements } from '@/db/migrations';
import { openNodeConnection } from '@/db/nodeConnection';
import { createNodeFileSystem } from '@/platform/fs/node';
import type { BenchFigure } from './types';

const TAGS = Object.keys(migrationStatements).sort();
const CHAPTERS = 100_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function figure(name: string, value: number, baseline: number, unit: string, note: string): BenchFigure {
  return { name, value, unit, baseline, ratio: value / baseline, note };
}

/** A database holding `CHAPTERS` chapters of 1000 manga, in the current layout or an older one. */
function seeded(file: string, layout: 'current' | 'old') {
  const connection = openNodeConnection(file);
  const raw = connection.raw;
  for (const tag of TAGS) raw.exec(migrationStatements[tag]);
  if (layout === 'old') {
    // An older chapter table without the bookmark and download columns.
    raw.exec(`DROP TABLE chapter; CREATE TABLE chapter (id integer PRIMARY KEY AUTOINCREMENT NOT NULL,
      manga_id integer NOT NULL, source_url text NOT NULL, name text NOT NULL, chapter_number real,
      volume_number real, scanlator text, upload_date integer, read integer DEFAULT false NOT NULL,
      last_page_read integer DEFAULT 0 NOT NULL, created_at integer NOT NULL,
      FOREIGN KEY (manga_id) REFERENCES manga(id) ON UPDATE no action ON DELETE cascade);`);
  }
  raw.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
    INSERT INTO manga (source_id, source_url, title, created_at, updated_at) SELECT 's', '/m/' || i, 'Manga ' || i, 1, 1 FROM n;`);
  raw.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CHAPTERS})
    INSERT INTO chapter (manga_id, source_url, name, created_at) SELECT 1 + i % 1000, '/c/' || i, 'Chapter ' || i, 1 FROM n;`);
  raw.exec(
    'CREATE TABLE `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL);',
  );
  return connection;
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-bench-db-'));
  try {
    // A start with every migration recorded, against the four bookkeeping statements alone.
    const startFile = path.join(dir, 'start.db');
    const startConnection = seeded(startFile, 'current');
    installConnection(startConnection);
    await runMigrations();
    const starts: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 30; round += 1) {
      starts.push(await timed(() => runMigrations()));
      bare.push(
        await timed(async () => {
          await startConnection.exec('PRAGMA journal_mode = WAL;');
          await startConnection.exec('PRAGMA foreign_keys = ON;');
          await startConnection.exec(
            'CREATE TABLE IF NOT EXISTS `__migrations` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `hash` TEXT NOT NULL UNIQUE, `created_at` INTEGER NOT NULL);',
          );
          await startConnection.query('SELECT `hash` FROM `__migrations`', []);
        }),
      );
    }
    await startConnection.close();

    // Bringing an older chapter table to the schema, against migrating the same rows in the current layout.
    const oldConnection = seeded(path.join(dir, 'old.db'), 'old');
    installConnection(oldConnection);
    const rebuild = await timed(() => runMigrations());
    await oldConnection.close();
    const currentConnection = seeded(path.join(dir, 'current.db'), 'current');
    installConnection(currentConnection);
    const plain = await timed(() => runMigrations());
    await currentConnection.close();

    // 200 page files of 100 kB written at once through the file system, against bare writeFile.
    const pages = Array.from({ length: 200 }, (_, i) => new Uint8Array(100_000).fill(i % 256));
    const fsRoot = path.join(dir, 'fs');
    mkdirSync(fsRoot);
    const fs = createNodeFileSystem(fsRoot);
    const rawRoot = path.join(dir, 'raw');
    mkdirSync(rawRoot);
    const viaFs: number[] = [];
    const viaRaw: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      viaFs.push(
        await timed(() =>
          Promise.all(
            pages.map((bytes, i) => fs.writeBytes(`${fs.documentDirectory}${round}-${i}.jpg`, bytes)),
          ),
        ),
      );
      viaRaw.push(
        await timed(() =>
          Promise.all(pages.map((bytes, i) => writeFile(path.join(rawRoot, `${round}-${i}.jpg`), bytes))),
        ),
      );
    }

    return [
      figure(
        'start with all migrations recorded',
        median(starts),
        median(bare),
        'ms',
        'baseline: the four bookkeeping statements',
      ),
      figure(
        `rebuild of an older chapter table (${CHAPTERS} rows)`,
        rebuild,
        plain,
        'ms',
        'baseline: the same rows already in the current layout',
      ),
      figure(
        '200 concurrent 100 kB page writes',
        median(viaFs),
        median(viaRaw),
        'ms',
        'baseline: bare writeFile',
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
