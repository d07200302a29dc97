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

/** A request that a redirect took to an address the app does not fetch from. */
export class UnsafeRedirectError extends Error {
  constructor(url: string, finalUrl: string) {
    super(`the request to ${url} was redirected to ${finalUrl}, which is not https (http only on this machine)`);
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

/**
 * Sends a GET with no extra headers and reads the whole body before the time-out ends;
 * a request that is still running then is aborted and fails.
 */
async function get<T>(
  s: Services,
  url: string,
  read: (response: Response) => Promise<T>,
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
  try {
    const response = await s.platform.fetch(url, { method: 'GET', signal: controller.signal });
    try {
      checkFinalAddress(url, response);
    } catch (error) {
      // The body of a refused answer is never read.
      controller.abort();
      throw error;
    }
    const body = await read(response);
    return {
      status: response.status,
      ok: response.status >= 200 && response.status < 300,
      contentType: response.headers.get('content-type'),
      body,
    };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(options.label ?? url, ms);
    if (error instanceof UnsafeRedirectError) throw error;
    throw new Error(`the request to ${options.label ?? url} failed: ${describe(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

export interface RequestOptions {
  /** Overrides the build setting `requestTimeoutMs`. */
  timeoutMs?: number;
  /** How errors name the request; the address when not given. */
  label?: string;
}

export function getText(s: Services, url: string, options: RequestOptions = {}): Promise<HttpAnswer<string>> {
  return get(s, url, (r) => r.text(), options);
}

export function getBytes(s: Services, url: string, options: RequestOptions = {}): Promise<HttpAnswer<Uint8Array>> {
  return get(s, url, async (r) => new Uint8Array(await r.arrayBuffer()), options);
}

/** Fails unless the answer has a success status (2xx). */
export function requireSuccess<T>(answer: HttpAnswer<T>, label: string): HttpAnswer<T> {
  if (!answer.ok) throw new Error(`the server answered ${answer.status} for ${label}`);
  return answer;
}
