// The browser's own paint marks of a visit (the Paint Timing and Largest Contentful Paint
// entries), beside which the bench's recorder is checked: of the top document, and of the
// channel page's frame (whose paints the top document's entries do not count), in ms since
// the top page's navigation began.
import type { Page } from 'playwright-core';

export interface Paints {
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
  return Promise.all([lcpOf(window), frame ? lcpOf(frame.contentWindow) : Promise.resolve(null)]).then(([top, inFrame]) => JSON.stringify({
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

/** The paint that shows what the recorder's first title is: the frame's where the page has one, else the top document's. */
export function contentPaint(p: Paints): { fcp: number | null; lcp: number | null } {
  return p.frameFcp !== null ? { fcp: p.frameFcp, lcp: p.frameLcp } : { fcp: p.fcp, lcp: p.lcp };
}
