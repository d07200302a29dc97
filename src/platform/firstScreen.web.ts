// The kept first screen on the web. After the first channel page is bound, a snapshot of the
// screen (the header and channel bar as drawn, the bound page's markup with its styles, no
// scripts, no pictures) is kept in its own cache with the build that drew it. The app's page
// (public/index.html) paints it before the bundle has run, from an inline script that reads
// the same names as below; the app removes it when its own page is bound. Taps on the
// snapshot's cards are kept for the app, which opens the article once it has taken over.
import type { FirstScreenContent, FirstScreenTap } from './firstScreen';

export type { FirstScreenContent, FirstScreenTap } from './firstScreen';

/**
 * Names shared with the page's inline script: public/index.html writes each as
 * `%FIRST_SCREEN.<name>%`, which the web build replaces with the value here.
 */
export const FIRST_SCREEN = {
  cache: 'corvina-first-screen',
  key: '/first-screen.json',
  listsChanged: 'corvinaListsChanged',
  buildMeta: 'corvina-build',
  host: 'app-snapshot',
  state: '__corvinaFirstScreen',
  format: 2,
  /** On the painted page's element standing where the channel page goes. */
  slot: 'data-snapshot-slot',
  /** On each painted card: the id of the article it opens. */
  article: 'data-snapshot-article',
  /** The class of the painted screen's line that says what it is doing. */
  note: 'snapshot-note',
  /** The classes the page's root and body become in the painted copy (names no template uses). */
  paintedRoot: 'corvina-painted-html',
  paintedBody: 'corvina-painted-body',
} as const;

/** What the page's inline script reads. */
export interface Snapshot {
  format: number;
  build: string;
  takenAt: number;
  /** When the page that drew it started: a description changed since was not the one it used. */
  startedAt: number;
  scheme: 'light' | 'dark';
  width: number;
  height: number;
  channelIds: string[];
  /** The app's style rules and the markup of its root, with a slot where the page goes. */
  css: string;
  top: string;
  /** The bound page's style rules and markup, drawn in a shadow root (see `paintedPage`). */
  pageCss: string;
  pageHtml: string;
}

interface ShownState {
  shown?: boolean;
  tap?: FirstScreenTap | null;
  done?: boolean;
}

function state(): ShownState {
  const w = window as unknown as Record<string, ShownState | undefined>;
  return (w[FIRST_SCREEN.state] ??= {});
}

function buildId(): string | null {
  const meta = document.querySelector(`meta[name="${FIRST_SCREEN.buildMeta}"]`);
  const id = meta?.getAttribute('content') ?? '';
  // Not stamped (the development server): no snapshot could be checked against it.
  return /^[0-9a-f]{8,}$/.test(id) ? id : null;
}

function rulesOf(sheets: StyleSheetList, skip?: (sheet: CSSStyleSheet) => boolean): string {
  const out: string[] = [];
  for (const sheet of Array.from(sheets)) {
    if (skip?.(sheet)) continue;
    try {
      for (const rule of Array.from(sheet.cssRules)) out.push(rule.cssText);
    } catch {
      // A sheet of another origin cannot be read; the page has none of its own.
    }
  }
  return out.join('\n');
}

/** Elements that could run, load or submit anything: none of them is needed to show the page. */
const ACTIVE = 'script, iframe, frame, object, embed, noscript, link, meta, base, form, template';

function stripScripts(root: Element): void {
  for (const el of Array.from(root.querySelectorAll(ACTIVE))) el.remove();
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) || /^\s*(javascript|vbscript|data):/i.test(attr.value) || attr.name === 'srcdoc') el.removeAttribute(attr.name);
    }
  }
}

export const PAINTED_ROOT = FIRST_SCREEN.paintedRoot;
export const PAINTED_BODY = FIRST_SCREEN.paintedBody;

const REM = /(-?(?:\d+\.?\d*|\.\d+))rem\b/g;

/** A type selector `name` where it stands alone (not part of a class, id or longer name). */
function typeSelector(name: string): RegExp {
  return new RegExp(`(^|[\\s>+~,(])${name}(?=$|[\\s>+~,.#:\\[)])`, 'g');
}
const HTML_SELECTOR = typeSelector('html');
const BODY_SELECTOR = typeSelector('body');

