// The e-mail pop-up as the home screen draws it: bundled with the app on phones; fetched when
// first drawn on the web (parts.web.ts).
export { EmailCapture } from './EmailCapture';

/** Fetches the pop-up's code ahead of its first draw: nothing to fetch on phones. */
export function preloadServices(): Promise<void> {
  return Promise.resolve();
}
