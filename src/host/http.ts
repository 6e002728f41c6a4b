// HTTP for the host and for extensions: only http(s), bounded bodies, time limits, and failure
// messages the app can classify (network words for connection failures).
import { MAX_REQUESTS_IN_FLIGHT } from './sandboxRuntime';
import type { FetchFunction } from './types';

export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;
export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 30_000;
const MAX_HEADERS = 64;
/** Bytes of response bodies one extension may hold at once while they are read. */
const MAX_EXTENSION_BODY_BYTES = 48 * 1024 * 1024;

/** Counts bytes against a budget; throws when the budget would be overdrawn. */
export type Reserve = (bytes: number) => void;

/**
 * One extension's share of the network: a few requests in flight and a bound on the bytes their
 * bodies hold. The runtime already queues requests inside the sandbox; this holds even for a
 * sandbox that does not, and what is refused fails for that extension alone.
 */
export class RequestBudget {
  private inFlight = 0;
  private bytes = 0;

  constructor(
    readonly maxInFlight = MAX_REQUESTS_IN_FLIGHT,
    readonly maxBytes = MAX_EXTENSION_BODY_BYTES,
  ) {}

  async run<T>(task: (reserve: Reserve) => Promise<T>): Promise<T> {
    if (this.inFlight >= this.maxInFlight) {
      throw new Error(`Too many requests in flight: at most ${this.maxInFlight} at once`);
    }
    this.inFlight += 1;
    let held = 0;
    const reserve: Reserve = (bytes) => {
      if (this.bytes + bytes > this.maxBytes) {
        throw new Error(`Responses in flight are larger than ${this.maxBytes} bytes together`);
      }
      this.bytes += bytes;
      held += bytes;
    };
    try {
      return await task(reserve);
    } finally {
      this.inFlight -= 1;
      this.bytes -= held;
    }
  }
}

export function checkHttpUrl(url: unknown): URL {
  if (typeof url !== 'string') throw new Error("Expected URL scheme 'http' or 'https' but no URL was given");
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  const shown = url.length > 120 ? `${url.slice(0, 120)}…` : url;
  if (!scheme) throw new Error(`Expected URL scheme 'http' or 'https' but no scheme was found for ${shown}`);
  const name = scheme[1].toLowerCase();
  if (name !== 'http' && name !== 'https') {
    throw new Error(`Expected URL scheme 'http' or 'https' but was '${name}'`);
  }
  try {
    return new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${shown}`);
  }
}

function describeCause(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  if (cause?.code) return cause.code;
  if (cause?.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/** Turns a failed fetch into an error whose text says what kind of failure it was. */
export function networkError(error: unknown, url: URL, timedOut: boolean): Error {
  if (timedOut) return new Error(`Network request timed out: ${url.href}`);
  const cause = describeCause(error);
  if (cause === 'ENOTFOUND' || cause === 'EAI_AGAIN')
    return new Error(`Unable to resolve host "${url.hostname}"`);
  return new Error(`Network request failed for ${url.href}: ${cause}`);
}

export async function readBounded(
  response: Response,
  limit: number,
  what: string,
  reserve: Reserve = () => undefined,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${what} is larger than ${limit} bytes`);
  }
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    reserve(bytes.byteLength);
    return bytes;
  }
  const reader = response.body.getReader();
  const tooLarge = async () => {
    await reader.cancel().catch(() => undefined);
    return new Error(`${what} is larger than ${limit} bytes`);
  };
  // What is held is counted before it is held: the declared length at once, anything past it as it comes.
  let reserved = 0;
  const take = async (bytes: number) => {
    try {
      reserve(bytes);
      reserved += bytes;
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  };
  if (Number.isFinite(declared) && declared > 0) await take(declared);
  // With a declared length the chunks go straight into one buffer; a body that runs past its
  // declared length falls back to collecting.
  let filled = Number.isFinite(declared) && declared > 0 ? new Uint8Array(declared) : null;
  let chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.byteLength > limit) throw await tooLarge();
    if (size + value.byteLength > reserved) await take(size + value.byteLength - reserved);
    if (filled && size + value.byteLength <= filled.byteLength) {
      filled.set(value, size);
    } else {
      if (filled) {
        chunks = [filled.subarray(0, size)];
        filled = null;
      }
      chunks.push(value);
    }
    size += value.byteLength;
  }
  if (filled) return size === filled.byteLength ? filled : filled.slice(0, size);
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

