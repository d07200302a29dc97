/*
 * Drives the app in a real browser against a test publisher and checks both what the reader sees
 * and what the publisher receives. The first group fills in the e-mail pop-up and compares the
 * recorded registrations, the console log and the localStorage flag. The second hands background
 * push messages to a hook on the page's window and follows them to a channel tab, an article or an
 * alert. The tests share one publisher, which is reset before each of them, while each test gets a
 * browser context of its own. Expected article data is read from the package file in the app's
 * storage folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { makeSettings } from '../src/core/buildSettings';
import {
  boundChannelFrame,
  eventually as expectEventually,
  homeShown,
  launchWithConfiguration,
  openApp,
  startAppForTests,
  type PublisherServer,
} from './app';
import { screenshot, withScreenshotOnFailure } from './browser';

// Has to exceed the waits inside a single test added together, such as 60 s for the article screen
// or 30 s for a logged registration error.
jest.setTimeout(240_000);

const rig = startAppForTests();
let publisher: PublisherServer;

/**
 * Computed with the app's own settings builder, so the uniqueId expected in a registration follows
 * the settings instead of being a copied literal.
 */
const PUB_KEY = makeSettings().pubKey;

beforeAll(async () => {
  publisher = await rig.app.startPublisher();
});

// Tests compare whole lists and first entries (one registration, events[0]), and the failure cases
// switch the publisher's answer mode, so nothing may carry over from the test before.
beforeEach(() => {
  publisher.control.reset();
});

/**
 * The pop-up comes with the downloaded publication configuration, so the e-mail tests start here,
 * while the push tests use openApp.
 */
function secondLaunch(context: BrowserContext): Promise<{ page: Page; log: string[] }> {
  return launchWithConfiguration(context, rig.app.web.url);
}

async function withContext<T>(name: string, run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await rig.browser.newContext();
  try {
    // The await matters: returning the bare promise would let the finally block close the context
    // while the test is still using it.
    return await run(context);
  } finally {
    await context.close();
  }
}

/**
 * Playwright's fill replaces a field's content, so an empty string clears what the previous case
 * typed.
 */
async function fill(page: Page, texts: { first: string; second: string; email: string }): Promise<void> {
  await page.getByTestId('email-first').fill(texts.first);
  await page.getByTestId('email-second').fill(texts.second);
  await page.getByTestId('email-address').fill(texts.email);
}

/**
 * Reads the live input values; Promise.all keeps the order first, second, email whichever read
 * ends first.
 */
async function values(page: Page): Promise<string[]> {
  return Promise.all(
    ['email-first', 'email-second', 'email-address'].map((id) => page.getByTestId(id).inputValue()),
  );
}

/**
 * The hook is optional and called with "?.", so if it is absent the call does nothing and the test
 * fails at its next wait instead.
 */
type PushWindow = { corvinaPush?: { deliverBackgroundMessage(message: unknown): Promise<void> } };

/**
 * The log check in the failure cases searches for "ada.quill", so that text must stay part of this
 * address.
 */
const VALID = { first: 'Ada', second: 'Quill', email: 'ada.quill@mail.example.org' };

