/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  checkHttpUrl,
  extensionRequest,
  fetchBounded,
  networkError,
  RequestBudget,
  readBounded,
} from './http';
import { nodeFetch } from './nodeFetch';
import type { FetchFunction } from './types';

/**
 * The values cycle through 0 to 250, and 251 does not divide the 7000-byte piece size: the first
 * piece starts at 0 and the second at 223. A piece written at the wrong offset therefore shows up
 * in the byte comparison.
 */
const PIECES = Uint8Array.from({ length: 50_000 }, (_, i) => i % 251);
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/chunked') {
      // No content-length: the bound must hold while reading.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // 64 writes of 1024 bytes make 65,536 bytes, exactly the 64 KiB that some tests use as their
      // bound.
      for (let i = 0; i < 64; i++) res.write('x'.repeat(1024));
      res.end();
    } else if (req.url === '/declared') {
      // Declares 10,485,760 bytes, sends 7 and leaves the response open, so a client that reads on
      // waits until its time limit.
      res.writeHead(200, { 'Content-Length': String(10 * 1024 * 1024) });
      res.write('partial');
    } else if (req.url === '/pieces') {
      // A declared length, sent in several pieces.
      res.writeHead(200, { 'Content-Length': String(PIECES.byteLength) });
      // Seven pieces of 7000 bytes and a last one of 1000; subarray clamps the end to the array.
      for (let at = 0; at < PIECES.byteLength; at += 7000) res.write(PIECES.subarray(at, at + 7000));
      res.end();
    } else if (req.url === '/headers') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(req.headers));
    } else if (req.url === '/slow') {
      // Two seconds is well past the 200 ms limit of the timeout tests, yet well within the 30 s
      // of extensionRequest, so the budget tests still get their answer.
      setTimeout(() => res.end('late'), 2000);
    } else if (req.url === '/latin1') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=iso-8859-1' });
      // A lone 0xE9 is é in Latin-1 but malformed in UTF-8, so the expected 'café' comes out only
      // when the named charset is used.
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    } else if (req.url === '/redirect') {
      res.writeHead(302, { Location: '/latin1' });
      res.end();
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, so `base` is known only once listening. The it.each
  // tables are built before this hook runs and must carry routes, not full URLs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The /declared responses are still open, and close() calls back only after its connections have
  // ended, so they are cut here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('checkHttpUrl', () => {
  it.each([
    ['/relative/path', "Expected URL scheme 'http' or 'https' but no scheme was found for /relative/path"],
    ['file:///etc/passwd', "Expected URL scheme 'http' or 'https' but was 'file'"],
    ['javascript:alert(1)', "Expected URL scheme 'http' or 'https' but was 'javascript'"],
    ['http://exa mple.org/', 'Invalid URL'],
  ])('refuses %s', (url, message) => {
    expect(() => checkHttpUrl(url)).toThrow(message);
  });

  // The upper-case scheme passes because checkHttpUrl lowercases it before comparing.
  it.each(['http://127.0.0.1:1/x', 'HTTPS://Example.org/a?b=c'])('accepts %s', (url) => {
    expect(checkHttpUrl(url)).toBeInstanceOf(URL);
  });
});

describe('networkError', () => {
  const url = new URL('http://nowhere.invalid/x');
  // A cause's code is preferred to the error's own message, which serves only when there is no
  // cause. The last row shows that the timeout flag overrides both.
  it.each([
    [
      new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }),
      false,
      'Unable to resolve host "nowhere.invalid"',
    ],
    [
      new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }),
      false,
      'Network request failed for http://nowhere.invalid/x: ECONNREFUSED',
    ],
    [
      new TypeError('Failed to fetch'),
      false,
      'Network request failed for http://nowhere.invalid/x: Failed to fetch',
    ],
    [new Error('aborted'), true, 'Network request timed out: http://nowhere.invalid/x'],
  ])('names the kind of failure %#', (error, timedOut, message) => {
    expect(networkError(error, url, timedOut).message).toBe(message);
  });
});

