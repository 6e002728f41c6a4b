/** @jest-environment node */
import fc from 'fast-check';
import { runMigrations } from './migrate';
import { chapterCountTriggers } from './schema';
import { openTestDatabase, type TestDatabase } from './testing';

type Raw = TestDatabase['conn']['raw'];

const kept = (raw: Raw) =>
  raw
    .prepare(
      'SELECT manga_id, total, read, latest_read_id, latest_read_number, latest_read_name FROM chapter_counts WHERE total > 0 ORDER BY manga_id',
    )
    .all();
// Counted afresh, the latest read or started chapter chosen the slow way: in JavaScript.
function truth(raw: Raw) {
  const rows = raw
    .prepare('SELECT id, manga_id, read, last_page_read, chapter_number, name FROM chapter')
    .all() as {
    id: number;
    manga_id: number;
    read: number;
    last_page_read: number;
    chapter_number: number | null;
    name: string;
  }[];
  const byManga = new Map<number, typeof rows>();
  for (const row of rows) byManga.set(row.manga_id, [...(byManga.get(row.manga_id) ?? []), row]);
  return [...byManga.entries()]
    .sort(([a], [b]) => a - b)
    .map(([mangaId, list]) => {
      const begun = list
        .filter((c) => c.read === 1 || c.last_page_read > 0)
        .sort((a, b) => (b.chapter_number ?? -Infinity) - (a.chapter_number ?? -Infinity) || b.id - a.id);
      return {
        manga_id: mangaId,
        total: list.length,
        read: list.filter((c) => c.read === 1).length,
        latest_read_id: begun[0]?.id ?? null,
        latest_read_number: begun[0]?.chapter_number ?? null,
        latest_read_name: begun[0]?.name ?? null,
      };
    });
}

// Every kind of write the app and a repair make to chapters.
type Op =
  | { kind: 'insert'; manga: number; reads: boolean[] }
  | { kind: 'upsert'; manga: number; slot: number; read: boolean }
  | { kind: 'mark'; modulo: number; read: boolean }
  | { kind: 'page'; modulo: number; page: number }
  | { kind: 'rename'; modulo: number }
  | { kind: 'renumber'; modulo: number; number: number | null }
  | { kind: 'delete'; modulo: number }
  | { kind: 'move'; from: number; to: number }
  | { kind: 'dropManga'; manga: number }
  | { kind: 'repair' };

const mangaId = fc.integer({ min: 1, max: 4 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    manga: mangaId,
    reads: fc.array(fc.boolean(), { maxLength: 6 }),
  }),
  fc.record({
    kind: fc.constant('upsert' as const),
    manga: mangaId,
    slot: fc.integer({ min: 0, max: 5 }),
    read: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('mark' as const),
    modulo: fc.integer({ min: 1, max: 4 }),
    read: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('delete' as const), modulo: fc.integer({ min: 2, max: 5 }) }),
  fc.record({ kind: fc.constant('rename' as const), modulo: fc.integer({ min: 1, max: 3 }) }),
  fc.record({
    kind: fc.constant('page' as const),
    modulo: fc.integer({ min: 1, max: 4 }),
    page: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('renumber' as const),
    modulo: fc.integer({ min: 1, max: 4 }),
    number: fc.option(fc.integer({ min: 1, max: 3 })),
  }),
  fc.record({ kind: fc.constant('move' as const), from: mangaId, to: mangaId }),
  fc.record({ kind: fc.constant('dropManga' as const), manga: mangaId }),
  fc.constant({ kind: 'repair' as const }),
);