describe('e-mail capture pop-up', () => {
  it('shows each field check as the alert title, keeps the texts and sends nothing', async () => {
    await withContext('email-messages', async (context) => {
      const { page } = await secondLaunch(context);
      await withScreenshotOnFailure(page, 'email-messages', async () => {
        await page.getByTestId('email-capture').waitFor();
        await expect(page.getByTestId('email-second').getAttribute('placeholder')).resolves.toBe('Surname');
        await screenshot(page, 'email-capture');
        // Each row gets past the checks of the rows before it: first name, surname, e-mail
        // present, e-mail well formed. The last two rows fail on form, one having no dot after the
        // @ and the other a one-letter ending.
        const cases: [typeof VALID, string][] = [
          [{ first: '', second: '', email: '' }, 'Please enter your name'],
          [{ first: 'Ada', second: '', email: '' }, 'Please enter your Surname'],
          [{ first: 'Ada', second: 'Quill', email: '' }, 'Please enter your email'],
          [{ first: 'Ada', second: 'Quill', email: 'ada@quill' }, 'Please enter a valid email address'],
          [{ first: 'Ada', second: 'Quill', email: 'ada@quill.c' }, 'Please enter a valid email address'],
        ];
        for (const [texts, message] of cases) {
          await fill(page, texts);
          await page.getByTestId('email-submit').click();
          await expect(page.getByTestId('alert-title').textContent()).resolves.toBe(message);
          expect(await page.getByTestId('alert-message').count()).toBe(0);
          await page.getByTestId('alert-ok').click();
          // Without this wait the next case could read the old dialog. The last two rows expect
          // the same title, so a leftover alert would make the fifth pass unnoticed.
          await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
          expect(await values(page)).toEqual([texts.first, texts.second, texts.email]);
        }
        expect(publisher.registrations).toHaveLength(0);
        await expect(page.getByTestId('email-capture').isVisible()).resolves.toBe(true);
      });
    });
  });

  it('registers a valid entry once and does not come back after a reload', async () => {
    await withContext('email-success', async (context) => {
      const { page } = await secondLaunch(context);
      await withScreenshotOnFailure(page, 'email-success', async () => {
        await page.getByTestId('email-capture').waitFor();
        await fill(page, VALID);
        await page.getByTestId('email-submit').click();
        await page.getByTestId('email-capture').waitFor({ state: 'detached' });
        // Comparing the whole list also proves that one request was sent, and pins the field
        // names: first goes out as Forename, second as Surname.
        expect(publisher.registrations).toEqual([
          { uniqueId: PUB_KEY, Forename: 'Ada', Surname: 'Quill', UserEmail: 'ada.quill@mail.example.org', answer: 'ok' },
        ]);
        await expect(page.evaluate(() => localStorage.getItem('emailCaptureCompleted'))).resolves.toBe('true');

        await page.reload();
        await homeShown(page);
        // count() does not wait, so the page must be home and bound before a zero means that the
        // pop-up stayed away.
        await boundChannelFrame(page);
        expect(await page.getByTestId('email-capture').count()).toBe(0);
        expect(publisher.registrations).toHaveLength(1);
      });
    });
  });

  it.each<['fail500' | 'successFalse' | 'timeout', string]>([
    ['fail500', 'Error on registering: the endpoint answered HTTP 500'],
    ['successFalse', 'registration not accepted by the endpoint'],
    ['timeout', 'Error on registering: no answer within 10000 ms'],
  ])('an answer "%s" stores nothing, shows nothing and leaves the pop-up usable', async (mode, logged) => {
    await withContext(`email-${mode}`, async (context) => {
      const { page, log } = await secondLaunch(context);
      await withScreenshotOnFailure(page, `email-${mode}`, async () => {
        // Set before the submit click, as the publisher must already be in this mode when the
        // request arrives.
        publisher.control.registration = mode;
        await page.getByTestId('email-capture').waitFor();
        await fill(page, VALID);
        await page.getByTestId('email-submit').click();
        // The log line is the sign that the failure has been handled; the checks for absence below
        // would prove nothing earlier. The limit of 30 s leaves room for the 10000 ms the app
        // itself waits in the timeout case.
        await expectEventually(() => log.some((line) => line.includes(logged)), 'the condition', 30_000);
        expect(publisher.registrations.map((r) => r.answer)).toEqual([mode]);
        expect(await page.getByTestId('alert-dialog').count()).toBe(0);
        await expect(page.getByTestId('email-capture').isVisible()).resolves.toBe(true);
        expect(await values(page)).toEqual([VALID.first, VALID.second, VALID.email]);
        await expect(page.evaluate(() => localStorage.getItem('emailCaptureCompleted'))).resolves.toBeNull();
        // The address the reader typed must not reach the console, even when registering fails.
        expect(log.join('\n')).not.toContain('ada.quill');

        // Still usable: Skip completes it without another request.
        await page.getByTestId('email-skip').click();
        await page.getByTestId('email-capture').waitFor({ state: 'detached' });
        await expect(page.evaluate(() => localStorage.getItem('emailCaptureCompleted'))).resolves.toBe('true');
        expect(publisher.registrations).toHaveLength(1);
      });
    });
  });
});

/** The first article of a channel's package, as the sample publisher serves it. */
function firstStoredArticle(channelId: string): { moxGUID: string; title: string; dc_creator: string } {
  const file = path.join(rig.app.storageDir, 'tessel2/The-Corvina-App', `${channelId}.json`);
  const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { rss: { channel: { item: unknown } } };
  const items = pkg.rss.channel.item;
  // A package may hold its item as a list or as a single object; both give the first article.
  return (Array.isArray(items) ? items[0] : items) as { moxGUID: string; title: string; dc_creator: string };
}