describe('fetchBounded', () => {
  it('stops reading a body that grows past the bound', async () => {
    await expect(
      fetchBounded(
        nodeFetch,
        new URL(`${base}/chunked`),
        {},
        { limit: 16 * 1024, timeoutMs: 5000, what: 'Body' },
      ),
    ).rejects.toThrow('Body is larger than 16384 bytes');
    // The bound is inclusive: 65,536 bytes pass a limit of 65,536, since only a larger size is
    // refused.
    const { bytes } = await fetchBounded(
      nodeFetch,
      new URL(`${base}/chunked`),
      {},
      { limit: 64 * 1024, timeoutMs: 5000, what: 'Body' },
    );
    expect(bytes.byteLength).toBe(64 * 1024);
  });

  // The declared length is compared before a reader is taken. Reading this route instead would
  // stall and end in a timeout message, not the size message.
  it('refuses a declared length over the bound without reading it', async () => {
    await expect(
      fetchBounded(
        nodeFetch,
        new URL(`${base}/declared`),
        {},
        { limit: 1024, timeoutMs: 5000, what: 'Body' },
      ),
    ).rejects.toThrow('Body is larger than 1024 bytes');
  });

  it('assembles a body of declared length sent in pieces, byte for byte', async () => {
    const { bytes } = await fetchBounded(
      nodeFetch,
      new URL(`${base}/pieces`),
      {},
      { limit: 64 * 1024, timeoutMs: 5000, what: 'Body' },
    );
    expect(Buffer.from(bytes).equals(Buffer.from(PIECES))).toBe(true);
  });

  // Node's own fetch keeps the limit itself; any other is stopped through an abort signal.
  const signalOnly: FetchFunction = (input, init) => nodeFetch(input, { ...init, timeoutMs: undefined });
  // /slow makes the fetch call itself fail, while /declared fails later, inside readBounded;
  // fetchBounded catches these separately and must give the same message for both.
  it.each([
    ['before the answer', 'keeping the limit itself', '/slow', nodeFetch],
    ['while the body is still coming', 'keeping the limit itself', '/declared', nodeFetch],
    ['before the answer', 'stopped by a signal', '/slow', signalOnly],
    ['while the body is still coming', 'stopped by a signal', '/declared', signalOnly],
  ])(
    'gives up after its time limit %s with a network message, the fetch %s',
    async (_when, _kind, route, fetchFn) => {
      // The 64 MiB limit has to exceed the 10 MiB that /declared announces, or the size check
      // would fail before the time limit.
      await expect(
        fetchBounded(
          fetchFn,
          new URL(`${base}${route}`),
          {},
          { limit: 64 * 1024 * 1024, timeoutMs: 200, what: 'Body' },
        ),
      ).rejects.toThrow(`Network request timed out: ${base}${route}`);
    },
  );
});

describe('readBounded with a declared length that is wrong', () => {
  const answer = (pieces: number[][], declared: number) =>
    new Response(
      new ReadableStream<Uint8Array>({
        // A hand-built Response may declare a length its body does not have. Each queued piece
        // comes out of its own read().
        start(controller) {
          for (const piece of pieces) controller.enqueue(Uint8Array.from(piece));
          controller.close();
        },
      }),
      { headers: { 'content-length': String(declared) } },
    );

  // In the first row 2 bytes go into a 3-byte buffer, the next piece would reach 5, and so reading
  // falls back to collected chunks joined into 6 bytes. In the second, the 10-byte buffer is cut
  // to the 3 bytes filled, leaving no trailing zeros.
  it.each([
    ['shorter than the body', [[1, 2], [3, 4, 5], [6]], 3, [1, 2, 3, 4, 5, 6]],
    ['longer than the body', [[1, 2], [3]], 10, [1, 2, 3]],
    ['exact', [[1], [2, 3]], 3, [1, 2, 3]],
  ])('keeps every byte that came when it is %s', async (_case, pieces, declared, expected) => {
    expect([...(await readBounded(answer(pieces, declared), 100, 'Body'))]).toEqual(expected);
  });

  // The declared 2 passes the first check and the first piece brings 3 bytes; the second would
  // make 6, over the limit of 5.
  it('still holds the bound when the declared length is too small', async () => {
    await expect(
      readBounded(
        answer(
          [
            [1, 2, 3],
            [4, 5, 6],
          ],
          2,
        ),
        5,
        'Body',
      ),
    ).rejects.toThrow('Body is larger than 5 bytes');
  });
});

