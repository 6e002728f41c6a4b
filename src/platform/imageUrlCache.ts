/**
 * Object URLs made for local image files, most recently used last. Each URL holds its bytes in
 * memory until revoked, so the cache is bounded and revokes what it evicts.
 */
export class ObjectUrlCache {
  private readonly entries = new Map<string, Promise<string>>();
  // URLs already made, so a view can draw a cached page in its first render.
  private readonly made = new Map<Promise<string>, string>();

  constructor(
    private readonly capacity: number,
    private readonly revoke: (url: string) => void,
  ) {}

  /** The URL for `key`, made by `create` once; concurrent callers share one creation. */
  get(key: string, create: () => Promise<string>): Promise<string> {
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const made = create();
    this.entries.set(key, made);
    made.then(
      (url) => {
        if (this.entries.get(key) === made) this.made.set(made, url);
      },
      // A failed read is not remembered, so the next request reads the file again.
      () => {
        if (this.entries.get(key) === made) this.entries.delete(key);
      },
    );
    this.evict();
    return made;
  }

  /** The URL of `key` if it has been made already; undefined while it is being made or unknown. */
  peek(key: string): string | undefined {
    const known = this.entries.get(key);
    return known ? this.made.get(known) : undefined;
  }

  /** Drops the URL of `key` (its file was rewritten or deleted). */
  forget(key: string): void {
    const known = this.entries.get(key);
    if (!known) return;
    this.entries.delete(key);
    this.made.delete(known);
    known.then(this.revoke, () => {});
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(): void {
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.forget(oldest);
    }
  }
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/** Content type of an image file by its extension; the browser sniffs anything unknown. */
export function imageMimeType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}
