// Test support: GET over Node's own HTTP client (jest-expo's fetch needs the native runtime).
import { request } from 'node:http';

export interface LoopbackResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export function loopbackFetch(url: string | URL | { url: string }): Promise<LoopbackResponse> {
  const address = typeof url === 'string' ? url : url instanceof URL ? url.href : url.url;
  return new Promise((resolve, reject) => {
    const outgoing = request(address, { method: 'GET' }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const status = incoming.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status <= 299,
          status,
          json: async () => JSON.parse(body),
          text: async () => body,
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