describe('nodeFetch request headers', () => {
  it.each([
    ['a plain record', { 'X-Oruven-Test': 'one', Accept: 'image/*' }],
    ['a Headers object', new Headers({ 'X-Oruven-Test': 'one', Accept: 'image/*' })],
    [
      'pairs',
      [
        ['X-Oruven-Test', 'one'],
        ['Accept', 'image/*'],
      ] as [string, string][],
    ],
  ])('sends the headers given as %s', async (_kind, headers) => {
    const response = await nodeFetch(`${base}/headers`, { headers });
    // Node lowercases incoming header names, and toMatchObject tolerates the headers that the
    // client adds itself.
    expect(await response.json()).toMatchObject({ 'x-oruven-test': 'one', accept: 'image/*' });
  });
});

describe('extensionRequest', () => {
  it('decodes the body with the charset the server names, after redirects', async () => {
    const answer = await extensionRequest(nodeFetch, {
      method: 'GET',
      url: `${base}/redirect`,
      headers: {},
      body: null,
    });
    expect(answer).toMatchObject({ status: 200, url: `${base}/latin1`, body: 'café' });
    expect(answer.headers['content-type']).toBe('text/html; charset=iso-8859-1');
  });

  it('passes error statuses on to the extension', async () => {
    expect(
      await extensionRequest(nodeFetch, { method: 'GET', url: `${base}/nope`, headers: {}, body: null }),
    ).toMatchObject({
      status: 404,
      body: 'missing',
    });
  });

  // These checks throw before fetchBounded is called, so nothing is sent. The last body is one
  // character over the 1,048,576 allowed.
  it.each([
    [
      { method: 'DELETE', url: `http://127.0.0.1/`, headers: {}, body: null },
      'HTTP method DELETE is not offered',
    ],
    [
      { method: 'GET', url: 'http://127.0.0.1/', headers: { 'Bad Name': 'x' }, body: null },
      'Invalid request header Bad Name',
    ],
    [
      { method: 'POST', url: 'http://127.0.0.1/', headers: {}, body: 'x'.repeat(1024 * 1024 + 1) },
      'Request body is larger',
    ],
  ])('refuses %#', async (request, message) => {
    await expect(extensionRequest(nodeFetch, request)).rejects.toThrow(message);
  });
});

describe('RequestBudget, one extension’s share of the network', () => {
  // Only a URL is given, so the method defaults to GET. Passing `reserve` through is what ties the
  // body's bytes to the budget.
  const get = (budget: RequestBudget, path: string) =>
    budget.run((reserve) => extensionRequest(nodeFetch, { url: `${base}${path}` }, reserve));

  it('refuses requests beyond its bound in flight, and takes them again once one ends', async () => {
    const budget = new RequestBudget(2, 1024 * 1024);
    // run() checks and raises its count before its first await, so both slots are taken as soon as
    // this array is built.
    const slow = [get(budget, '/slow'), get(budget, '/slow')];
    await expect(get(budget, '/latin1')).rejects.toThrow('Too many requests in flight: at most 2 at once');
    // Another extension's budget is its own.
    expect((await get(new RequestBudget(2, 1024 * 1024), '/latin1')).body).toBe('café');
    await Promise.all(slow);
    expect((await get(budget, '/latin1')).body).toBe('café');
  });

  it('counts a declared length against the bytes held at once, before reading it', async () => {
    // Once the stalled request reserves its 10 MiB, 2 bytes remain, too few for the 4-byte body of
    // /latin1.
    const budget = new RequestBudget(4, 10 * 1024 * 1024 + 2);
    // Declares 10 MiB and then stalls: its whole length is held while it is read.
    const stalled = get(budget, '/declared');
    // This request fails only later, and without a handler that would be an unhandled rejection.
    stalled.catch(() => undefined);
    // Leaves time for the headers to arrive and the length to be reserved; otherwise /latin1 could
    // be counted first and succeed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(get(budget, '/latin1')).rejects.toThrow(
      `Responses in flight are larger than ${10 * 1024 * 1024 + 2} bytes together`,
    );
    expect((await get(new RequestBudget(), '/latin1')).body).toBe('café');
  });

  it('counts a body without declared length as it arrives, and gives back what it held', async () => {
    // 32 KiB is half the body and far below the per-response limit, so the error comes from the
    // budget.
    const budget = new RequestBudget(4, 32 * 1024);
    await expect(get(budget, '/chunked')).rejects.toThrow(
      'Responses in flight are larger than 32768 bytes together',
    );
    // Reusing the same budget shows that the failed run returned its bytes and its slot.
    expect((await get(budget, '/latin1')).body).toBe('café');
    expect((await get(new RequestBudget(4, 64 * 1024), '/chunked')).body).toHaveLength(64 * 1024);
  });
});