const named = (error: unknown, ...names: string[]) => error instanceof Error && names.includes(error.name);

/** GET or POST with a time limit; the body of the answer is read whole, within `limit`. */
export async function fetchBounded(
  fetchFn: FetchFunction,
  url: URL,
  init: { method?: string; headers?: Record<string, string>; body?: string | null },
  options: { limit: number; timeoutMs: number; what: string; reserve?: Reserve },
): Promise<{ response: Response; bytes: Uint8Array }> {
  // A fetch that keeps the limit itself spares every request an AbortController and its listener.
  const controller = fetchFn.timeLimits ? null : new AbortController();
  let timedOut = false;
  const timer = controller
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.timeoutMs)
    : undefined;
  try {
    let response: Response;
    try {
      response = await fetchFn(url.href, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body ?? undefined,
        redirect: 'follow',
        credentials: 'omit',
        ...(controller ? { signal: controller.signal } : { timeoutMs: options.timeoutMs }),
      });
    } catch (error) {
      throw networkError(error, url, timedOut || named(error, 'TimeoutError'));
    }
    try {
      return { response, bytes: await readBounded(response, options.limit, options.what, options.reserve) };
    } catch (error) {
      if (timedOut || named(error, 'AbortError', 'TimeoutError')) throw networkError(error, url, true);
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }
}

export interface ExtensionHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface ExtensionHttpResponse {
  status: number;
  url: string;
  headers: Record<string, string>;
  body: string;
}

function charsetOf(contentType: string | null): string {
  const match = /charset=([^;]+)/i.exec(contentType ?? '');
  return match ? match[1].trim().replace(/^"|"$/g, '') : 'utf-8';
}

const SINGLE_BYTE = new Set(['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii', 'windows-1252', 'cp1252']);

/** Decodes with the named charset; single-byte charsets are decoded by hand where the runtime lacks them. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    if (!SINGLE_BYTE.has(charset.toLowerCase())) return new TextDecoder().decode(bytes);
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
}

/** The HTTP capability handed to extensions; `reserve` counts its body against the extension's budget. */
export async function extensionRequest(
  fetchFn: FetchFunction,
  raw: unknown,
  reserve?: Reserve,
): Promise<ExtensionHttpResponse> {
  const request = raw as Partial<ExtensionHttpRequest> | null;
  const url = checkHttpUrl(request?.url);
  const method = request?.method ?? 'GET';
  if (method !== 'GET' && method !== 'POST')
    throw new Error(`HTTP method ${String(method)} is not offered to extensions`);
  const headers: Record<string, string> = {};
  const given = request?.headers && typeof request.headers === 'object' ? request.headers : {};
  const names = Object.keys(given);
  if (names.length > MAX_HEADERS) throw new Error(`More than ${MAX_HEADERS} request headers`);
  for (const name of names) {
    const value = given[name];
    if (typeof value !== 'string' || /[\r\n]/.test(value) || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
      throw new Error(`Invalid request header ${name}`);
    }
    headers[name] = value;
  }
  const body = method === 'POST' ? (typeof request?.body === 'string' ? request.body : '') : null;
  if (body !== null && body.length > MAX_REQUEST_BODY_BYTES) {
    throw new Error(`Request body is larger than ${MAX_REQUEST_BODY_BYTES} bytes`);
  }
  const { response, bytes } = await fetchBounded(
    fetchFn,
    url,
    { method, headers, body },
    { limit: MAX_RESPONSE_BYTES, timeoutMs: REQUEST_TIMEOUT_MS, what: 'Response', reserve },
  );
  const text = decodeText(bytes, charsetOf(response.headers.get('content-type')));
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    responseHeaders[name] = value;
  });
  return { status: response.status, url: response.url || url.href, headers: responseHeaders, body: text };
}
