// Every screen, pop-up and dialog as a reader meets it, at phone, tablet and desktop size, light
// and dark: no critical or serious accessibility fault (axe-core in the app and in its pages),
// the dark scheme dark and the light one light, a document title, and a kept screenshot. Then a
// keyboard-only road through the app, the order of the pop-ups, the whole Done button, the
// favourite star and the favourites' titles.
import * as fs from 'node:fs';
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { appRoot, boundChannelFrame, eventually, loadBehindListDone, launchWithConfiguration, skipEmailCapture, startAppForTests } from './app';
import { ARTIFACTS, screenshot, withScreenshotOnFailure } from './browser';
import { ARTICLE_TEMPLATE } from '../src/bridge/templates';

jest.setTimeout(300_000);

const rig = startAppForTests();

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const APP_TITLE = 'The Corvina App';

type Scheme = 'light' | 'dark';
interface Viewport {
  name: string;
  width: number;
  height: number;
}
const PHONE: Viewport = { name: 'phone', width: 390, height: 844 };
const TABLET: Viewport = { name: 'tablet', width: 820, height: 1180 };
const DESKTOP: Viewport = { name: 'desktop', width: 1440, height: 900 };

async function newContext(scheme: Scheme, viewport: Viewport): Promise<BrowserContext> {
  // The app's and the pages' content security policies would refuse the injected checker.
  return rig.browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    colorScheme: scheme,
    bypassCSP: true,
  });
}

/** Runs `step` in a fresh browser whose e-mail pop-up is done, keeping a screenshot if it fails. */
async function withReader(name: string, step: (page: Page) => Promise<void>, viewport: Viewport = PHONE): Promise<void> {
  const context = await newContext('light', viewport);
  await skipEmailCapture(context);
  const page = await context.newPage();
  try {
    await page.goto(rig.app.web.url);
    await withScreenshotOnFailure(page, name, () => step(page));
  } finally {
    await context.close();
  }
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Critical and serious axe violations of one document, as readable lines. */
async function axeFaults(target: Page | Frame): Promise<string[]> {
  const loaded = await target.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await target.addScriptTag({ content: AXE_SOURCE });
  const violations = await target.evaluate(
    () =>
      (
        window as unknown as {
          axe: { run(context: Document, options: Record<string, unknown>): Promise<{ violations: unknown[] }> };
        }
      ).axe
        .run(document, { iframes: false, resultTypes: ['violations'] })
        .then((r) => r.violations) as Promise<AxeViolation[]>,
  );
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/** The page frames a reader can see now (not those of covered, inert screens). */
async function visibleFrames(page: Page): Promise<Frame[]> {
  const shown: Frame[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || !frame.url().includes('/documents/')) continue;
    const element = await frame.frameElement().catch(() => null);
    if (!element) continue;
    const visible = await element
      .evaluate((el) => {
        const e = el as Element;
        return e.getClientRects().length > 0 && !e.closest('[inert], [aria-hidden="true"]');
      })
      .catch(() => false);
    if (visible) shown.push(frame);
  }
  return shown;
}

/** Mean relative luminance (0 black to 1 white) of what the window shows. */
async function meanLuminance(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    (data) =>
      new Promise<number>((resolve, reject) => {
        const img = new Image();
        img.onerror = () => reject(new Error('the screenshot could not be read'));
        img.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const g = canvas.getContext('2d');
          if (!g) return reject(new Error('no canvas'));
          g.drawImage(img, 0, 0);
          const pixels = g.getImageData(0, 0, canvas.width, canvas.height).data;
          const lin = (v: number) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
          };
          let sum = 0;
          let n = 0;
          for (let i = 0; i < pixels.length; i += 16) {
            sum += 0.2126 * lin(pixels[i]) + 0.7152 * lin(pixels[i + 1]) + 0.0722 * lin(pixels[i + 2]);
            n += 1;
          }
          resolve(sum / n);
        };
        img.src = 'data:image/png;base64,' + data;
      }),
    png,
  );
}

