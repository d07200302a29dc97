// The way to the first channel page: the template loads while the channel's data loads, and
// the page is fed as soon as its own scripts have run, not when its pictures have arrived.
import type { Frame, Page, Route } from 'playwright-core';
import { boundChannelFrame, eventually, PUBLISHER_URL, skipEmailCapture, startAppForTests } from './app';
import { withScreenshotOnFailure } from './browser';

jest.setTimeout(180_000);

const rig = startAppForTests();

/** Requests matching `pattern` wait until `release` is called. */
function holdRequests(): { handler: (route: Route) => Promise<void>; release: () => void; held: () => number } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  return {
    handler: async (route) => {
      held++;
      await gate;
      await route.continue().catch(() => undefined);
    },
    release: () => release(),
    held: () => held,
  };
}

/** The channel template's frame once its document has been fully loaded, bound or not. */
async function loadedChannelFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    for (const frame of page.frames()) {
      if (!frame.url().includes('/ChannelTemplates/') || frame.url().includes('MoxTemplateArticle')) continue;
      if ((await frame.evaluate(() => document.readyState).catch(() => '')) === 'complete') found = frame;
    }
    return found !== undefined;
  }, 'a loaded channel template');
  return found as Frame;
}

describe('the first channel page', () => {
  it('loads its template while the channel packages are still on their way', async () => {
    const context = await rig.browser.newContext();
    await skipEmailCapture(context);
    const packages = holdRequests();
    // The channel, parent and homepage packages; the configuration package goes through.
    await context.route(/\/tessel2\/.*\/(?!publicationConfigs)[^/]+\.(json|zip)$/, packages.handler);
    const page = await context.newPage();
    await page.setViewportSize({ width: 420, height: 860 });
    try {
      await withScreenshotOnFailure(page, 'template-while-loading', async () => {
        await page.goto(rig.app.web.url);
        await eventually(() => packages.held() > 0, 'a channel package requested');
        const frame = await loadedChannelFrame(page);
        // Loaded, and waiting for its data: not bound, and the loading view still shown.
        expect(await frame.evaluate(() => document.body.getAttribute('data-bound'))).toBeNull();
        expect(await page.getByTestId('channel-loading').isVisible()).toBe(true);
        packages.release();
        const bound = await boundChannelFrame(page);
        expect(bound).toBe(frame);
        expect(await page.getByTestId('channel-loading').count()).toBe(0);
      });
    } finally {
      packages.release();
      await context.close();
    }
  });

  it('is fed as soon as its scripts have run, before its pictures have loaded', async () => {
    const context = await rig.browser.newContext();
    await skipEmailCapture(context);
    // The channel page gets a picture of its own that is held, so its load cannot end.
    const held = `${PUBLISHER_URL}/held-picture.png`;
    await context.addInitScript((src: string) => {
      if (!location.pathname.includes('/ChannelTemplates/') || location.pathname.includes('MoxTemplateArticle')) return;
      document.addEventListener('DOMContentLoaded', () => {
        const img = document.createElement('img');
        img.src = src;
        img.alt = '';
        document.body.appendChild(img);
      });
    }, held);
    const picture = holdRequests();
    await context.route(held, picture.handler);
    const page = await context.newPage();
    await page.setViewportSize({ width: 420, height: 860 });
    try {
      await withScreenshotOnFailure(page, 'fed-before-load', async () => {
        await page.goto(rig.app.web.url);
        const frame = await boundChannelFrame(page);
        expect(await frame.locator('.card__title').first().isVisible()).toBe(true);
        expect(picture.held()).toBe(1);
        expect(await frame.evaluate(() => document.readyState)).not.toBe('complete');
        await frame.evaluate(() => {
          const w = window as unknown as { bindChannelObjectToHtmlTemplate: (...a: unknown[]) => void; __binds: number };
          const bind = w.bindChannelObjectToHtmlTemplate;
          w.__binds = 0;
          w.bindChannelObjectToHtmlTemplate = (...a: unknown[]) => {
            w.__binds++;
            bind(...a);
          };
        });
        picture.release();
        await eventually(async () => (await frame.evaluate(() => document.readyState)) === 'complete', 'the page loaded');
        // The load that follows feeds nothing again: the page is bound once.
        expect(await frame.evaluate(() => (window as unknown as { __binds: number }).__binds)).toBe(0);
      });
    } finally {
      picture.release();
      await context.close();
    }
  });
});
