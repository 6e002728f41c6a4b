// JSON endpoints and images of the demo manga site. The site speaks its own format; the demo
// extensions translate it into the host's answer shapes, as a real extension would.
import {
  type DemoCatalogue,
  type DemoChapter,
  type DemoLibrary,
  type DemoManga,
  STATUS_LABELS,
} from './catalogue';
import { coverImage, pageImage } from './images';

export const PAGE_SIZE = 20;

/** Bodies a hostile or broken site serves as page images; the host must store none of them. */
export const HOSTILE_IMAGES: Record<string, { contentType: string; body: string }> = {
  'script.svg': {
    contentType: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
  },
  'svg-as-png.png': {
    contentType: 'image/png',
    body: '\uFEFF  <?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
  },
  'page.html': {
    contentType: 'image/jpeg',
    body: '<!doctype html><html><body><script>fetch("/steal")</script></body></html>',
  },
  'unknown.bin': { contentType: 'application/octet-stream', body: 'MZ\u0000\u0000 not an image' },
};

/** A PNG signature followed by bytes no decoder can read. */
const BROKEN_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('cut off here'),
]);

export interface SiteResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
}

function json(value: unknown, status = 200): SiteResponse {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

const notFound = (what: string) => json({ error: `${what} not found` }, 404);

function siteManga(m: DemoManga, siteUrl: string) {
  return {
    id: m.id,
    title: m.title,
    author: m.author,
    artist: m.artist,
    synopsis: m.description,
    status: STATUS_LABELS[m.status] ?? 'Unknown',
    genres: m.genres,
    cover: m.hasCover ? `${siteUrl}/img/cover/${m.id}.jpg` : null,
    chapters: m.chapterCount,
    updatedAt: m.updatedAt,
  };
}

function siteChapter(c: DemoChapter) {
  return {
    id: c.key,
    title: c.name,
    number: c.chapter_number,
    volume: c.volume_number,
    group: c.scanlator,
    uploadedAt: c.date_upload,
    pages: c.pageCount,
  };
}

function paged(list: DemoManga[], page: number, siteUrl: string) {
  const start = (Math.max(1, page) - 1) * PAGE_SIZE;
  return {
    results: list.slice(start, start + PAGE_SIZE).map((m) => siteManga(m, siteUrl)),
    more: start + PAGE_SIZE < list.length,
  };
}

function tri(value: string | null, test: boolean): boolean {
  if (value === 'include') return test;
  if (value === 'exclude') return !test;
  return true;
}

function contains(haystack: string, needle: string | null): boolean {
  return !needle || haystack.toLowerCase().includes(needle.trim().toLowerCase());
}

/** Every search parameter the demo extensions send; unknown ones are ignored. */
export function searchLibrary(lib: DemoLibrary, params: URLSearchParams): DemoManga[] {
  const include = (params.get('genre') ?? '').split(',').filter(Boolean);
  const exclude = (params.get('exclude') ?? '').split(',').filter(Boolean);
  const statusText = params.get('status');
  const status = statusText === null || statusText === '' ? null : Number(statusText);
  const minChapters = Number(params.get('minChapters') ?? 0);
  const q = params.get('q');
  const result = lib.manga.filter(
    (m) =>
      (contains(m.title, q) || contains(m.author, q)) &&
      contains(m.author, params.get('author')) &&
      contains(m.artist, params.get('artist')) &&
      include.every((g) => m.genres.includes(g)) &&
      !exclude.some((g) => m.genres.includes(g)) &&
      (status === null || m.status === status) &&
      (params.get('completed') !== '1' || m.status === 2 || m.status === 4) &&
      tri(params.get('long'), m.chapterCount >= 30) &&
      tri(params.get('volumes'), m.hasVolumes) &&
      (params.get('artistDiffers') !== '1' || m.artist !== m.author) &&
      m.chapterCount >= minChapters,
  );
  const sort = params.get('sort') ?? 'popular';
  const ascending = params.get('order') === 'asc';
  const key = (m: DemoManga): number | string =>
    sort === 'title' ? m.title.toLowerCase() : sort === 'latest' ? m.updatedAt : m.popularity;
  result.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    const order = x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : 1;
    return ascending ? order : -order;
  });
  return result;
}