interface ScreenRecord {
  name: string;
  luminance: number;
  faults: string[];
  title: string;
}

/** Checks the screen on show: its faults, its luminance, its title; keeps its screenshot. */
async function record(page: Page, name: string, scheme: Scheme, viewport: Viewport): Promise<ScreenRecord> {
  const faults = await axeFaults(page);
  for (const frame of await visibleFrames(page)) {
    for (const fault of await axeFaults(frame)) faults.push(`in the page ${new URL(frame.url()).pathname}: ${fault}`);
  }
  const luminance = await meanLuminance(page);
  await screenshot(page, `screen-${name}-${viewport.name}-${viewport.width}x${viewport.height}-${scheme}`);
  return { name, luminance, faults, title: await page.title() };
}

function bound(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => document.body?.getAttribute('data-bound') === 'true').catch(() => false);
}

/** The bound article page's frame (the one a reader sees). */
async function articleFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    for (const frame of await visibleFrames(page)) {
      if (frame.url().includes(ARTICLE_TEMPLATE) && (await bound(frame))) found = frame;
    }
    return found !== undefined;
  }, 'a bound article page');
  return found as Frame;
}

/**
 * Presses the first card and gives the title of the article it names, both in one step of the
 * page, so a list fed to the page in between cannot make them name two articles.
 */
async function pressFirstCard(channel: Frame): Promise<string> {
  return channel.evaluate(() => {
    const w = window as unknown as { channel?: { articles?: { Title?: string }[] } };
    document.querySelector<HTMLElement>('article.card')?.click();
    return String(w.channel?.articles?.[0]?.Title ?? '');
  });
}

async function pressed(page: Page, testId: string): Promise<boolean> {
  return (await page.getByTestId(testId).getAttribute('aria-pressed')) === 'true';
}

/** Walks every screen, pop-up and dialog once, recording each. */
async function walkScreens(page: Page, scheme: Scheme, viewport: Viewport): Promise<ScreenRecord[]> {
  const records: ScreenRecord[] = [];
  const keep = async (name: string) => records.push(await record(page, name, scheme, viewport));

  // The e-mail pop-up, then the alert of its first field check over it.
  await page.getByTestId('email-capture').waitFor();
  await keep('email-pop-up');
  await page.getByTestId('email-submit').click();
  await page.getByTestId('alert-dialog').waitFor();
  await keep('alert-dialog');
  // Escape answers the alert, and then skips the e-mail pop-up (its only way to close).
  await page.keyboard.press('Escape');
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByTestId('email-capture').waitFor({ state: 'detached' });

  const channel = await boundChannelFrame(page);
  await keep('channel');

  // A start with stored articles shows them at once and loads behind them: let that load end
  // (it may feed the page a new list) before pressing a card.
  await loadBehindListDone(page);
  const title = await pressFirstCard(channel);
  await page.getByTestId('article-screen').waitFor();
  await articleFrame(page);
  await eventually(async () => (await page.title()) === `${title} – ${APP_TITLE}`, 'the article title as document title');
  await page.getByTestId('favourite-toggle').click();
  await eventually(() => pressed(page, 'favourite-toggle'), 'the star shows saved');
  await keep('article');
  await page.getByTestId('article-back').click();
  await page.getByTestId('article-screen').waitFor({ state: 'detached' });

  // This launch has shown its e-mail pop-up, so the personalisable channel's offer waits for a
  // later launch; its header button opens the pop-up.
  await page.getByTestId('channel-tab-1').click();
  await boundChannelFrame(page, channel);
  // Its sub-channel articles are stored (the first start fetched them for the front page): the
  // page shows them at once and loads behind them; let that load end before looking.
  await loadBehindListDone(page);
  await page.getByTestId('personalisation-button').click();
  await page.getByTestId('personalisation-modal').waitFor();
  await eventually(async () => (await page.getByTestId(/^subchannel-/).count()) > 0, 'the sub-channel buttons');
  // The dialog's role is set once it has come in.
  await page.locator('[role="dialog"][aria-label]').waitFor();
  await keep('personalisation-pop-up');
  await page.keyboard.press('Escape');
  await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });

  await page.getByTestId(/^channel-tab-/).filter({ hasText: 'FAVOURITES' }).click();
  await page.getByTestId('favourites-list').waitFor();
  expect(await page.getByTestId('favourite-title-0').textContent()).toBe(title);
  await eventually(async () => (await page.title()) === `Favourites – ${APP_TITLE}`, 'the favourites title');
  await keep('favourites');

  await page.getByTestId('favourite-item-0').click();
  await page.getByTestId('favourite-article-screen').waitFor();
  await articleFrame(page);
  await page.getByTestId('favourite-article-remove-saved').waitFor();
  await keep('favourite-article');
  await page.getByTestId('favourite-article-back').click();
  // The new favourites screen replaces the favourite's screen; for a moment both lists exist.
  await page.getByTestId('favourite-article-screen').waitFor({ state: 'detached' });
  await page.locator('[data-testid="favourites-list"]:not([inert] *)').first().waitFor();

  // The favourites screens below the one on top keep their headers, inert.
  await page.locator('[data-testid="settings-button"]:not([inert] *)').click();
  await page.getByTestId('retention-line').waitFor();
  await eventually(async () => (await page.title()) === `Settings – ${APP_TITLE}`, 'the settings title');
  await keep('settings');
  return records;
}

