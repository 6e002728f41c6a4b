/** @jest-environment node */
// Repository indexes far too large for any real repository are refused with a clear message,
// whether the server declares the size or streams it without one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch } from '@/host/nodeFetch';
import { fetchRepoIndex, MAX_INDEX_BYTES } from './catalogue';
import { loopbackFetch } from './catalogueTesting';

let server: Server;
let base: string;

const ENTRY = JSON.stringify({
  pkg: 'p',
  name: 'P',
  version: '1',
  code: 1,
  lang: 'en',
  nsfw: 0,
  apk: 'p.apk',
});

/** Writes an index of about `size` bytes in 64 KiB pieces, stopping early once the reader goes away. */
function streamIndex(response: import('node:http').ServerResponse, size: number) {
  // ENTRY is 80 characters, 81 with its comma, so a piece holds 809 entries, or 65529 bytes. All
  // of it is ASCII, so characters and bytes count the same.
  const piece = `${`${ENTRY},`.repeat(Math.floor((64 * 1024) / (ENTRY.length + 1)))}`;
  response.write('[');
  let written = 1;
  const next = () => {
    while (written + piece.length < size) {
      // Counted before the write because a write that returns false has still queued its piece; on
      // 'drain' the loop goes on with the next one.
      written += piece.length;
      if (!response.write(piece)) {
        response.once('drain', next);
        return;
      }
    }
    // The last entry has no trailing comma, which keeps the array valid JSON. For 2 MiB this gives
    // 32 pieces plus this entry: 25889 entries in 2097010 bytes.
    response.end(`${ENTRY}]`);
  };
  // Without this, a reader that hangs up could leave a pending 'drain' listener that resumes
  // writing.
  response.on('close', () => response.removeAllListeners('drain'));
  next();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/declared/index.min.json') {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(MAX_INDEX_BYTES + 1),
      });
      // Nothing follows: the declared size alone must be enough to refuse.
      response.flushHeaders();
      request.on('close', () => response.destroy());
    } else if (request.url === '/streamed/index.min.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The body can end up to one piece short of the requested size, so the extra 1 MiB keeps it
      // well over the bound.
      streamIndex(response, MAX_INDEX_BYTES + 1024 * 1024);
    } else if (request.url === '/large-but-fine/index.min.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      streamIndex(response, 2 * 1024 * 1024);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the declared response never ends by itself, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('refuses a declared size over the bound without waiting for the body', async () => {
  const url = `${base}/declared/index.min.json`;
  await expect(fetchRepoIndex(url, nodeFetch)).rejects.toThrow(
    `Index at ${url} is larger than ${MAX_INDEX_BYTES} bytes`,
  );
});

it('stops reading a streamed body once it passes the bound', async () => {
  const url = `${base}/streamed/index.min.json`;
  await expect(fetchRepoIndex(url, nodeFetch)).rejects.toThrow(
    `Index at ${url} is larger than ${MAX_INDEX_BYTES} bytes`,
  );
});

it('refuses an oversized body from a client without streams too', async () => {
  const url = `${base}/streamed/index.min.json`;
  await expect(fetchRepoIndex(url, loopbackFetch)).rejects.toThrow(
    `Index at ${url} is larger than ${MAX_INDEX_BYTES} bytes`,
  );
});

it.each([
  ['a streaming client', nodeFetch],
  ['a client without streams', loopbackFetch],
])('reads a large index under the bound with %s', async (_name, fetcher) => {
  const entries = await fetchRepoIndex(`${base}/large-but-fine/index.min.json`, fetcher);
  // An index cut short would yield fewer entries or fail to parse.
  expect(entries.length).toBeGreaterThan(1000);
  expect(entries[0]).toEqual(expect.objectContaining({ pkg: 'p', apk: 'p.apk', code: 1 }));
});
