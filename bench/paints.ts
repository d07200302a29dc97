// The browser's own paint marks of a visit (the Paint Timing and Largest Contentful Paint
// entries), beside which the bench's recorder is checked: of the top document, and of the
// channel page's frame (whose paints the top document's entries do not count), in ms since
// the top page's navigation began.
import type { Page } from 'playwright-core';

/**
 * Runs in every document; the top window's copy marks every article title, as it appears, for
 * the browser's Element Timing (attribute `elementtiming`): in the top document, in the painted
 * first screen's shadow root and in the documents of its frames (looked at each frame, before
 * the frame is painted). A text, so the bundler's helpers never reach the page.
 */
export const MARK_TITLES = `(() => {
  if (window !== window.top) return;
  const mark = (root) => {
    for (const el of Array.from(root.querySelectorAll('.card__title'))) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-title');
  };
  const watch = (root) => {
    if (!root || root.__benchTitles) return;
    root.__benchTitles = true;
    mark(root);
    new MutationObserver(() => mark(root)).observe(root, { subtree: true, childList: true });
  };
  const look = () => {
    const painted = document.querySelector('#app-snapshot [data-snapshot-slot]');
    if (painted && painted.shadowRoot) watch(painted.shadowRoot);
    for (const f of Array.from(document.querySelectorAll('iframe'))) {
      try { if (f.contentDocument) watch(f.contentDocument); } catch (e) { /* another origin */ }
    }
  };
  watch(document);
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
  const poll = () => { look(); requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})();`;

export interface Paints {
  /** The first paint of an article title (Element Timing, where MARK_TITLES ran), of any of the page's documents. */
  titlePaint: number | null;
  /** First contentful paint of the top document. */
  fcp: number | null;
  /** The last largest-contentful-paint candidate of the top document, and what it was. */
  lcp: number | null;
  lcpElement: string | null;
  /** The same of the channel page's frame, when there is one (the app's page). */
  frameFcp: number | null;
  frameLcp: number | null;
  frameLcpElement: string | null;
}

/** Read once the visit has been recorded; the page must still be open. A text: the bundler's helpers never reach the page. */
const READ_PAINTS = `(() => {
  const describe = (el) => (el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : null);
  const lcpOf = (win) => new Promise((resolve) => {
    try {
      const observer = new win.PerformanceObserver((list) => {
        const entries = list.getEntries();
        observer.disconnect();
        resolve(entries[entries.length - 1] || null);
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => resolve(null), 300);
    } catch (e) {
      resolve(null);
    }
  });
  const fcpOf = (win) => {
    const entry = win.performance.getEntriesByName('first-contentful-paint')[0];
    return entry ? entry.startTime : null;
  };
  // A frame's times on the top page's clock.
  const shift = (win, t) => (t === null ? null : win.performance.timeOrigin + t - performance.timeOrigin);
  const frame = Array.from(document.querySelectorAll('iframe')).find((f) => {
    try { const p = f.contentWindow.location.pathname; return p.includes('/ChannelTemplates/') && !p.includes('MoxTemplateArticle'); } catch (e) { return false; }
  });
  // The titles' first paint, on the top page's clock, from the element entries of every document.
  const titlesOf = (win) => new Promise((resolve) => {
    try {
      const observer = new win.PerformanceObserver((list) => {
        observer.disconnect();
        const times = list.getEntries().filter((e) => e.identifier === 'bench-title').map((e) => shift(win, e.renderTime || e.loadTime));
        resolve(times.length ? Math.min(...times) : null);
      });
      observer.observe({ type: 'element', buffered: true });
      setTimeout(() => resolve(null), 300);
    } catch (e) {
      resolve(null);
    }
  });
  const wins = [window, ...Array.from(document.querySelectorAll('iframe')).map((f) => { try { return f.contentWindow.document && f.contentWindow; } catch (e) { return null; } }).filter((w) => w)];
  return Promise.all([lcpOf(window), frame ? lcpOf(frame.contentWindow) : Promise.resolve(null), Promise.all(wins.map(titlesOf))]).then(([top, inFrame, titles]) => JSON.stringify({
    titlePaint: titles.some((t) => t !== null) ? Math.min(...titles.filter((t) => t !== null)) : null,
    fcp: fcpOf(window),
    lcp: top ? top.startTime : null,
    lcpElement: top ? describe(top.element) : null,
    frameFcp: frame ? shift(frame.contentWindow, fcpOf(frame.contentWindow)) : null,
    frameLcp: frame && inFrame ? shift(frame.contentWindow, inFrame.startTime) : null,
    frameLcpElement: inFrame ? describe(inFrame.element) : null,
  }));
})()`;

export async function readPaints(page: Page): Promise<Paints> {
  return JSON.parse((await page.evaluate(READ_PAINTS)) as string) as Paints;
}