describe('every screen', () => {
  const variants: [Scheme, Viewport][] = [
    ['light', PHONE],
    ['dark', PHONE],
    ['light', TABLET],
    ['dark', TABLET],
    ['light', DESKTOP],
    ['dark', DESKTOP],
  ];

  it.each(variants)('reads well in the %s scheme on a %j window', async (scheme, viewport) => {
    const context = await newContext(scheme, viewport);
    try {
      const { page } = await launchWithConfiguration(context, rig.app.web.url, true);
      const records = await withScreenshotOnFailure(page, `screens-${scheme}-${viewport.name}`, () =>
        walkScreens(page, scheme, viewport),
      );
      const faults = records.flatMap((r) => r.faults.map((f) => `${r.name}: ${f}`));
      expect(faults).toEqual([]);
      fs.writeFileSync(
        `${ARTIFACTS}/luminance-${viewport.name}-${scheme}.json`,
        JSON.stringify(Object.fromEntries(records.map((r) => [r.name, Number(r.luminance.toFixed(3))])), null, 2),
      );
      const wrong: string[] = [];
      for (const r of records) {
        expect(r.title).toMatch(new RegExp(`${APP_TITLE}$`));
        // Dark screens are dark and light ones light; over a pop-up's or dialog's backdrop a little
        // less so. A dark channel page may lead with a bright full-width picture (the front page's
        // first card), which the pictures' own colours light up a little.
        const covered = /pop-up|dialog/.test(r.name);
        const ok = scheme === 'dark' ? r.luminance < (covered ? 0.1 : 0.14) : r.luminance > (covered ? 0.15 : 0.5);
        if (!ok) wrong.push(`${r.name}: mean luminance ${r.luminance.toFixed(3)}`);
      }
      expect(wrong).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Presses Tab (or Shift+Tab) until the focus is where `at` says, failing after `limit` presses. */
async function tabUntil(page: Page, at: () => Promise<boolean>, what: string, backwards = false, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if (await at()) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    // The focus never rests in a covered screen.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[inert]')))).toBe(false);
  }
  throw new Error(`${what}: not reached with the keyboard`);
}

function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
}

describe('with the keyboard only', () => {
  it('opens an article, saves it, goes back, opens settings, and closes a pop-up with Escape', async () => {
    await withReader('keyboard', async (page) => {
      const channel = await boundChannelFrame(page);
      // Into the channel page and onto its first card.
      await tabUntil(
        page,
        () => channel.evaluate(() => document.activeElement?.matches('article.card') === true && document.hasFocus()),
        'the first card',
      );
      await page.keyboard.press('Enter');
      await page.getByTestId('article-screen').waitFor();
      await articleFrame(page);
      // Opening the article moved the focus into it.
      await eventually(async () => (await focusedTestId(page)) === 'article-page-frame', 'the focus in the article');

      await tabUntil(page, async () => (await focusedTestId(page)) === 'favourite-toggle', 'the star', true);
      await page.keyboard.press('Enter');
      await eventually(() => pressed(page, 'favourite-toggle'), 'the star shows saved');

      await tabUntil(page, async () => (await focusedTestId(page)) === 'article-back', 'the back button', true);
      await page.keyboard.press('Enter');
      await page.getByTestId('article-screen').waitFor({ state: 'detached' });

      await tabUntil(page, async () => (await focusedTestId(page)) === 'settings-button', 'the settings button');
      await page.keyboard.press('Enter');
      await page.getByTestId('retention-line').waitFor();
      await tabUntil(page, async () => (await focusedTestId(page)) === 'retention-slider', 'the slider');
      expect(await page.getByTestId('retention-slider').getAttribute('aria-label')).toBe('Save news articles for');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await eventually(
        async () => (await page.getByTestId('retention-line').textContent()) === 'Save news articles for 32 Days',
        'the slider moved by the arrow keys',
      );
      expect(await page.getByTestId('retention-slider').getAttribute('aria-valuetext')).toBe('32 Days');
      await page.keyboard.press('End');
      await eventually(
        async () => (await page.getByTestId('retention-line').textContent()) === 'Save news articles for 100 Days',
        'the slider at its maximum',
      );

      await tabUntil(page, async () => (await focusedTestId(page)) === 'settings-close', 'the close button', true);
      await page.keyboard.press('Enter');
      const home = await boundChannelFrame(page);

      await tabUntil(page, async () => (await focusedTestId(page)) === 'channel-tab-1', 'the second channel');
      await page.keyboard.press('Enter');
      await page.getByTestId('personalisation-modal').waitFor();
      await boundChannelFrame(page, home);
      // The pop-up holds the focus: Tab stays inside it.
      await eventually(
        () => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]'))),
        'the focus in the pop-up',
      );
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
      }
      expect(await page.getByRole('dialog').getAttribute('aria-label')).toBeTruthy();
      await page.keyboard.press('Escape');
      await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
    });
  });
});

describe('landmarks', () => {
  /** Axe's findings of the two main-landmark rules, and whether the element is in the one main a reader can reach. */
  async function mainOf(page: Page, testId: string): Promise<{ findings: string[]; inMain: boolean }> {
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
    const findings = await page.evaluate(
      () =>
        (
          window as unknown as {
            axe: { run(context: Document, options: Record<string, unknown>): Promise<{ violations: { id: string }[] }> };
          }
        ).axe
          .run(document, { iframes: false, runOnly: ['landmark-one-main', 'landmark-no-duplicate-main'], resultTypes: ['violations'] })
          .then((r) => r.violations.map((v) => v.id)),
    );
    const inMain = await page.evaluate((id) => {
      const mains = [...document.querySelectorAll('main')].filter((m) => !m.closest('[aria-hidden="true"]'));
      const element = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => !e.closest('[aria-hidden="true"]'));
      return mains.length === 1 && element !== undefined && mains[0].contains(element);
    }, testId);
    return { findings, inMain };
  }

  it('gives the channel, search, favourites, settings and offline screens one main landmark holding the screen', async () => {
    await withReader('landmarks', async (page) => {
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      const seen: Record<string, { findings: string[]; inMain: boolean }> = {};
      await boundChannelFrame(page);
      seen.channel = await mainOf(page, 'home-screen');
      await page.getByTestId('search-button').click();
      await page.getByTestId('search-field').waitFor();
      seen.search = await mainOf(page, 'search-screen');
      // Named for what it does, not after the route behind it.
      await page.getByRole('link', { name: 'Back', exact: true }).click();
      await page.getByTestId('search-screen').waitFor({ state: 'detached' });
      await page.locator('[data-testid^="channel-tab-"]:not([inert] *)').filter({ hasText: 'FAVOURITES' }).click();
      await page.getByTestId('favourites-empty').waitFor();
      seen.favourites = await mainOf(page, 'favourites-empty');
      await page.locator('[data-testid="settings-button"]:not([inert] *)').click();
      await page.getByTestId('retention-line').waitFor();
      seen.settings = await mainOf(page, 'retention-line');
      // Offline, the channel with its notice.
      await eventually(() => log.some((l) => l.includes('prepareNextFrontPage')), "the next launch's front page fetched");
      await page.context().setOffline(true);
      await page.goto(rig.app.web.url);
      await boundChannelFrame(page);
      seen.offline = await mainOf(page, 'home-screen');
      const ok = { findings: [], inMain: true };
      expect(seen).toEqual({ channel: ok, search: ok, favourites: ok, settings: ok, offline: ok });
    });
  });
});