async function articleFrameText(page: Page): Promise<string> {
  let text = '';
  await expectEventually(async () => {
    for (const frame of page.frames()) {
      if (!frame.url().includes('articleTemplate')) continue;
      // Evaluating in a frame that is being replaced throws; the catch turns that into an empty
      // text, so the polling goes on.
      text = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      if (text.length > 0) return true;
    }
    return false;
  });
  return text;
}

describe('push messages and analytics events', () => {
  it('opens the article of a background message for another channel, and reports the events in order', async () => {
    await withContext('push-open', async (context) => {
      const page = await openApp(context, rig.app.web.url);
      await withScreenshotOnFailure(page, 'push-open', async () => {
        await boundChannelFrame(page);
        // Starting on tab 0 makes the later move to channel 117 a real change of channel.
        await expect(page.getByTestId('channel-tab-0').getAttribute('aria-selected')).resolves.toBe('true');
        const article = firstStoredArticle('117');

        // The function runs inside the page and cannot see the test's variables, so the message is
        // passed as an argument.
        await page.evaluate(
          (message) => (window as unknown as PushWindow).corvinaPush?.deliverBackgroundMessage(message),
          { data: { ChannelID: '117', moxGUID: article.moxGUID }, notification: { title: 'New' } },
        );
        await page.getByTestId('article-screen').waitFor({ timeout: 60_000 });
        expect(await articleFrameText(page)).toContain(article.title);

        // Events reach the publisher on their own time; waiting for the article event, the last
        // one expected, comes before the list is read.
        await expectEventually(() => publisher.events.some((e) => e.name === 'Article Opened'));
        const names = publisher.events.map((e) => e.name);
        expect(names[0]).toBe('App Opened');
        expect(publisher.events[0].params).toEqual({ param: 'true' });

        const social = publisher.events.find((e) => e.name === 'Channel Opened' && e.params?.ChannelName === 'Social');
        expect(social?.params).toEqual({ ChannelName: 'Social' });
        expect(names.indexOf('Channel Opened')).toBeLessThan(names.indexOf('Article Opened'));

        const opened = publisher.events.find((e) => e.name === 'Article Opened');
        // toEqual ignores the order of an object's keys, so their order is checked separately as a
        // list.
        expect(Object.keys(opened?.params ?? {})).toEqual(['Title', 'Author', 'moxGUID', 'Channel']);
        expect(opened?.params).toEqual({
          Title: article.title,
          Author: article.dc_creator,
          moxGUID: article.moxGUID,
          Channel: 'Social',
        });
      });
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['without an article id: switches channel only', { ChannelID: '117' }],
    ['naming an article that is not stored', { ChannelID: '117', moxGUID: 'crv-117-missing' }],
  ])('a background message %s', async (name, data) => {
    await withContext(`push-${name}`, async (context) => {
      const page = await openApp(context, rig.app.web.url);
      // Runs of characters other than letters, digits and underscores become one hyphen, so the
      // first case gives "push-without-an-article-id-switches-channel-only".
      await withScreenshotOnFailure(page, `push-${name.replace(/\W+/g, '-')}`, async () => {
        await boundChannelFrame(page);
        await page.evaluate((d) => (window as unknown as PushWindow).corvinaPush?.deliverBackgroundMessage({ data: d }), data);
        // Channel 117 sits at tab 4, and both cases must switch to it, whether or not an article
        // can be found.
        await expectEventually(
          async () => (await page.getByTestId('channel-tab-4').getAttribute('aria-selected')) === 'true',
        );
        await boundChannelFrame(page);
        // With an unknown article id the reader is told so in an alert; with no id there is
        // nothing to report, so no dialog may show.
        if (data.moxGUID) {
          await expect(page.getByTestId('alert-message').textContent()).resolves.toBe(
            'Sorry this article is not available right now',
          );
          await expect(page.getByTestId('alert-title').textContent()).resolves.toBe('The Corvina App');
        } else {
          expect(await page.getByTestId('alert-dialog').count()).toBe(0);
        }
        expect(await page.getByTestId('article-screen').count()).toBe(0);
      });
    });
  });
});
