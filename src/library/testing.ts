// Test support: rows of the library tables, inserted through the application's handle, and the
// database and query client a test of the library's queries renders with.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { chapter, db, type Manga, manga, type NewChapter, type NewManga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';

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

export interface QueryTestWorld {
  database: TestDatabase;
  client: QueryClient;
  /** Gives what it wraps the test's query client. */
  wrapper(props: { children: ReactNode }): ReactElement;
}

/**
 * A fresh migrated database and query client for each test of the file, let go after it. The
 * fields are those of the test under way.
 */
export function queryTestWorld(): QueryTestWorld {
  const world = {
    wrapper: ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: world.client }, children),
  } as QueryTestWorld;
  beforeEach(async () => {
    world.database = await openTestDatabase();
    world.client = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } },
    });
  });
  afterEach(async () => {
    world.client.clear();
    await world.database.close();
  });
  return world;
}