/**
 * A page's selector as it reads inside the painted copy, where the page's root and body are
 * two elements with classes of their own: `:root` and `html` name the root, `body` the body.
 */
export function paintedSelector(selector: string): string {
  return selector
    .replace(/:root\b/g, `.${PAINTED_ROOT}`)
    .replace(HTML_SELECTOR, `$1.${PAINTED_ROOT}`)
    .replace(BODY_SELECTOR, `$1.${PAINTED_BODY}`);
}

/**
 * A page's style rules as they apply inside the painted copy: selectors through
 * `paintedSelector`, and rem (relative to the page's root, which the copy's root no longer
 * is) in units of the page's root font size, carried by the copy's root as `--corvina-rem`.
 */
export function paintedRules(rules: ArrayLike<CSSRule>): string {
  const out: string[] = [];
  for (const rule of Array.from(rules)) {
    const text = rule.cssText;
    const grouped = (rule as CSSGroupingRule).cssRules;
    if ('selectorText' in rule) {
      const at = text.indexOf('{');
      out.push(paintedSelector(text.slice(0, at)) + text.slice(at).replace(REM, 'calc($1 * var(--corvina-rem))'));
    } else if (grouped && (rule as CSSConditionRule).conditionText !== undefined) {
      const keyword = text.slice(0, text.indexOf(' '));
      out.push(`${keyword} ${(rule as CSSConditionRule).conditionText} {\n${paintedRules(grouped)}\n}`);
    } else {
      out.push(text);
    }
  }
  return out.join('\n');
}

function copyAttributes(from: Element, to: HTMLElement, className: string): void {
  for (const attr of Array.from(from.attributes)) to.setAttribute(attr.name, attr.value);
  to.classList.add(className);
}

/**
 * The bound page, to be drawn inside the app's page (in a shadow root, which keeps the two
 * pages' styles apart): its body's markup in two elements standing for its root and body, and
 * its style rules as they apply there. No scripts, no pictures (their boxes stay).
 */
