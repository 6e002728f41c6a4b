import { asc, eq } from 'drizzle-orm';
import { db, type ExtensionRepo, extensionRepo } from '@/db';

export const DUPLICATE_REPO_MESSAGE = 'This repository URL is already in your list.';

function isUniqueViolation(error: unknown): boolean {
  // drizzle wraps the driver's error; the SQLite text sits somewhere along the cause chain.
  let current: unknown = error;
  for (let depth = 0; current && depth < 5; depth += 1) {
    if (current instanceof Error && current.message.includes('UNIQUE constraint failed')) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** Oldest first; rows of the same second keep their insertion order. */
export async function getAllRepos(): Promise<ExtensionRepo[]> {
  return db.select().from(extensionRepo).orderBy(asc(extensionRepo.createdAt), asc(extensionRepo.id));
}

export async function addRepo(url: string, name: string): Promise<ExtensionRepo> {
  try {
    const [row] = await db.insert(extensionRepo).values({ url, name }).returning();
    return row;
  } catch (error) {
    if (isUniqueViolation(error)) throw new Error(DUPLICATE_REPO_MESSAGE);
    throw error;
  }
}

/** Deletes the row; answers the address it had, or null when there was none. */
export async function removeRepo(id: number): Promise<string | null> {
  const [row] = await db
    .delete(extensionRepo)
    .where(eq(extensionRepo.id, id))
    .returning({ url: extensionRepo.url });
  return row?.url ?? null;
}

export async function toggleRepo(id: number, enabled: boolean): Promise<void> {
  await db.update(extensionRepo).set({ enabled }).where(eq(extensionRepo.id, id));
}

/** Adds the repositories whose address is not listed yet, keeping their enabled state; answers how many. */
export async function restoreRepos(
  repos: readonly { url: string; name: string; enabled: boolean }[],
): Promise<number> {
  let added = 0;
  for (const repo of repos) {
    const rows = await db
      .insert(extensionRepo)
      .values({ url: repo.url, name: repo.name, enabled: repo.enabled })
      .onConflictDoNothing()
      .returning();
    added += rows.length;
  }
  return added;
}
