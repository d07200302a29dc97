import type { Fetch } from '../types';

/** The header that marks the preview build's own requests to the preview server's proxy. */
export const PREVIEW_PROXY_HEADER = 'X-Corvina-Preview';

function addressOf(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * The preview build's fetch: requests to other origins (the storage's pictures, the services)
 * go to the preview server's proxy path with the address as a parameter, so they need no
 * cross-origin permission from the publisher's hosts; same-origin requests go as they are.
 * The app's own address checks have run before a request gets here, and the proxy applies
 * them again to every hop.
 */
export function throughPreviewProxy(fetchFn: Fetch, proxyPath: string, origin: string): Fetch {
  return (input, init) => {
    let target: URL;
    try {
      target = new URL(addressOf(input), origin);
    } catch {
      return fetchFn(input, init);
    }
    if (target.origin === origin || (target.protocol !== 'http:' && target.protocol !== 'https:')) return fetchFn(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set(PREVIEW_PROXY_HEADER, '1');
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    return fetchFn(`${proxyPath}?url=${encodeURIComponent(target.href)}`, { ...init, method, headers });
  };
}