describe('Escape', () => {
  it('closes a pop-up also while the focus is inside the page under it', async () => {
    const context = await newContext('light', PHONE);
    try {
      const { page } = await launchWithConfiguration(context, rig.app.web.url, true);
      await withScreenshotOnFailure(page, 'escape-from-the-page', async () => {
        const intoThePage = async () => {
          // The pop-up has taken the focus as it opens (in an effect, which may run a moment
          // after the pop-up is drawn, and sets up its keys) ...
          await eventually(
            () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null),
            'the focus in the pop-up',
          );
          // ... and a script of the page (not the reader: the pop-up covers it) takes it: again
          // should a feed that lands meanwhile draw the cards anew (the focused one goes with them).
          const channel = await boundChannelFrame(page);
          await eventually(
            () =>
              channel.evaluate(() => {
                const inCard = () => document.hasFocus() && document.activeElement?.matches('article.card') === true;
                if (!inCard()) {
                  window.focus();
                  document.querySelector<HTMLElement>('article.card')?.focus();
                }
                return inCard();
              }),
            'the focus in the page',
          );
        };
        /** The page of the channel shown (this one's), once the load behind its stored list has fed it. */
        const channelShown = async (channelId?: string) => {
          const shownId = async () =>
            (await boundChannelFrame(page))
              .evaluate(() => (window as unknown as { channel?: { channelId?: string } }).channel?.channelId)
              .catch(() => null);
          if (channelId) await eventually(async () => (await shownId()) === channelId, `the page of channel ${channelId}`);
          else await boundChannelFrame(page);
          await loadBehindListDone(page);
        };
        // The e-mail pop-up: Escape skips it.
        await page.getByTestId('email-capture').waitFor();
        await channelShown();
        await intoThePage();
        await page.keyboard.press('Escape');
        await page.getByTestId('email-capture').waitFor({ state: 'detached' });
        // The personalisation pop-up, opened from the header: Escape closes it.
        await page.getByTestId('channel-tab-1').click();
        await channelShown('119');
        await page.getByTestId('personalisation-button').click();
        await page.getByTestId('personalisation-modal').waitFor();
        await page.locator('[role="dialog"][aria-label]').waitFor();
        await intoThePage();
        await page.keyboard.press('Escape');
        await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
      });
    } finally {
      await context.close();
    }
  });
});

