// A GET over node:http for screen tests: the jest-expo environment has no working fetch, and
// these tests talk to a real local server (the sample publisher).
import * as http from 'node:http';
import type { Fetch } from '../platform/types';

export const nodeHttpFetch = ((input: string | URL, init?: { method?: string; signal?: AbortSignal }) =>
  new Promise((resolve, reject) => {
    const url = String(input);
    const request = http.request(url, { method: init?.method ?? 'GET', signal: init?.signal }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = response.statusCode ?? 0;
        resolve({
          url,
          status,
          ok: status >= 200 && status < 300,
          redirected: false,
          headers: { get: (name: string) => String(response.headers[name.toLowerCase()] ?? '') || null },
          text: async () => body.toString('utf8'),
          json: async () => JSON.parse(body.toString('utf8')),
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        });
      });
    });
    request.on('error', reject);
    request.end();
  })) as unknown as Fetch;
