// The demo world: one loopback HTTP server with the demo manga site and the demo extension repository.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createKeyPair, type KeyPair, SIGNATURE_ALGORITHM } from '../src/host/signing';
import { createCatalogue } from './catalogue';
import { iconImage } from './images';
import {
  BROKEN_PACKAGES,
  buildAndroidRepository,
  buildRepository,
  DEMO_EXTENSIONS,
  DEMO_PACKAGES,
  packageFileName,
} from './repository';
import { loadOrCreateSigningKey } from './signingKey';
import { HOSTILE_IMAGES, handleSite } from './site';

export interface DemoControls {
  /** Delay added before every answer. */
  setLatency(ms: number): void;
  /** Every site endpoint of the source answers 500 while failing. */
  failSource(sourceId: string, failing?: boolean): void;
  /** The image of one page (and its address lookup) answers 500 while failing. */
  failPage(sourceId: string, chapterUrl: string, index: number, failing?: boolean): void;
  /** While offline the server stops listening, so connections are refused; requests under way are dropped. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Publishes `count` new chapters for each manga (addressed by its URL, "/manga/{id}") of the
   * source; the answer is the source URLs of the new chapters. Undone by `reset`.
   */
  publishNewChapters(sourceId: string, mangaUrls: readonly string[], count?: number): string[];
  /** Which version of the main extension the index lists (1 or 2). */
  publishMainVersion(versionCode: number): void;
  /** Signs with a new key (not kept) until `reset`, as a repository taken over would. */
  rotateSigningKey(): void;
  /** Number of requests whose path starts with the prefix, since start or the last reset. */
  hits(pathPrefix: string): number;
  reset(): void;
}

export interface DemoFixtures {
  packages: typeof DEMO_PACKAGES;
  /** Package addresses by file role. */
  apkUrls: { mainV1: string; mainV2: string; filters: string; adult: string; legacy: string };
  brokenApkUrls: { [K in keyof typeof BROKEN_PACKAGES]: string };
  sources: { manga: string; comics: string; filters: string; adult: string; legacy: string };
  manyChapters: { sourceId: string; mangaUrl: string; chapters: number };
  longStrip: { sourceId: string; mangaUrl: string; chapterUrl: string; pages: number };
  emptyChapter: { sourceId: string; mangaUrl: string; chapterUrl: string };
  /** Addresses of bodies served as page images that are not raster images, by file name. */
  hostileImages: Record<string, string>;
  /** An index of the Android ecosystem's kind and the addresses of its two packages. */
  androidRepo: { url: string; small: string; large: string };
  /** A PNG that starts right and cannot be decoded. */
  brokenImageUrl: string;
  /** Repository addresses that fail: 404, a truncated index, JSON that is no list, no CORS headers. */
  badRepoUrls: { missing: string; truncated: string; notList: string; noCors: string };
}

export interface DemoWorld {
  siteUrl: string;
  /** The same packages, unsigned, with a repo.json that names no key. */
  unsignedRepoUrl: string;
  /** The public key and fingerprint repo.json publishes. */
  signingKey: { publicKey: string; fingerprint: string };
  /** Full address of the repository's index.min.json. */
  repoUrl: string;
  controls: DemoControls;
  fixtures: DemoFixtures;
  close(): Promise<void>;
}

/** The name the demo repository gives itself in its "repo.json". */
export const DEMO_REPOSITORY_NAME = 'Oruven Demo Repository';

/**
 * Repositories that fail the way real ones do: an index cut in half, JSON that is not a list, and
 * a whole index served without cross-origin headers (which only a browser refuses).
 */
