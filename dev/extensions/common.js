// Shared part of the demo extensions: talks to the demo site and maps its answers to the host's shapes.
// The build puts `const SITE = "http://…";` and `const EXTENSION_VERSION = "…";` in front of this file.

const STATUS_CODES = {
  Unknown: 0,
  Ongoing: 1,
  Completed: 2,
  Licensed: 3,
  'Pub. Finished': 4,
  Cancelled: 5,
  'On Hiatus': 6,
};

async function getJson(path) {
  const response = await oruven.http.get(SITE + path, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`HTTP error ${response.status} for ${path}`);
  return response.json();
}

function toManga(m) {
  return {
    url: `/manga/${m.id}`,
    title: m.title,
    thumbnail_url: m.cover ?? '',
    author: m.author,
    artist: m.artist,
    description: m.synopsis,
    status: STATUS_CODES[m.status] ?? 0,
    genre: m.genres.join(', '),
  };
}

function toListPage(data) {
  return { mangas: data.results.map(toManga), hasNextPage: data.more };
}

function query(params) {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** A source over one catalogue of the demo site; `toSearchParams` turns applied filters into query members. */
// biome-ignore lint/correctness/noUnusedVariables: called by the extension file joined after this one
function demoSource(sourceId, options) {
  const api = `/api/${sourceId}`;
  const filters = options.filters ?? [];
  const toSearchParams = options.toSearchParams ?? (() => ({}));
  return {
    async getPopularManga({ page }) {
      return toListPage(await getJson(`${api}/popular?${query({ page })}`));
    },
    async getLatestUpdates({ page }) {
      return toListPage(await getJson(`${api}/latest?${query({ page })}`));
    },
    async searchManga({ page, query: text, filters: filterSet }) {
      const applied = filterSet && Array.isArray(filterSet.filters) ? filterSet.filters : [];
      return toListPage(
        await getJson(`${api}/search?${query({ page, q: text, ...toSearchParams(applied) })}`),
      );
    },
    getFilters() {
      return filters;
    },
    async getMangaDetails({ mangaUrl }) {
      return toManga(await getJson(`${api}${mangaUrl}`));
    },
    async getChapterList({ mangaUrl }) {
      const mangaId = mangaUrl.split('/').pop();
      const chapters = await getJson(`${api}${mangaUrl}/chapters`);
      return chapters.map((c) => ({
        url: `/chapter/${mangaId}/${c.id}`,
        name: c.title,
        chapter_number: c.number,
        volume_number: c.volume,
        scanlator: c.group,
        date_upload: c.uploadedAt,
      }));
    },
    async getPageList({ chapterUrl }) {
      const pages = await getJson(`${api}${chapterUrl}/pages`);
      return pages.map((p) =>
        p.image ? { index: p.index, imageUrl: p.image } : { index: p.index, url: p.page, imageUrl: '' },
      );
    },
    async getImageUrl({ pageUrl }) {
      return (await getJson(`${api}${pageUrl}`)).image;
    },
  };
}
