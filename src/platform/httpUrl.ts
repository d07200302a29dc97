/**
 * The one check on addresses that leave the app, for requests and for the URL opener alike:
 * only http: and https: pass. Pages, packages and advert feeds hand us addresses; any other
 * scheme (javascript:, intent:, file:, tel: ...) is refused with an Error the caller logs.
 */
export function requireHttpUrl(url: unknown, doing: 'opened' | 'requested'): URL {
  if (typeof url !== 'string' || url === '') throw new Error(`not ${doing}, no address given`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not ${doing}, not a valid address: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`not ${doing}, only http and https addresses are ${doing}: ${JSON.stringify(url)}`);
  }
  return parsed;
}

/** The URL opener's check: the normalised address when it is http or https, else an Error. */
export function checkOpenableUrl(url: string): string {
  return requireHttpUrl(url, 'opened').href;
}

/** Host names of this machine, the only ones plain http is accepted for. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The rule for every address the app fetches from or sends to: https, or http only on this machine. */
export function isSecureEndpoint(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}