describe('pop-ups', () => {
  /**
   * Runs `step` at a second start (the e-mail pop-up is offered) after the personalisable channel
   * has been chosen behind the open e-mail pop-up (as a script could), with that channel's page.
   */
  async function behindTheEmailPopUp(name: string, step: (page: Page, log: string[], channel: Frame) => Promise<void>) {
    const context = await newContext('light', PHONE);
    try {
      const { page, log } = await launchWithConfiguration(context, rig.app.web.url, true);
      await withScreenshotOnFailure(page, name, async () => {
        await page.getByTestId('email-capture').waitFor();
        const first = await boundChannelFrame(page);
        await page.getByTestId('channel-tab-1').evaluate((tab) => (tab as HTMLElement).click());
        await page.getByTestId('email-capture').waitFor();
        await step(page, log, await boundChannelFrame(page, first));
      });
    } finally {
      await context.close();
    }
  }

  const logged = (log: string[], text: string) => eventually(() => log.some((l) => l.includes(text)), text);

  it('after the e-mail pop-up, keeps the personalisation offer for a later launch', async () => {
    await behindTheEmailPopUp('pop-up-order', async (page, log) => {
      // The e-mail pop-up is shown and the personalisation offer waits for it.
      await logged(log, 'personalisation pop-up waits for the e-mail pop-up');
      expect(await page.getByTestId('personalisation-modal').count()).toBe(0);
      await page.getByTestId('email-skip').click();
      await page.getByTestId('email-capture').waitFor({ state: 'detached' });
      // One automatic pop-up a launch: the offer is not made now, nor marked as made.
      await logged(log, 'personalisation pop-up waits for a later launch');
      expect(await page.getByTestId('personalisation-modal').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('personalisation1'))).toBeNull();
      // The next launch (its address is the personalisable channel's) makes it.
      await page.reload();
      await page.getByTestId('personalisation-modal').waitFor();
      // The app's own bar: a first screen painted from an earlier visit may still be over it.
      expect(await appRoot(page).getByTestId('channel-tab-1').getAttribute('aria-selected')).toBe('true');
      expect(await page.getByTestId('email-capture').count()).toBe(0);
    });
  });

  it('does not open the personalisation pop-up over a page the reader is already scrolling', async () => {
    await withReader('pop-up-reading', async (page) => {
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      const first = await boundChannelFrame(page);
      // The adverts of the personalisable channel are held back: its pop-up waits for them
      // (and the e-mail decision after them) while its page is already shown.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/HostedWCF/Ads.svc/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByTestId('channel-tab-1').click();
      const channel = await boundChannelFrame(page, first);
      await channel.evaluate(() => window.dispatchEvent(new WheelEvent('wheel', { deltaY: 200 })));
      release();
      await logged(log, 'personalisation pop-up not offered: the reader is already reading the page');
      // Not offered now, and so still offered at the next visit.
      expect(await page.evaluate(() => localStorage.getItem('personalisation1'))).toBeNull();
      expect(await page.getByTestId('personalisation-modal').count()).toBe(0);
      await page.unroute('**/HostedWCF/Ads.svc/**');
      await page.getByTestId('channel-tab-1').click();
      await page.getByTestId('personalisation-modal').waitFor();
    });
  });

  it('saves with a tap anywhere on the Done button, not only on its word', async () => {
    await withReader('done-button', async (page) => {
      const first = await boundChannelFrame(page);
      await page.getByTestId('channel-tab-1').click();
      await page.getByTestId('personalisation-modal').waitFor();
      await boundChannelFrame(page, first);
      await eventually(async () => (await page.getByTestId(/^subchannel-/).count()) > 1, 'the sub-channel buttons');
      const name = (await page.getByTestId(/^subchannel-/).first().getAttribute('data-testid'))!.slice('subchannel-'.length);
      await page.getByTestId(`subchannel-${name}`).click();
      expect(await pressed(page, `subchannel-${name}`)).toBe(false);
      // Near the button's left edge, well away from the word.
      const done = await page.getByTestId('personalisation-done').boundingBox();
      const word = await page.getByTestId('personalisation-done').getByText('Done').boundingBox();
      if (!done || !word) throw new Error('the Done button has no box');
      expect(done.x + 8).toBeLessThan(word.x);
      await page.mouse.click(done.x + 8, done.y + done.height / 2);
      await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
      await page.getByTestId('personalisation-button').click();
      await page.getByTestId('personalisation-modal').waitFor();
      await eventually(async () => (await page.getByTestId(/^subchannel-/).count()) > 1, 'the sub-channel buttons');
      expect(await pressed(page, `subchannel-${name}`)).toBe(false);
    });
  });
});

