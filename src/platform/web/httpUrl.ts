/**
 * The URL opener's check: only http: and https: addresses leave the app. Pages and
 * advert feeds hand us links; any other scheme (javascript:, intent:, file:, tel: ...)
 * is refused with an Error that the caller logs.
 */
export function checkOpenableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not opened, not a valid address: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`not opened, only http and https addresses are opened: ${JSON.stringify(url)}`);
  }
  return parsed.href;
}