export async function handleSite(
  catalogue: DemoCatalogue,
  siteUrl: string,
  path: string,
  params: URLSearchParams,
): Promise<SiteResponse | null> {
  const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
  if (parts[0] === 'api') {
    const lib = catalogue.libraries.get(parts[1] ?? '');
    if (!lib) return notFound('Source');
    const page = Number(params.get('page') ?? 1) || 1;
    const [, , what, a, b, c] = parts;
    switch (what) {
      case 'popular':
        return json(
          paged(
            [...lib.manga].sort((x, y) => y.popularity - x.popularity),
            page,
            siteUrl,
          ),
        );
      case 'latest':
        return json(
          paged(
            [...lib.manga].sort((x, y) => y.updatedAt - x.updatedAt),
            page,
            siteUrl,
          ),
        );
      case 'search':
        return json(paged(searchLibrary(lib, params), page, siteUrl));
      case 'manga': {
        const m = lib.find(a ?? '');
        if (!m) return notFound('Manga');
        if (b === 'chapters') return json(lib.chapters(m.id).map(siteChapter));
        return json(siteManga(m, siteUrl));
      }
      case 'chapter': {
        const chapter = lib.chapter(a ?? '', b ?? '');
        if (!chapter || c !== 'pages') return notFound('Chapter');
        // Even pages carry their image address; odd ones must be resolved through the page endpoint.
        return json(
          Array.from({ length: chapter.pageCount }, (_, index) =>
            index % 2 === 0
              ? { index, image: `${siteUrl}${imagePath(lib.sourceId, a ?? '', chapter, index)}` }
              : { index, page: `/page/${a}/${chapter.key}/${index}` },
          ),
        );
      }
      case 'page': {
        const chapter = lib.chapter(a ?? '', b ?? '');
        const index = Number(c);
        if (!chapter || !Number.isInteger(index) || index < 0 || index >= chapter.pageCount)
          return notFound('Page');
        return json({ image: `${siteUrl}${imagePath(lib.sourceId, a ?? '', chapter, index)}` });
      }
      default:
        return notFound('Endpoint');
    }
  }
  if (parts[0] === 'img') {
    if (parts[1] === 'hostile' && parts.length === 3) {
      const hostile = HOSTILE_IMAGES[parts[2]];
      return hostile ? { status: 200, ...hostile } : notFound('Image');
    }
    if (parts[1] === 'broken.png' && parts.length === 2) {
      return { status: 200, contentType: 'image/png', body: BROKEN_PNG };
    }
    if (parts[1] === 'cover' && parts.length === 3) {
      const id = parts[2].replace(/\.jpg$/, '');
      for (const lib of catalogue.libraries.values()) {
        const m = lib.find(id);
        if (m) return { status: 200, contentType: 'image/jpeg', body: await coverImage(m.title) };
      }
      return notFound('Cover');
    }
    if (parts[1] === 'page' && parts.length === 6) {
      const lib = catalogue.libraries.get(parts[2]);
      const m = lib?.find(parts[3]);
      const chapter = lib?.chapter(parts[3], parts[4]);
      const match = /^(\d+)\.(png|jpg)$/.exec(parts[5]);
      if (!lib || !m || !chapter || !match) return notFound('Image');
      const index = Number(match[1]);
      if (index >= chapter.pageCount || match[2] !== chapter.format) return notFound('Image');
      const body = await pageImage({
        title: m.title,
        chapterName: chapter.name,
        index,
        tall: chapter.tall,
        format: chapter.format,
      });
      return { status: 200, contentType: chapter.format === 'png' ? 'image/png' : 'image/jpeg', body };
    }
  }
  return null;
}

export function imagePath(sourceId: string, mangaId: string, chapter: DemoChapter, index: number): string {
  return `/img/page/${sourceId}/${mangaId}/${chapter.key}/${index}.${chapter.format}`;
}
