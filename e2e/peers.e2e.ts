// The reader's own settings and the article header's extras, as a reader uses them: the kept
// retention days, the text size (settings and article header, applied to the app and its
// pages), a channel's notification switch, and sharing an article (here: "Copy link", as
// headless Chromium has no share sheet). Phone and desktop size, light and dark, screenshots.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  articleFrameShowing as articleFrame,
  boundChannelFrame,
  collectConsole,
  eventually,
  openApp,
  postFromPage,
  skipEmailCapture,
  startAppForTests,
} from './app';
import { screenshot, withScreenshotOnFailure } from './browser';

jest.setTimeout(300_000);

const rig = startAppForTests();

type Scheme = 'light' | 'dark';
const PHONE = { name: 'phone', width: 390, height: 844 };
const DESKTOP = { name: 'desktop', width: 1440, height: 900 };

async function withReader(
  name: string,
  run: (page: Page, context: BrowserContext, log: string[]) => Promise<void>,
  options: { scheme?: Scheme; viewport?: { width: number; height: number } } = {},
): Promise<void> {
  const context = await rig.browser.newContext({ colorScheme: options.scheme ?? 'light' });
  await skipEmailCapture(context);
  try {
    const page = await openApp(context, rig.app.web.url);
    if (options.viewport) await page.setViewportSize(options.viewport);
    const log = collectConsole(page);
    await withScreenshotOnFailure(page, name, () => run(page, context, log));
  } finally {
    await context.close();
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('retention-line').waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-close').click();
  await page.getByTestId('home-screen').waitFor();
}

const rootFontSize = (frame: Frame) => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize);

describe('settings', () => {
  it('keeps the retention days the reader chose, across leaving the screen and a reload', async () => {
    await withReader('peers-retention', async (page) => {
      await openSettings(page);
      const slider = page.getByTestId('retention-slider');
      await slider.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('PageDown');
      await expect(page.getByTestId('retention-line').textContent()).resolves.toBe('Save news articles for 90 Days');
      await closeSettings(page);
      await openSettings(page);
      await eventually(async () => (await page.getByTestId('retention-line').textContent()) === 'Save news articles for 90 Days');
      // A reload opens the settings again from their address.
      await page.reload();
      await page.getByTestId('retention-line').waitFor();
      await eventually(async () => (await page.getByTestId('retention-line').textContent()) === 'Save news articles for 90 Days');
      expect(await page.evaluate(() => localStorage.getItem('retentionDays'))).toBe('90');
    });
  });

  it('changes the text size of the app and of its pages, and keeps it', async () => {
    await withReader('peers-text-size', async (page) => {
      const channel = await boundChannelFrame(page);
      const before = await rootFontSize(channel);
      await openSettings(page);
      const value = page.getByTestId('text-size-value');
      await expect(value.textContent()).resolves.toBe('100 %');
      const line = page.getByTestId('retention-line');
      const lineBefore = await line.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await expect(value.textContent()).resolves.toBe('125 %');
      // The app's own text follows.
      await eventually(async () => (await line.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))) > lineBefore * 1.2);
      // Five steps down is as small as it goes; the button says so.
      for (let i = 0; i < 6; i++) await page.getByTestId('text-smaller').click({ force: true });
      await expect(value.textContent()).resolves.toBe('85 %');
      await expect(page.getByTestId('text-smaller').getAttribute('aria-disabled')).resolves.toBe('true');
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await expect(value.textContent()).resolves.toBe('125 %');
      await closeSettings(page);
      // The channel page is drawn with the larger text.
      const after = await boundChannelFrame(page);
      await eventually(async () => parseFloat(await rootFontSize(after)) > parseFloat(before) * 1.2, 'a larger channel page');
      // After a reload, the size is still the reader's.
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      const reloaded = await boundChannelFrame(page);
      await eventually(async () => parseFloat(await rootFontSize(reloaded)) > parseFloat(before) * 1.2, 'the size kept');
    });
  });

  it('switches a channel\'s notifications off and on, and keeps the choice', async () => {
    await withReader('peers-notifications', async (page, _context, log) => {
      await openSettings(page);
      const ideas = page.getByRole('switch', { name: 'Notifications from Ideas' });
      await ideas.waitFor();
      await expect(ideas.isChecked()).resolves.toBe(true);
      await ideas.click();
      await eventually(() => log.some((l) => l.includes('push stand-in: unsubscribed from TheCorvinaApp-Ideas')), 'the topic left');
      await expect(ideas.isChecked()).resolves.toBe(false);
      await closeSettings(page);
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      await boundChannelFrame(page);
      // The next load subscribes every channel's topic but this one.
      await eventually(async () =>
        (await page.evaluate(() => (window as unknown as { corvinaPush: { topics(): string[] } }).corvinaPush.topics())).length > 0,
      );
      const topics = await page.evaluate(() => (window as unknown as { corvinaPush: { topics(): string[] } }).corvinaPush.topics());
      expect(topics).not.toContain('TheCorvinaApp-Ideas');
      await openSettings(page);
      const again = page.getByRole('switch', { name: 'Notifications from Ideas' });
      await eventually(async () => (await again.isChecked()) === false, 'the choice kept');
      await again.click();
      await eventually(async () =>
        (await page.evaluate(() => (window as unknown as { corvinaPush: { topics(): string[] } }).corvinaPush.topics())).includes(
          'TheCorvinaApp-Ideas',
        ),
      );
    });
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const viewport of [PHONE, DESKTOP]) {
      it(`looks right at ${viewport.name} size in ${scheme}`, async () => {
        await withReader(
          `peers-settings-${viewport.name}-${scheme}`,
          async (page) => {
            await openSettings(page);
            await page.getByTestId('notification-switches').waitFor();
            await screenshot(page, `settings-${viewport.name}-${scheme}`);
          },
          { scheme, viewport },
        );
      });
    }
  }
});

