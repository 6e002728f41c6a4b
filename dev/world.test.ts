/** @jest-environment node */
import sharp from 'sharp';
import { nodeFetch } from '../src/host/nodeFetch';
import { createCatalogue } from './catalogue';
import { type DemoWorld, startDemoWorld } from './index';

let world: DemoWorld;

beforeAll(async () => {
  world = await startDemoWorld({ port: 0 });
});

afterAll(async () => {
  await world.close();
});

afterEach(() => world.controls.reset());

const get = (path: string) => nodeFetch(`${world.siteUrl}${path}`);

describe('the demo catalogue', () => {
  const catalogue = createCatalogue();
  const main = catalogue.libraries.get('demo-manga');

  it('is the same on every build', () => {
    const again = createCatalogue().libraries.get('demo-manga');
    expect(again?.manga).toEqual(main?.manga);
    expect(again?.chapters('manga-9')).toEqual(main?.chapters('manga-9'));
  });

  it('covers every status, fractional and missing chapter numbers, and missing dates', () => {
    const manga = main?.manga ?? [];
    expect(manga.length).toBeGreaterThanOrEqual(300);
    expect(new Set(manga.map((m) => m.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(manga.some((m) => !m.hasCover)).toBe(true);
    const chapters = manga.flatMap((m) => main?.chapters(m.id) ?? []);
    expect(chapters.some((c) => !Number.isInteger(c.chapter_number) && c.chapter_number > 0)).toBe(true);
    expect(chapters.some((c) => c.chapter_number === -1)).toBe(true);
    expect(chapters.some((c) => c.date_upload === 0)).toBe(true);
    expect(chapters.some((c) => c.volume_number !== null)).toBe(true);
    expect(chapters.some((c) => c.scanlator === null)).toBe(true);
  });

  it('has the large cases', () => {
    expect(main?.chapters('manga-manyChapters')).toHaveLength(5000);
    expect(main?.chapters('manga-longStrip').at(-1)).toMatchObject({ pageCount: 200, tall: true });
    expect(main?.chapters('manga-emptyChapter')[0]).toMatchObject({ pageCount: 0 });
  });
});

describe('the demo server', () => {
  it('serves the repository index, packages and icons with CORS headers', async () => {
    const index = await nodeFetch(world.repoUrl);
    expect(index.headers.get('access-control-allow-origin')).toBe('*');
    expect(index.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const entries = (await index.json()) as Array<Record<string, unknown>>;
    expect(entries.map((e) => e.pkg)).toEqual([
      'oruven.demo',
      'oruven.demo.filters',
      'oruven.demo.adult',
      'oruven.demo.legacy',
    ]);
    expect(entries[0]).toMatchObject({ name: 'Oruven Demo', code: 1, version: '1.0.0', nsfw: 0, lang: 'en' });
    expect(entries[2]).toMatchObject({ nsfw: 1 });
    expect((entries[0].sources as Array<{ id: string }>).map((s) => s.id)).toEqual([
      'demo-manga',
      'demo-comics',
    ]);
    const base = world.repoUrl.replace(/\/index\.min\.json$/, '');
    for (const entry of entries) {
      expect((await nodeFetch(`${base}/apk/${entry.apk}`)).status).toBe(200);
      const icon = await nodeFetch(`${base}/icon/${entry.pkg}.png`);
      expect(icon.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await icon.arrayBuffer());
      expect(Array.from(bytes.slice(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');
    }
    world.controls.publishMainVersion(2);
    const updated = (await (await nodeFetch(world.repoUrl)).json()) as Array<Record<string, unknown>>;
    expect(updated[0]).toMatchObject({ pkg: 'oruven.demo', code: 2, version: '1.1.0' });
  });

  it('answers CORS preflights', async () => {
    const answer = await nodeFetch(`${world.siteUrl}/api/demo-manga/popular`, { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('draws page images of the advertised size and format', async () => {
    const pages = (await (await get('/api/demo-manga/chapter/manga-longStrip/c1/pages')).json()) as Array<{
      image?: string;
    }>;
    const image = await nodeFetch(pages[0].image ?? '');
    expect(image.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
    const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ width: 800, height: 2400 });
  });

  it('pages past the end and unknown manga answer 404', async () => {
    expect((await get('/api/demo-manga/page/manga-1/c1/999')).status).toBe(404);
    expect((await get('/api/demo-manga/manga/nobody')).status).toBe(404);
    expect((await get('/img/page/demo-manga/manga-1/c1/999.jpg')).status).toBe(404);
  });

  it('adds latency when asked', async () => {
    world.controls.setLatency(150);
    const started = Date.now();
    await get('/api/demo-manga/popular?page=1');
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('leaves nothing running once closed, not even a request still waiting out its latency', async () => {
    // What keeps a process alive; the shared world's sockets may only close meanwhile.
    const kinds = ['Timeout', 'TCPServerWrap', 'TCPSocketWrap'];
    const count = () => {
      const running = process.getActiveResourcesInfo();
      return kinds.map((kind) => running.filter((k) => k === kind).length);
    };
    const before = count();
    const added = () => kinds.filter((_, i) => count()[i] > before[i]);
    const slow = await startDemoWorld({ port: 0, latencyMs: 60_000 });
    const answer = nodeFetch(slow.repoUrl).then(
      () => 'answered',
      () => 'failed',
    );
    while (slow.controls.hits('/repo') === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await slow.close();
    expect(await answer).toBe('failed');
    // A closed socket's handle goes on the next turns of the event loop.
    for (let tries = 0; tries < 100 && added().length > 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(added()).toEqual([]);
  });

  it('fails a whole source, or single pages, while switched on', async () => {
    world.controls.failSource('demo-comics');
    expect((await get('/api/demo-comics/popular?page=1')).status).toBe(500);
    expect((await get('/api/demo-manga/popular?page=1')).status).toBe(200);
    world.controls.failPage('demo-manga', '/chapter/manga-1/c1', 1);
    expect((await get('/api/demo-manga/page/manga-1/c1/1')).status).toBe(500);
    expect((await get('/api/demo-manga/page/manga-1/c1/3')).status).toBe(200);
    world.controls.reset();
    expect((await get('/api/demo-comics/popular?page=1')).status).toBe(200);
  });

  it('publishes new chapters above the newest, with readable pages, until reset', async () => {
    type Listed = { id: string; number: number; uploadedAt: number };
    const list = async (id: string) =>
      (await (await get(`/api/demo-manga/manga/${id}/chapters`)).json()) as Listed[];
    const before = await list('manga-3');
    const urls = world.controls.publishNewChapters('demo-manga', ['/manga/manga-3'], 2);
    expect(urls).toEqual(['/chapter/manga-3/p2', '/chapter/manga-3/p1']);
    const after = await list('manga-3');
    expect(after.slice(2)).toEqual(before);
    const top = Math.max(...before.map((c) => c.number));
    expect(after.slice(0, 2).map((c) => c.number)).toEqual([Math.floor(top) + 2, Math.floor(top) + 1]);
    expect(after[1].uploadedAt).toBeGreaterThan(Math.max(...before.map((c) => c.uploadedAt)));
    const pages = (await (await get('/api/demo-manga/chapter/manga-3/p2/pages')).json()) as {
      image?: string;
    }[];
    expect((await nodeFetch(pages[0].image ?? '')).status).toBe(200);
    // Other manga are untouched.
    expect(await list('manga-4')).toHaveLength(
      createCatalogue().libraries.get('demo-manga')?.chapters('manga-4').length ?? -1,
    );
    world.controls.reset();
    expect(await list('manga-3')).toEqual(before);
  });

  it('refuses connections while offline and counts requests', async () => {
    world.controls.setOffline(true);
    await expect(get('/api/demo-manga/popular?page=1')).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
    world.controls.setOffline(false);
    await get('/api/demo-manga/popular?page=1');
    await get('/api/demo-manga/popular?page=2');
    expect(world.controls.hits('/api/demo-manga/popular')).toBe(2);
  });
});
