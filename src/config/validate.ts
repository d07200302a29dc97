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

// ---------------------------------------------------------------------------------------------
// Article bodies: what the article page does not show as written.

/** Elements the article page drops, by what it does in their place. */
const DROPPED_MARKUP: Record<string, 'embed' | 'script' | 'form' | 'other'> = {
  iframe: 'embed',
  video: 'embed',
  audio: 'embed',
  object: 'embed',
  embed: 'embed',
  frame: 'embed',
  frameset: 'embed',
  applet: 'embed',
  script: 'script',
  noscript: 'script',
  form: 'form',
  input: 'form',
  button: 'form',
  select: 'form',
  textarea: 'form',
  svg: 'other',
  math: 'other',
  canvas: 'other',
  style: 'other',
};

const DROPPED_WHY: Record<'embed' | 'script' | 'form' | 'other', string> = {
  embed: 'the app plays no embedded content: it shows a plain link to the source in its place',
  script: 'the app runs no script from an article',
  form: 'the app shows no forms: the element and what it holds are left out',
  other: 'the app leaves it out, with what it holds',
};

/** The address attributes the article page reads, by element. */
const ADDRESS_ATTRIBUTES: Record<string, string> = {
  a: 'href',
  img: 'src',
  iframe: 'src',
  video: 'src',
  audio: 'src',
  source: 'src',
  embed: 'src',
  object: 'data',
};

export interface MarkupProblem {
  /** The element, as "<iframe>" or "<img src>". */
  element: string;
  problem: string;
  fix: string;
}

function decodeEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function attribute(attributes: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(attributes);
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

const quoteSome = (list: string[]) =>
  list
    .slice(0, 3)
    .map((v) => JSON.stringify(v.length > 80 ? v.slice(0, 80) + '…' : v))
    .join(', ') + (list.length > 3 ? ` and ${list.length - 3} more` : '');

const plural = (n: number, one: string, many = one + 's') => `${n} ${n === 1 ? one : many}`;

/**
 * What the article page does not show as an article's body (`description`) writes it: elements it
 * drops (embedded players, scripts, forms) and addresses it cannot use as written: relative ones
 * (read against the article's `link` when that is an http(s) address, otherwise left out) and
 * ones of a scheme it does not follow. One problem per element and kind, with a few examples.
 */
export function articleMarkupProblems(html: unknown, link: unknown): MarkupProblem[] {
  if (typeof html !== 'string' || !html.includes('<')) return [];
  const base = isHttpUrl(link) ? link : '';
  const dropped = new Map<string, number>();
  const relative = new Map<string, string[]>();
  const unsafe = new Map<string, string[]>();
  const body = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of body.matchAll(/<([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>/g)) {
    const tag = m[1].toLowerCase();
    if (DROPPED_MARKUP[tag]) dropped.set(tag, (dropped.get(tag) ?? 0) + 1);
    const name = ADDRESS_ATTRIBUTES[tag];
    const value = name ? attribute(m[2], name) : undefined;
    if (value === undefined) continue;
    const url = value.trim();
    if (!url) continue;
    const key = `<${tag} ${name}>`;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\u0000-\u0020]+/g, ''));
    if (!scheme) {
      relative.set(key, [...(relative.get(key) ?? []), url]);
    } else if (!['http', 'https', ...(tag === 'a' ? ['mailto'] : [])].includes(scheme[1].toLowerCase())) {
      unsafe.set(key, [...(unsafe.get(key) ?? []), url]);
    }
  }
  const problems: MarkupProblem[] = [];
  for (const [tag, count] of dropped) {
    const kind = DROPPED_MARKUP[tag];
    problems.push({
      element: `<${tag}>`,
      problem: `${plural(count, `<${tag}> element`)}: ${DROPPED_WHY[kind]}`,
      fix: kind === 'embed' ? 'link to the video or page in the text instead' : 'leave it out of the article text',
    });
  }
  for (const [element, urls] of relative) {
    let example = '';
    try {
      example = base ? ` (${JSON.stringify(urls[0])} as ${new URL(urls[0], base).href})` : '';
    } catch {
      example = '';
    }
    const one = urls.length === 1;
    const them = one ? 'it' : 'them';
    const links = one ? 'this link without its address' : 'these links without an address';
    problems.push({
      element,
      problem: base
        ? `${plural(urls.length, 'relative address', 'relative addresses')} (${quoteSome(urls)}): the app reads ${them} against the article's link${example}`
        : `${plural(urls.length, 'relative address', 'relative addresses')} (${quoteSome(urls)}) and no http(s) link to read ${them} against: the app leaves ${element.startsWith('<a ') ? links : `${them} out`}`,
      fix: base ? 'write absolute https addresses, so the text does not depend on the link' : "write absolute https addresses, or give the article its source address in link",
    });
  }
  for (const [element, urls] of unsafe) {
    problems.push({
      element,
      problem: `${plural(urls.length, 'address', 'addresses')} of a scheme the app does not follow (${quoteSome(urls)}): left out`,
      fix: 'use absolute https addresses',
    });
  }
  return problems;
}