/** Whether a control's box is at least 44 by 44, the smallest comfortable tap target. */
async function atLeast44(control: Locator): Promise<boolean> {
  const box = await control.boundingBox();
  return !!box && box.width >= 44 && box.height >= 44;
}

describe('the favourite star', () => {
  it('shows the saved state on the favourite-article screen, follows a removal, and is 44 by 44 at least', async () => {
    await withReader('star', async (page) => {
      const channel = await boundChannelFrame(page);
      await channel.locator('article.card').first().click();
      await articleFrame(page);
      const star = page.getByTestId('favourite-toggle');
      // Measured once the screen has come to rest: the stack animates the new screen in.
      await eventually(() => atLeast44(star), 'the star at 44 by 44 at least');
      await star.click();
      await eventually(() => pressed(page, 'favourite-toggle'), 'saved');
      await page.getByTestId('article-back').click();
      await page.getByTestId(/^channel-tab-/).filter({ hasText: 'FAVOURITES' }).click();
      await page.getByTestId('favourite-item-0').click();
      await page.getByTestId('favourite-article-screen').waitFor();

      const remove = page.getByTestId('favourite-article-remove');
      await eventually(() => pressed(page, 'favourite-article-remove'), 'the favourite shows saved');
      await eventually(() => atLeast44(remove), 'the remove star at 44 by 44 at least');
      await remove.click();
      await eventually(async () => !(await pressed(page, 'favourite-article-remove')), 'removed');
      // Saved again on a second tap, with the values it had.
      await remove.click();
      await eventually(() => pressed(page, 'favourite-article-remove'), 'saved again');
      await page.getByTestId('favourite-article-back').click();
      await page.getByTestId('favourite-article-screen').waitFor({ state: 'detached' });
      await page.locator('[data-testid="favourite-item-0"]:not([inert] *)').first().waitFor();
    });
  });
});

