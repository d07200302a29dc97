// Plain GET requests with a time-out that covers the whole answer, body included.
import { isSecureEndpoint, requireHttpUrl } from '../platform/httpUrl';
import type { Services } from '../store/services';

/**
 * An address the app may request, returned as given: a valid https URL, or http on this
 * machine only (the rule the configured endpoints follow).
 */
export function checkRequestUrl(url: unknown): string {
  const parsed = requireHttpUrl(url, 'requested');
  if (!isSecureEndpoint(parsed)) {
    throw new Error(`not requested, only https addresses (http only on this machine) are requested: ${JSON.stringify(url)}`);
  }
  return url as string;
}

/** A request that a redirect took, or would take, to an address the app does not fetch from. */
export class UnsafeRedirectError extends Error {
  constructor(url: string, finalUrl: string, followed = true) {
    super(
      `the request to ${url} was redirected to ${finalUrl}, which is not https (http only on this machine)` +
        (followed ? '' : '; the redirect was not followed'),
    );
    this.name = 'UnsafeRedirectError';
  }
}

/** Fails when the answer came, after redirects, from an address the endpoint rule refuses. */
function checkFinalAddress(url: string, response: Response): void {
  const finalUrl = response.url || url;
  if (finalUrl === url) return;
  let parsed: URL | undefined;
  try {
    parsed = new URL(finalUrl);
  } catch {
    parsed = undefined;
  }
  if (parsed === undefined || !isSecureEndpoint(parsed)) throw new UnsafeRedirectError(url, finalUrl);
}

/** Redirects followed at most for one request. */
export class TooManyRedirectsError extends Error {
  constructor(url: string) {
    super(`the request to ${url} was redirected more than ${MAX_REDIRECTS} times`);
    this.name = 'TooManyRedirectsError';
  }
}

export const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Sends the GET. Where the platform hands redirects back, each one is followed by hand and
 * its address checked with the same rule before it is requested, so a hop through a plain
 * http host is never sent. Elsewhere (a browser) the fetch follows them and the final
 * address is checked, before the body is read.
 */
