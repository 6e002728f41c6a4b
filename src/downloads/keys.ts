// Query keys the download engine reads and refreshes.
export const downloadKeys = {
  all: ['downloads'] as const,
  active: () => ['downloads', 'active'] as const,
  completed: () => ['downloads', 'completed'] as const,
};

/** A manga's chapter list, the key the manga queries keep it under ("manga", "chapters", id). */
export function mangaChaptersKey(mangaId: number) {
  return ['manga', 'chapters', mangaId] as const;
}