describe('text size', () => {
  /** Whether a document scrolls sideways (its content wider than its window). */
  function overflows(target: Page | Frame): Promise<boolean> {
    return target.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return root.scrollWidth > root.clientWidth + 1;
    });
  }

  it('reflows every screen at 320 px wide (a 1280 px window at 400 %) without scrolling sideways', async () => {
    await withReader('reflow', async (page) => {
      const wide: string[] = [];
      // A screen sliding in overflows while it moves: each check waits for it to settle.
      const settles = (target: Page | Frame) =>
        eventually(async () => !(await overflows(target)), 'no sideways scrolling', 5_000).then(
          () => true,
          () => false,
        );
      const check = async (name: string) => {
        if (!(await settles(page))) wide.push(name);
        for (const frame of await visibleFrames(page)) if (!(await settles(frame))) wide.push(`${name} page`);
      };
      const channel = await boundChannelFrame(page);
      await check('channel');
      await channel.locator('article.card').first().click();
      await articleFrame(page);
      await check('article');
      await page.getByTestId('article-back').click();
      await page.getByTestId('article-screen').waitFor({ state: 'detached' });
      await page.getByTestId('channel-tab-1').click();
      await page.getByTestId('personalisation-modal').waitFor();
      await check('personalisation pop-up');
      await page.locator('[role="dialog"][aria-label]').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
      await page.locator('[data-testid="settings-button"]:not([inert] *)').click();
      await page.getByTestId('retention-line').waitFor();
      await check('settings');
      expect(wide).toEqual([]);
    }, { name: 'narrow', width: 320, height: 640 });
  });

  it("sizes the pages' text from the reader's text size", async () => {
    await withReader('text-size', async (page) => {
      const channel = await boundChannelFrame(page);
      const sizes = () =>
        channel.evaluate(() =>
          ['.card__title', '.card__synopsis', 'body'].map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)),
        );
      const before = await sizes();
      // A reader's larger default text size: the root font size, which every page size is a multiple of.
      await channel.evaluate(() => (document.documentElement.style.fontSize = '24px'));
      const after = await sizes();
      after.forEach((size, i) => expect(size / before[i]).toBeCloseTo(1.5, 1));
    });
  });
});