describe('article header', () => {
  it('copies the article\'s original link where the browser has no share sheet, and sizes its text', async () => {
    await withReader('peers-share', async (page, context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.app.web.url });
      const channel = await boundChannelFrame(page);
      await channel.locator('article.card').first().click();
      await page.getByTestId('article-screen').waitFor();
      const share = page.getByTestId('article-share');
      await expect(share.getAttribute('aria-label')).resolves.toBe('Copy link');
      await share.click();
      await page.getByText('Link copied').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(/^https?:\/\//);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('article-text-larger').click();
      await eventually(async () => {
        for (const frame of page.frames()) {
          if (!frame.url().includes('MoxTemplateArticle')) continue;
          const size = await rootFontSize(frame).catch(() => '0');
          if (parseFloat(size) > 17) return true;
        }
        return false;
      }, 'the article page with larger text');
      await screenshot(page, 'article-header-phone-light');
    }, { viewport: PHONE });
  });
});

describe('search', () => {
  it('finds stored articles whatever the case and accents, highlights the words, opens a result and swipes along the results', async () => {
    await withReader('peers-search', async (page) => {
      await boundChannelFrame(page);
      await page.getByTestId('search-button').click();
      const field = page.getByTestId('search-field');
      await field.waitFor();
      await field.fill('DIALÓGUE');
      await page.getByTestId('search-count').waitFor();
      const results = page.getByTestId('search-result');
      await eventually(async () => (await results.count()) >= 2, 'two results at least');
      const titles = await results.evaluateAll((nodes) => nodes.map((n) => n.querySelectorAll('div')[1]?.textContent ?? ''));
      expect(titles[0]).toMatch(/Dialogue/);
      await expect(results.first().getByTestId('search-match').first().textContent()).resolves.toMatch(/^dialogue$/i);
      await screenshot(page, 'search-results-phone-light');
      // The first result opens; a left swipe shows the second result.
      await results.first().click();
      await page.getByTestId('article-screen').waitFor();
      const first = await articleFrame(page, titles[0]);
      await postFromPage(first, { name: 'swipe', dx: -220, dy: 0, vx: -1.1, vy: 0 });
      await articleFrame(page, titles[1]);
      // The app opened again: the articles read are dimmed on their channel page (the marks were kept).
      await page.goto(rig.app.web.url);
      await page.getByTestId('home-screen').waitFor();
      const channel = await boundChannelFrame(page);
      await eventually(async () => (await channel.locator('article.card[data-read="true"]').count().catch(() => 0)) > 0, 'a dimmed card');
      await screenshot(page, 'channel-read-dimmed-phone-light');
    }, { viewport: PHONE });
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const viewport of [PHONE, DESKTOP]) {
      it(`looks right at ${viewport.name} size in ${scheme}`, async () => {
        await withReader(
          `peers-search-${viewport.name}-${scheme}`,
          async (page) => {
            await page.getByTestId('search-button').click();
            await page.getByTestId('search-field').fill('writers');
            await eventually(async () => (await page.getByTestId('search-result').count()) > 0, 'results');
            await screenshot(page, `search-${viewport.name}-${scheme}`);
          },
          { scheme, viewport },
        );
      });
    }
  }
});

describe('read state', () => {
  it('marks every article of the channel read from the header, and its page dims them', async () => {
    await withReader('peers-mark-all', async (page) => {
      const channel = await boundChannelFrame(page);
      const cards = await channel.locator('article.card').count();
      expect(cards).toBeGreaterThan(0);
      expect(await channel.locator('article.card[data-read="true"]').count()).toBe(0);
      await page.getByTestId('mark-all-read').click();
      await eventually(async () => {
        const frame = await boundChannelFrame(page);
        return (await frame.locator('article.card[data-read="true"]').count().catch(() => 0)) === cards;
      }, 'every card dimmed');
      await screenshot(page, 'channel-all-read-phone-dark');
    }, { scheme: 'dark', viewport: PHONE });
  });
});
