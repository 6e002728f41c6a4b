// Finding or creating the row of a manga opened from a source list.
import { and, asc, eq } from 'drizzle-orm';
import { db, manga } from '@/db';

export interface BrowseMangaInput {
  sourceId: string;
  /** The manga's `url` in its source. */
  sourceUrl: string;
  title: string;
  thumbnailUrl?: string | null;
}

// Look-up and insert are two statements; two opens of the same manga at once would both miss and
// both insert. Upserts of one (source, URL) pair therefore run one after the other.
const pending = new Map<string, Promise<number>>();

/** The id of the stored manga with this source and URL, inserting an uninitialized row if none. */
export function upsertBrowseManga(input: BrowseMangaInput): Promise<number> {
  const key = JSON.stringify([input.sourceId, input.sourceUrl]);
  const previous = pending.get(key);
  const run = previous
    ? previous.then(
        () => findOrInsert(input),
        () => findOrInsert(input),
      )
    : findOrInsert(input);
  pending.set(key, run);
  const release = () => {
    if (pending.get(key) === run) pending.delete(key);
  };
  run.then(release, release);
  return run;
}

async function findOrInsert(input: BrowseMangaInput): Promise<number> {
  const found = await db
    .select({ id: manga.id })
    .from(manga)
    .where(and(eq(manga.sourceId, input.sourceId), eq(manga.sourceUrl, input.sourceUrl)))
    .orderBy(asc(manga.id))
    .limit(1);
  if (found[0]) return found[0].id;
  const [inserted] = await db
    .insert(manga)
    .values({
      sourceId: input.sourceId,
      sourceUrl: input.sourceUrl,
      title: input.title,
      // An empty cover address means no cover.
      thumbnailUrl: input.thumbnailUrl ? input.thumbnailUrl : null,
      status: 0,
      inLibrary: false,
      initialized: false,
    })
    .returning({ id: manga.id });
  return inserted.id;
}
