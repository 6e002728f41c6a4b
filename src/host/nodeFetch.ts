// Node-only: fetch over node:http(s). Under Jest the global fetch is Expo's stand-in, which cannot
// reach a loopback server, so the Node host brings its own.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import type { FetchFunction } from './types';

const MAX_REDIRECTS = 5;
const NULL_BODY = new Set([101, 204, 205, 304]);

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  if (!headers) return {};
  // A plain record needs no Headers object; names are case-insensitive, so they are lowered.
  if (!(headers instanceof Headers) && !Array.isArray(headers)) {
    const record: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) record[name.toLowerCase()] = String(value);
    return record;
  }
  return Object.fromEntries(new Headers(headers).entries());
}

const timeoutError = () => new DOMException('The operation timed out.', 'TimeoutError');

const fetchOverNode: FetchFunction = (input, init = {}) => {
  const signal = init.signal ?? undefined;
  const deadline = init.timeoutMs === undefined ? undefined : performance.now() + init.timeoutMs;
  const attempt = (
    address: URL,
    method: string,
    body: string | undefined,
    redirects: number,
  ): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DOMException('The operation was aborted.', 'AbortError'));
        return;
      }
      const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
      if (!client) {
        reject(new TypeError(`fetch failed: unsupported protocol ${address.protocol}`));
        return;
      }
      let answer: http.IncomingMessage | null = null;
      const request = client.request(
        address,
        // A fresh connection each time: a pooled one may already have been dropped by the server.
        // The signal is followed below rather than handed over: Node would watch the request's
        // end with a set of stream listeners of its own for every page.
        { method, headers: headerRecord(init.headers), agent: false },
        (res) => {
          answer = res;
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location && init.redirect !== 'manual') {
            res.resume();
            if (redirects >= MAX_REDIRECTS) {
              reject(new TypeError('fetch failed: too many redirects'));
              return;
            }
            const next = new URL(location, address);
            const keepsBody = status === 307 || status === 308;
            attempt(next, keepsBody ? method : 'GET', keepsBody ? body : undefined, redirects + 1).then(
              resolve,
              reject,
            );
            return;
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (Array.isArray(value)) for (const v of value) headers.append(name, v);
            else if (value !== undefined) headers.set(name, value);
          }
          const stream =
            NULL_BODY.has(status) || method === 'HEAD' ? null : (Readable.toWeb(res) as ReadableStream);
          if (!stream) res.resume();
          const response = new Response(stream, { status, statusText: res.statusMessage, headers });
          Object.defineProperty(response, 'url', { value: address.href });
          resolve(response);
        },
      );
      if (deadline !== undefined) {
        // One timer for the whole exchange: past it, the answer's body fails as well as the request.
        const timer = setTimeout(
          () => {
            const error = timeoutError();
            answer?.destroy(error);
            request.destroy(error);
          },
          Math.max(0, deadline - performance.now()),
        );
        request.once('close', () => clearTimeout(timer));
      }
      if (signal) {
        const onAbort = () => request.destroy(new DOMException('The operation was aborted.', 'AbortError'));
        signal.addEventListener('abort', onAbort, { once: true });
        request.once('close', () => signal.removeEventListener('abort', onAbort));
      }
      request.on('error', (error) => {
        const { name } = error as Error;
        if (name === 'AbortError' || name === 'TimeoutError') reject(error);
        else reject(new TypeError('fetch failed', { cause: error }));
      });
      request.end(body);
    });
  const body = typeof init.body === 'string' ? init.body : init.body == null ? undefined : String(init.body);
  return attempt(new URL(input), (init.method ?? 'GET').toUpperCase(), body, 0);
};

export const nodeFetch: FetchFunction = Object.assign(fetchOverNode, { timeLimits: true });
