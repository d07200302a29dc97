// Who may talk to the preview server, and where its proxy may go. The server listens on this
// machine only, but a page of any site can still make the browser send it requests: with a
// host name of its own that resolves to 127.0.0.1 (DNS rebinding), or across sites (a form, a
// link, a script tag). The preview answers only at its own address and its own pages, and its
// proxy reaches this machine only at the storage and the services it was given.
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

/** The addresses a browser reaches the preview at: `Host` values, and the matching origins. */
export function ownHosts(port: number): string[] {
  const names = ['127.0.0.1', 'localhost', '[::1]'];
  return port === 80 ? [...names, ...names.map((n) => `${n}:80`)] : names.map((n) => `${n}:${port}`);
}

/** The request's `Host` when it is one of the preview's own addresses (lower-cased); undefined otherwise. */
export function ownHost(req: http.IncomingMessage, port: number): string | undefined {
  const host = req.headers.host?.toLowerCase();
  return host !== undefined && ownHosts(port).includes(host) ? host : undefined;
}

function isOwnOrigin(origin: string, port: number): boolean {
  return ownHosts(port).some((host) => origin.toLowerCase() === `http://${host}`);
}

/**
 * Why a request from a browser page must not be answered, or undefined when it may be: only
 * the preview's own pages (or the reader typing the address) may use its endpoints, and only
 * its own origin may send anything but GET and HEAD.
 */
export function refusedOrigin(req: http.IncomingMessage, port: number, endpoint: boolean): string | undefined {
  const method = req.method ?? 'GET';
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (method !== 'GET' && method !== 'HEAD') {
    if (typeof origin !== 'string' || !isOwnOrigin(origin, port)) return `${method} is taken only from the preview's own pages`;
    return undefined;
  }
  if (!endpoint) return undefined;
  if (typeof origin === 'string' && origin !== 'null' && !isOwnOrigin(origin, port)) return 'only the preview\'s own pages may use it';
  if (site === 'cross-site' || site === 'same-site') return 'only the preview\'s own pages may use it';
  return undefined;
}

/** Whether a host name is this machine: loopback, unspecified, or a `localhost` name. */
export function isThisMachine(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(name) || name === '0.0.0.0') return true;
  if (!name.startsWith('[')) return false;
  // URL writes IPv6 hosts in brackets and in their shortest form.
  const v6 = name.slice(1, -1);
  return v6 === '::1' || v6 === '::' || /^::ffff:(127\.|7f[0-9a-f]{2}:)/.test(v6) || v6 === '::ffff:0:0';
}

/**
 * The proxy's rule for one address (every redirect hop included): anywhere the app's own rule
 * allows, except this machine, which is reached only at the origins given (the storage, the
 * preview itself and the services it was started with). Undefined when allowed, else why not.
 */
export function proxyRule(localOrigins: Iterable<string | undefined>): (url: URL) => string | undefined {
  const allowed = new Set<string>();
  for (const address of localOrigins) {
    if (!address) continue;
    try {
      allowed.add(new URL(address).origin);
    } catch {
      // an address that is not one cannot be allowed
    }
  }
  return (url) =>
    isThisMachine(url.hostname) && !allowed.has(url.origin)
      ? `refused: ${url.origin} is on this machine and is neither the storage nor one of the preview's services`
      : undefined;
}

/**
 * Where `file` below `root` (itself a real path) really is, links followed: served only when
 * that real path is a plain file inside `root`. Throws for read errors other than a missing file.
 */
export function realFileInside(root: string, file: string): { real: string } | { missing: true } | { outside: true } {
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(root, ...file.split('/')));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { missing: true };
    throw error;
  }
  if (!real.startsWith(root + path.sep)) return { outside: true };
  return fs.statSync(real).isFile() ? { real } : { missing: true };
}
