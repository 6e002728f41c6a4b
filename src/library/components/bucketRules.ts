// Rules of the buckets screen and picker: name checks, error texts, geometry, ticks.

export const BUCKET_MARGIN = 12;
export const BUCKET_GAP = 8;
export const BUCKET_COLUMNS = 3;
export const BUCKET_MANGA_COLUMNS = 4;

/** The trimmed name, or the message to show instead. */
export function checkBucketName(typed: string): { name: string } | { error: string } {
  const name = typed.trim();
  return name.length === 0 ? { error: 'Name cannot be empty' } : { name };
}

export function createBucketErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('UNIQUE constraint failed')
    ? 'A bucket with that name already exists'
    : 'Failed to create bucket';
}

export function deleteBucketMessage(name: string): string {
  return `Are you sure you want to delete "${name}"? This will remove the bucket but not the manga in it.`;
}

export function bucketCardGeometry(windowWidth: number) {
  const width = (windowWidth - 2 * BUCKET_MARGIN - (BUCKET_COLUMNS - 1) * BUCKET_GAP) / BUCKET_COLUMNS;
  const previewHeight = Math.max(0, 0.9 * width - 40);
  return { width, previewHeight, tileWidth: width / 2, tileHeight: previewHeight / 2 };
}

export function bucketMangaCardWidth(innerWidth: number): number {
  return (innerWidth - 2 * BUCKET_MARGIN - (BUCKET_MANGA_COLUMNS - 1) * BUCKET_GAP) / BUCKET_MANGA_COLUMNS;
}

/** Four tiles, thumbnails 1 and 2 on top; a missing one is an empty tile. */
export function previewTiles(thumbnails: readonly string[] | undefined): (string | null)[] {
  return [0, 1, 2, 3].map((i) => thumbnails?.[i] ?? null);
}

export interface TickWrite {
  mangaId: number;
  categoryId: number;
  add: boolean;
}

/** A tap flips the bucket and writes the same change for every manga of the picker, in order. */
export function tapBucket(
  ticked: ReadonlySet<number>,
  categoryId: number,
  mangaIds: readonly number[],
): { ticked: Set<number>; writes: TickWrite[] } {
  const add = !ticked.has(categoryId);
  const next = new Set(ticked);
  if (add) next.add(categoryId);
  else next.delete(categoryId);
  return { ticked: next, writes: mangaIds.map((mangaId) => ({ mangaId, categoryId, add })) };
}