let serial = 0;
const nextSerial = () => {
  serial += 1;
  return serial;
};
async function apply(t: TestDatabase, step: Op) {
  const raw = t.conn.raw;
  switch (step.kind) {
    case 'insert': {
      const insert = raw.prepare(
        "INSERT OR IGNORE INTO chapter (manga_id, source_url, name, read, created_at) VALUES (?, ?, 'c', ?, 1)",
      );
      for (const read of step.reads) insert.run(step.manga, `/c/${nextSerial()}`, read ? 1 : 0);
      return;
    }
    case 'upsert':
      // As a chapter-list merge writes: a known address updates its row, a new one inserts.
      raw
        .prepare(
          "INSERT INTO chapter (manga_id, source_url, name, read, created_at) VALUES (?, ?, 'c', ?, 1) ON CONFLICT (manga_id, source_url) DO UPDATE SET name = 'again', read = excluded.read",
        )
        .run(step.manga, `/slot/${step.slot}`, step.read ? 1 : 0);
      return;
    case 'mark':
      raw.prepare('UPDATE chapter SET read = ? WHERE id % ? = 0').run(step.read ? 1 : 0, step.modulo);
      return;
    case 'page':
      raw.prepare('UPDATE chapter SET last_page_read = ? WHERE id % ? = 0').run(step.page, step.modulo);
      return;
    case 'rename':
      raw.prepare("UPDATE chapter SET name = name || '+' WHERE id % ? = 0").run(step.modulo);
      return;
    case 'renumber':
      raw.prepare('UPDATE chapter SET chapter_number = ? WHERE id % ? = 1').run(step.number, step.modulo);
      return;
    case 'delete':
      raw.prepare('DELETE FROM chapter WHERE id % ? = 1').run(step.modulo);
      return;
    case 'move':
      raw
        .prepare('UPDATE OR IGNORE chapter SET manga_id = ? WHERE manga_id = ? AND id % 2 = 0')
        .run(step.to, step.from);
      return;
    case 'dropManga':
      raw.prepare('DELETE FROM manga WHERE id = ?').run(step.manga);
      raw
        .prepare(
          "INSERT INTO manga (id, source_id, source_url, title, created_at, updated_at) VALUES (?, 's', ?, 'm', 1, 1)",
        )
        .run(step.manga, `/m/${nextSerial()}`);
      return;
    case 'repair':
      // A start-up that finds the chapter table in an older shape rebuilds it with its rows.
      raw.exec('ALTER TABLE chapter DROP COLUMN bookmark');
      await runMigrations();
      return;
  }
}

describe('chapter counts kept by SQLite', () => {
  it('equal a fresh count of the chapters after any sequence of writes and repairs', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), async (ops) => {
        const t = await openTestDatabase();
        try {
          const insertManga = t.conn.raw.prepare(
            "INSERT INTO manga (id, source_id, source_url, title, created_at, updated_at) VALUES (?, 's', ?, 'm', 1, 1)",
          );
          for (let id = 1; id <= 4; id++) insertManga.run(id, `/m/${id}`);
          for (const step of ops) {
            await apply(t, step);
            expect(kept(t.conn.raw)).toEqual(truth(t.conn.raw));
          }
        } finally {
          await t.close();
        }
      }),
      { numRuns: 40, seed: 20261225 },
    );
  });

  it('are made again with their triggers when a start finds a trigger missing', async () => {
    const t = await openTestDatabase();
    try {
      const raw = t.conn.raw;
      raw.exec(
        "INSERT INTO manga (id, source_id, source_url, title, created_at, updated_at) VALUES (1, 's', '/m', 'm', 1, 1)",
      );
      raw.exec(`DROP TRIGGER ${chapterCountTriggers[0].name}`);
      raw.exec(
        "INSERT INTO chapter (manga_id, source_url, name, read, created_at) VALUES (1, '/a', 'a', 1, 1)",
      );
      expect(kept(raw)).toEqual([]);

      await runMigrations();

      expect(kept(raw)).toEqual([
        {
          manga_id: 1,
          total: 1,
          read: 1,
          latest_read_id: 1,
          latest_read_number: null,
          latest_read_name: 'a',
        },
      ]);
      raw.exec(
        "INSERT INTO chapter (manga_id, source_url, name, read, created_at) VALUES (1, '/b', 'b', 0, 1)",
      );
      expect(kept(raw)).toEqual([
        {
          manga_id: 1,
          total: 2,
          read: 1,
          latest_read_id: 1,
          latest_read_number: null,
          latest_read_name: 'a',
        },
      ]);
    } finally {
      await t.close();
    }
  });
});