async function fetchChecked(s: Services, url: string, signal: AbortSignal): Promise<Response> {
  if (s.platform.redirects !== 'manual') {
    const response = await s.platform.fetch(url, { method: 'GET', signal });
    checkFinalAddress(url, response);
    return response;
  }
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await s.platform.fetch(current, { method: 'GET', signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    // A redirect's own body is never read.
    void response.body?.cancel().catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new TooManyRedirectsError(url);
    let next: URL | undefined;
    try {
      next = new URL(location, current);
    } catch {
      next = undefined;
    }
    if (next === undefined || !isSecureEndpoint(next)) throw new UnsafeRedirectError(url, next?.href ?? location, false);
    current = next.href;
  }
}

export interface HttpAnswer<T> {
  status: number;
  ok: boolean;
  contentType: string | null;
  body: T;
}

/** An error's message with its cause (a network error names its reason there), whatever realm made it. */
function describe(error: unknown): string {
  const message = (e: unknown): string => {
    if (typeof e === 'object' && e !== null) {
      const m = (e as { message?: unknown; code?: unknown }).message ?? (e as { code?: unknown }).code;
      if (typeof m === 'string' && m !== '') return m;
    }
    return String(e);
  };
  const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return cause === undefined ? message(error) : `${message(error)} (${message(cause)})`;
}

/** A request that got no answer in time. */
export class RequestTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no answer within ${ms} ms from ${url}`);
    this.name = 'RequestTimeoutError';
  }
}

/** An answer whose body is larger than the reader takes. */
export class ResponseTooLargeError extends Error {
  constructor(url: string, maxBytes: number) {
    super(`${url} is larger than ${maxBytes} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

/**
 * Sends a GET with no extra headers and reads the whole body before the time-out ends;
 * a request that is still running then is aborted and fails. A request stopped through
 * `options.signal` fails with the signal's reason.
 */
async function get<T>(
  s: Services,
  url: string,
  read: (response: Response, label: string) => Promise<T>,
  options: RequestOptions,
): Promise<HttpAnswer<T>> {
  checkRequestUrl(url);
  const ms = options.timeoutMs ?? s.settings.requestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const outer = options.signal;
  const stop = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', stop);
  const label = options.label ?? url;
  // A fetch that does not heed its signal (some platforms' stand-ins) still ends here.
  const stopped = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('the request was aborted')), { once: true });
  });
  stopped.catch(() => undefined);
  try {
    let response: Response;
    try {
      response = await Promise.race([fetchChecked(s, url, controller.signal), stopped]);
    } catch (error) {
      // The body of a refused answer is never read.
      controller.abort();
      throw error;
    }
    let body: T;
    try {
      body = await Promise.race([read(response, label), stopped]);
    } catch (error) {
      // A body refused part-way (too large, not what was asked for) is not read further.
      controller.abort();
      throw error;
    }
    return {
      status: response.status,
      ok: response.status >= 200 && response.status < 300,
      contentType: response.headers.get('content-type'),
      body,
    };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(label, ms);
    if (outer?.aborted) {
      const reason: unknown = outer.reason;
      throw new Error(`the request to ${label} was stopped: ${reason instanceof Error ? reason.message : String(reason)}`);
    }
    if (error instanceof UnsafeRedirectError || error instanceof ResponseTooLargeError || error instanceof BodyRefusedError) throw error;
    if (error instanceof TooManyRedirectsError) throw error;
    throw new Error(`the request to ${label} failed: ${describe(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
  }
}

export interface RequestOptions {
  /** Overrides the build setting `requestTimeoutMs`. */
  timeoutMs?: number;
  /** How errors name the request; the address when not given. */
  label?: string;
  /** Stops the request (and the reading of its body) when it aborts. */
  signal?: AbortSignal;
}

export interface BytesOptions extends RequestOptions {
  /**
   * The largest body taken. The body is read in pieces as it arrives and the request is
   * given up as soon as it grows past this (or when its stated length is larger), so a
   * huge answer never sits in memory. Where the platform hands the body only whole, its
   * stated length is checked first and its size after.
   */
  maxBytes?: number;
  /**
   * Looks at the first `bytes` bytes of a success answer's body (all of it when shorter) as
   * soon as they have arrived, and throws to refuse the answer without reading the rest.
   */
  head?: { bytes: number; check: (head: Uint8Array) => void };
}

/** A body refused by the reader's check of its first bytes. */
export class BodyRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyRefusedError';
  }
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

async function readBody(response: Response, label: string, options: BytesOptions): Promise<Uint8Array> {
  const max = options.maxBytes ?? Infinity;
  const stated = Number(response.headers.get('content-length'));
  if (Number.isFinite(stated) && stated > max) throw new ResponseTooLargeError(label, max);
  // An error answer is named by its status; its first bytes are not what was asked for.
  const head = response.ok ? options.head : undefined;
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : undefined;
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > max) throw new ResponseTooLargeError(label, max);
    head?.check(whole.subarray(0, head.bytes));
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let headChecked = head === undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > max) throw new ResponseTooLargeError(label, max);
      chunks.push(value);
      if (!headChecked && total >= head!.bytes) {
        headChecked = true;
        head!.check(concat(chunks, total).subarray(0, head!.bytes));
      }
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  const body = concat(chunks, total);
  if (!headChecked) head!.check(body);
  return body;
}

export function getText(s: Services, url: string, options: RequestOptions = {}): Promise<HttpAnswer<string>> {
  return get(s, url, (r) => r.text(), options);
}

export function getBytes(s: Services, url: string, options: BytesOptions = {}): Promise<HttpAnswer<Uint8Array>> {
  if (options.maxBytes === undefined && options.head === undefined) {
    return get(s, url, async (r) => new Uint8Array(await r.arrayBuffer()), options);
  }
  return get(s, url, (r, label) => readBody(r, label, options), options);
}

/** Fails unless the answer has a success status (2xx). */
export function requireSuccess<T>(answer: HttpAnswer<T>, label: string): HttpAnswer<T> {
  if (!answer.ok) throw new Error(`the server answered ${answer.status} for ${label}`);
  return answer;
}