const BAD_REPOSITORIES: Record<string, 'truncated' | 'notList' | 'noCors'> = {
  '/bad/truncated/index.min.json': 'truncated',
  '/bad/not-list/index.min.json': 'notList',
  '/bad/no-cors/index.min.json': 'noCors',
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

function readBody(req: http.IncomingMessage, limit = 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) reject(new Error('body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startDemoWorld(
  options: {
    host?: string;
    port?: number;
    latencyMs?: number;
    /** Where the signing key is kept; the default is the repository's own ignored ".data" folder. */
    dataDir?: string;
  } = {},
): Promise<DemoWorld> {
  const host = options.host ?? '127.0.0.1';
  const catalogue = createCatalogue();
  let latencyMs = options.latencyMs ?? 0;
  let offline = false;
  let mainVersion = 1;
  const failingSources = new Set<string>();
  const failingPages = new Set<string>();
  const hitCounts = new Map<string, number>();
  const sockets = new Set<Socket>();
  // Requests waiting out the latency; going offline (and so closing) ends the wait at once.
  const sleeping = new Set<() => void>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleeping.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleeping.add(wake);
    });
  let siteUrl = '';
  let repository: ReturnType<typeof buildRepository> | null = null;
  let unsignedRepository: ReturnType<typeof buildRepository> | null = null;
  const keptKey = loadOrCreateSigningKey(options.dataDir);
  let signingKey = keptKey;
  const repoJson = (name: string, key: KeyPair | null) => ({
    meta: {
      name,
      shortName: 'demo',
      website: siteUrl,
      ...(key ? { signingKeyFingerprint: key.fingerprint } : {}),
    },
    ...(key ? { signingKey: { algorithm: SIGNATURE_ALGORITHM, publicKey: key.publicKey } } : {}),
  });
  let androidRepository: ReturnType<typeof buildAndroidRepository> | null = null;

  const pageKey = (sourceId: string, mangaId: string, chapterKey: string, index: number) =>
    `${sourceId}|${mangaId}|${chapterKey}|${index}`;

  function isFailing(path: string): boolean {
    const parts = path.split('/').filter(Boolean);
    if (parts[0] === 'api' && failingSources.has(parts[1] ?? '')) return true;
    if (parts[0] === 'api' && parts[2] === 'page' && parts.length === 6) {
      return failingPages.has(pageKey(parts[1], parts[3], parts[4], Number(parts[5])));
    }
    if (parts[0] === 'img' && parts[1] === 'page' && parts.length === 6) {
      return failingPages.has(pageKey(parts[2], parts[3], parts[4], Number.parseInt(parts[5], 10)));
    }
    return false;
  }

  async function route(req: http.IncomingMessage, url: URL) {
    const path = url.pathname;
    if (path === '/echo') {
      const body = req.method === 'POST' ? await readBody(req) : '';
      return {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ method: req.method, headers: req.headers, query: url.search, body }),
      };
    }
    if (path === '/' || path === '/index.html') {
      return {
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: `Oruven demo site. Add the repository ${siteUrl}/repo/index.min.json in the app.\n`,
      };
    }
    if (path.startsWith('/android-repo/') && androidRepository) {
      const rest = path.slice('/android-repo/'.length);
      if (rest === 'index.min.json') {
        return {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(androidRepository.index),
        };
      }
      if (rest === 'repo.json') {
        // As that ecosystem's repositories do: the fingerprint of an Android signing certificate.
        const meta = { name: 'Android Example', signingKeyFingerprint: 'a1'.repeat(32) };
        return { status: 200, contentType: 'application/json', body: JSON.stringify({ meta }) };
      }
      const file = rest.startsWith('apk/') ? androidRepository.packages.get(rest.slice(4)) : undefined;
      if (file) return { status: 200, contentType: 'application/vnd.android.package-archive', body: file };
      return { status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'Not found' }) };
    }
    const bad = BAD_REPOSITORIES[path];
    if (bad && repository) {
      const full = JSON.stringify(repository.index(mainVersion));
      return {
        status: 200,
        contentType: 'application/json',
        body:
          bad === 'notList'
            ? JSON.stringify({ extensions: [] })
            : bad === 'truncated'
              ? full.slice(0, full.length / 2)
              : full,
        noCors: bad === 'noCors',
      };
    }
    const served = path.startsWith('/repo/')
      ? { prefix: '/repo/', repo: repository, key: signingKey as KeyPair | null, name: DEMO_REPOSITORY_NAME }
      : path.startsWith('/unsigned-repo/')
        ? { prefix: '/unsigned-repo/', repo: unsignedRepository, key: null, name: 'Oruven Demo (unsigned)' }
        : null;
    if (served?.repo) {
      const repo = served.repo;
      const rest = path.slice(served.prefix.length);
      if (rest === 'index.min.json') {
        return {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(repo.index(mainVersion)),
        };
      }
      if (rest === 'repo.json') {
        return {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(repoJson(served.name, served.key)),
        };
      }
      if (rest.startsWith('apk/')) {
        const file = repo.packages.get(decodeURIComponent(rest.slice(4)));
        if (file !== undefined) return { status: 200, contentType: 'application/octet-stream', body: file };
      }
      if (rest.startsWith('icon/') && rest.endsWith('.png')) {
        const pkg = decodeURIComponent(rest.slice(5, -4));
        if (repo.iconPackages.includes(pkg)) {
          const name = DEMO_EXTENSIONS.find((s) => s.manifest.pkgName === pkg)?.manifest.name ?? pkg;
          const initials =
            name
              .replace(/^Oruven\s*/, '')
              .split(/\s+/)
              .map((w) => w[0])
              .join('') || 'O';
          return { status: 200, contentType: 'image/png', body: await iconImage(initials) };
        }
      }
      return { status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'Not found' }) };
    }
    if (isFailing(path)) {
      return {
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Demo failure switched on' }),
      };
    }
    return (
      (await handleSite(catalogue, siteUrl, path, url.searchParams)) ?? {
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Not found' }),
      }
    );
  }

  const server = http.createServer(async (req, res) => {
    if (offline) {
      req.socket.destroy();
      return;
    }
    try {
      const url = new URL(req.url ?? '/', siteUrl);
      hitCounts.set(url.pathname, (hitCounts.get(url.pathname) ?? 0) + 1);
      if (latencyMs > 0) await sleep(latencyMs);
      if (offline) {
        req.socket.destroy();
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const answer = await route(req, url);
      const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
      res.writeHead(answer.status, {
        ...('noCors' in answer && answer.noCors ? {} : CORS_HEADERS),
        'Content-Type': answer.contentType,
        'Content-Length': body.length,
        'Cache-Control': answer.contentType.startsWith('image/') ? 'public, max-age=3600' : 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
      res.end(String(error));
    }
  });
  server.on('connection', (socket) => {
    if (offline) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  let listening = true;
  siteUrl = `http://${host}:${address.port}`;
  repository = buildRepository(siteUrl, signingKey.secretKey);
  unsignedRepository = buildRepository(siteUrl);
  androidRepository = buildAndroidRepository(siteUrl);
  const repoBase = `${siteUrl}/repo`;
  const apk = (i: number) => `${repoBase}/apk/${packageFileName(DEMO_EXTENSIONS[i].manifest)}`;
  const main = catalogue.libraries.get('demo-manga');
  const longStrip = main?.find('manga-longStrip');
  const empty = main?.find('manga-emptyChapter');

  const controls: DemoControls = {
    setLatency(ms) {
      latencyMs = Math.max(0, ms);
    },
    failSource(sourceId, failing = true) {
      if (failing) failingSources.add(sourceId);
      else failingSources.delete(sourceId);
    },
    failPage(sourceId, chapterUrl, index, failing = true) {
      const [, , mangaId, chapterKey] = chapterUrl.split('/');
      const key = pageKey(sourceId, mangaId ?? '', chapterKey ?? '', index);
      if (failing) failingPages.add(key);
      else failingPages.delete(key);
    },
    setOffline(value) {
      offline = value;
      if (value) {
        for (const wake of sleeping) wake();
        for (const socket of sockets) socket.destroy();
        if (!listening) return Promise.resolve();
        listening = false;
        return new Promise<void>((resolve) => server.close(() => resolve()));
      }
      if (listening) return Promise.resolve();
      // Binding to an IP address happens at once, so requests made right after this call connect.
      listening = true;
      server.listen(address.port, host);
      return new Promise<void>((resolve) =>
        server.listening ? resolve() : server.once('listening', () => resolve()),
      );
    },
    publishNewChapters(sourceId, mangaUrls, count = 1) {
      const lib = catalogue.libraries.get(sourceId);
      if (!lib) throw new Error(`Unknown demo source ${sourceId}`);
      return mangaUrls.flatMap((url) => lib.publish(url.replace(/^\/manga\//, ''), count).map((c) => c.url));
    },
    publishMainVersion(versionCode) {
      mainVersion = versionCode;
    },
    rotateSigningKey() {
      signingKey = createKeyPair();
      repository = buildRepository(siteUrl, signingKey.secretKey);
    },
    hits(prefix) {
      let total = 0;
      for (const [path, count] of hitCounts) if (path.startsWith(prefix)) total += count;
      return total;
    },
    reset() {
      latencyMs = options.latencyMs ?? 0;
      void controls.setOffline(false);
      mainVersion = 1;
      if (signingKey !== keptKey) {
        signingKey = keptKey;
        repository = buildRepository(siteUrl, signingKey.secretKey);
      }
      failingSources.clear();
      failingPages.clear();
      for (const lib of catalogue.libraries.values()) lib.unpublish();
      hitCounts.clear();
    },
  };

  const brokenApkUrls = Object.fromEntries(
    Object.entries(BROKEN_PACKAGES).map(([key, file]) => [key, `${repoBase}/apk/${file}`]),
  ) as DemoFixtures['brokenApkUrls'];

  return {
    siteUrl,
    repoUrl: `${repoBase}/index.min.json`,
    unsignedRepoUrl: `${siteUrl}/unsigned-repo/index.min.json`,
    signingKey: { publicKey: signingKey.publicKey, fingerprint: signingKey.fingerprint },
    controls,
    fixtures: {
      hostileImages: Object.fromEntries(
        Object.keys(HOSTILE_IMAGES).map((name) => [name, `${siteUrl}/img/hostile/${name}`]),
      ),
      brokenImageUrl: `${siteUrl}/img/broken.png`,
      androidRepo: {
        url: `${siteUrl}/android-repo/index.min.json`,
        small: `${siteUrl}/android-repo/apk/android-example-v1.4.3.apk`,
        large: `${siteUrl}/android-repo/apk/android-large-v1.4.3.apk`,
      },
      packages: DEMO_PACKAGES,
      apkUrls: { mainV1: apk(0), mainV2: apk(1), filters: apk(2), adult: apk(3), legacy: apk(4) },
      brokenApkUrls,
      sources: {
        manga: 'demo-manga',
        comics: 'demo-comics',
        filters: 'demo-filters',
        adult: 'demo-adult',
        legacy: 'demo-legacy',
      },
      manyChapters: { sourceId: 'demo-manga', mangaUrl: '/manga/manga-manyChapters', chapters: 5000 },
      longStrip: {
        sourceId: 'demo-manga',
        mangaUrl: '/manga/manga-longStrip',
        chapterUrl: longStrip ? (main?.chapters(longStrip.id).at(-1)?.url ?? '') : '',
        pages: 200,
      },
      emptyChapter: {
        sourceId: 'demo-manga',
        mangaUrl: '/manga/manga-emptyChapter',
        chapterUrl: empty ? (main?.chapters(empty.id)[0]?.url ?? '') : '',
      },
      badRepoUrls: {
        missing: `${siteUrl}/bad/missing/index.min.json`,
        truncated: `${siteUrl}/bad/truncated/index.min.json`,
        notList: `${siteUrl}/bad/not-list/index.min.json`,
        noCors: `${siteUrl}/bad/no-cors/index.min.json`,
      },
    },
    async close() {
      await controls.setOffline(true);
      server.closeAllConnections();
    },
  };
}