function paintedPage(frame: HTMLIFrameElement, articleIds: readonly string[]): { css: string; html: string } | null {
  const doc = frame.contentDocument;
  const view = frame.contentWindow;
  if (!doc?.documentElement || !doc.body || !view || doc.body.getAttribute('data-bound') !== 'true') return null;
  const css = Array.from(doc.styleSheets)
    .map((sheet) => {
      try {
        return paintedRules(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read; the page has none of its own.
        return '';
      }
    })
    .join('\n');
  const body = doc.body.cloneNode(true) as HTMLElement;
  stripScripts(body);
  // Pictures are left out (kept ones cannot be reached from the painted copy, others would
  // compete with the app for the network): each keeps its box, empty.
  const shown = Array.from(doc.body.querySelectorAll('img'));
  Array.from(body.querySelectorAll('img')).forEach((img, i) => {
    const box = shown[i]?.getBoundingClientRect();
    img.removeAttribute('src');
    img.removeAttribute('srcset');
    img.removeAttribute('alt');
    if (box) {
      img.style.width = `${box.width}px`;
      img.style.height = `${box.height}px`;
    }
    img.style.visibility = 'hidden';
  });
  for (const card of Array.from(body.querySelectorAll('[data-article-number]'))) {
    const id = articleIds[Number(card.getAttribute('data-article-number'))];
    if (id !== undefined) card.setAttribute(FIRST_SCREEN.article, id);
  }
  const root = document.createElement('div');
  copyAttributes(doc.documentElement, root, PAINTED_ROOT);
  const rootStyle = view.getComputedStyle(doc.documentElement);
  root.style.setProperty('--corvina-rem', rootStyle.fontSize);
  // The page's background fills its whole window, as a document's does.
  const ground = view.getComputedStyle(doc.body).backgroundColor;
  root.style.backgroundColor = rootStyle.backgroundColor === 'rgba(0, 0, 0, 0)' ? ground : rootStyle.backgroundColor;
  const bodyCopy = document.createElement('div');
  copyAttributes(body, bodyCopy, PAINTED_BODY);
  bodyCopy.append(...Array.from(body.childNodes));
  root.append(bodyCopy);
  stripScripts(root);
  return { css, html: root.outerHTML };
}

function take(content: FirstScreenContent): Snapshot | null {
  const build = buildId();
  const root = document.getElementById('root');
  const frame = root?.querySelector<HTMLIFrameElement>('iframe[data-testid="channel-page-frame"]');
  if (!build || !root || !frame) return null;
  const page = paintedPage(frame, content.articleIds);
  if (!page) return null;
  const top = root.cloneNode(true) as HTMLElement;
  const slot = top.querySelector('iframe[data-testid="channel-page-frame"]');
  if (!slot) return null;
  const marker = document.createElement('div');
  marker.setAttribute(FIRST_SCREEN.slot, '');
  marker.setAttribute('style', 'width:100%;height:100%;flex:1;display:flex');
  slot.replaceWith(marker);
  stripScripts(top);
  // The app's rules only; the page's own loading view styles are in the page already.
  const css = rulesOf(document.styleSheets, (sheet) => {
    const owner = sheet.ownerNode as Element | null;
    return owner?.id === 'app-loading-style' || owner?.closest?.(`#${FIRST_SCREEN.host}`) != null;
  });
  return {
    format: FIRST_SCREEN.format,
    build,
    takenAt: Date.now(),
    startedAt: Math.floor(performance.timeOrigin),
    scheme: window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    width: window.innerWidth,
    height: window.innerHeight,
    channelIds: content.channelIds.map(String),
    css,
    top: top.innerHTML,
    pageCss: page.css,
    pageHtml: page.html,
  };
}

let pending: ReturnType<typeof setTimeout> | null = null;

export function keepFirstScreen(content: FirstScreenContent, log: (line: string, error?: unknown) => void): void {
  if (typeof caches === 'undefined' || location.pathname !== '/') return;
  if (pending) clearTimeout(pending);
  // Once the page has settled (its fonts and first pictures), and out of the way of its first frames.
  pending = setTimeout(() => {
    pending = null;
    // A screen opened over the page meanwhile would be kept with it, and painted at the next start.
    if (content.onTop && !content.onTop()) {
      content.skipped?.();
      return;
    }
    let snapshot: Snapshot | null;
    try {
      snapshot = take(content);
    } catch (error) {
      log('first screen: no snapshot could be taken', error);
      return;
    }
    if (!snapshot) return;
    const body = JSON.stringify(snapshot);
    caches
      .open(FIRST_SCREEN.cache)
      .then((cache) => cache.put(FIRST_SCREEN.key, new Response(body, { headers: { 'content-type': 'application/json' } })))
      .catch((error: unknown) => log('first screen: the snapshot could not be kept', error));
  }, 600);
}

export function takeOverFirstScreen(): FirstScreenTap | null {
  const s = state();
  s.done = true;
  document.getElementById(FIRST_SCREEN.host)?.remove();
  const tap = s.tap ?? null;
  s.tap = null;
  return tap;
}

export function runningBuild(): string | null {
  return buildId();
}

export function listsChangedSince(channelIds: readonly (string | number)[], at: number): boolean {
  try {
    const stored = JSON.parse(localStorage.getItem(FIRST_SCREEN.listsChanged) ?? '{}') as Record<string, number>;
    return channelIds.some((id) => (stored[String(id)] ?? 0) > at);
  } catch {
    // Nothing can be told: what was kept may be old.
    return true;
  }
}

export function markListsChanged(channelIds: readonly (string | number)[]): void {
  try {
    const stored = JSON.parse(localStorage.getItem(FIRST_SCREEN.listsChanged) ?? '{}') as Record<string, number>;
    const now = Date.now();
    for (const id of channelIds) stored[String(id)] = now;
    localStorage.setItem(FIRST_SCREEN.listsChanged, JSON.stringify(stored));
  } catch {
    // The change cannot be recorded (storage off or full): the kept snapshot would show old
    // lists unnoticed, so it goes; the next bind keeps a new one.
    if (typeof caches !== 'undefined') void caches.delete(FIRST_SCREEN.cache).catch(() => undefined);
  }
}
