// Requests the static file servers take: which methods, and which Range headers are passed
// on to the file server (sirv), which handles only a plain "bytes=start-end" well.
import type * as http from 'node:http';

/** One range "bytes=start-" or "bytes=start-end" with start <= end: the form the file server reads right. */
const SIMPLE_RANGE = /^bytes=(\d{1,15})-(\d{0,15})$/;

/**
 * Drops a Range header the file server would misread or fail on (an end before its start,
 * a suffix range, several ranges, anything not in bytes), so the whole file is sent, as a
 * server may do with any Range it does not take. A start past the end of the file is left
 * for the file server to answer 416.
 */
export function dropUnusableRange(req: http.IncomingMessage): void {
  const range = req.headers.range;
  if (range === undefined) return;
  const m = SIMPLE_RANGE.exec(range.trim());
  if (m && (m[2] === '' || Number(m[1]) <= Number(m[2]))) return;
  delete req.headers.range;
}

/** Answers 405 with the methods allowed; true when the request was answered so. */
export function refuseMethod(req: http.IncomingMessage, res: http.ServerResponse, allowed: readonly string[]): boolean {
  if (allowed.includes(req.method ?? 'GET')) return false;
  res.statusCode = 405;
  res.setHeader('Allow', allowed.join(', '));
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('Method not allowed');
  return true;
}
