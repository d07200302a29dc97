// Checks for the addresses and paths that reach the web view, the URL opener and the
// network. They come from a downloaded file, so each is accepted only in a known-safe form.
import { isSecureEndpoint } from '../platform/httpUrl';

const PATH_SEGMENT = /^[A-Za-z0-9_.-]+$/;
const MAX_PATH_LENGTH = 512;

/**
 * A template path below the unpacked template folder: segments of letters, digits, "_",
 * "." and "-" joined by "/", no "." or ".." segment, no leading "/", no scheme, ending ".html".
 */
export function isSafeTemplatePath(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_PATH_LENGTH) return false;
  if (!v.endsWith('.html')) return false;
  return v.split('/').every((segment) => PATH_SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}

function parseUrl(v: unknown): URL | null {
  if (typeof v !== 'string' || v.length === 0) return null;
  // The URL parser strips surrounding blanks and control characters; refuse them instead,
  // so that the text that passed the check is the text that is used.
  if (/[\s\u0000-\u001f\u007f]/.test(v)) return null;
  try {
    const url = new URL(v);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/** An absolute http: or https: address with a host. */
export function isHttpUrl(v: unknown): v is string {
  const url = parseUrl(v);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** An address personal data may be sent to: https, or http only on this machine. */
export function isSecureEndpointUrl(v: unknown): v is string {
  const url = parseUrl(v);
  return url !== null && isSecureEndpoint(url);
}

/** The address itself when it may be handed to the URL opener (http or https), otherwise null. */
export function safeExternalUrl(v: unknown): string | null {
  return isHttpUrl(v) ? v : null;
}
