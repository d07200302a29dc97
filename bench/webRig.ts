// What the browser parts beyond the visits share: the web app on its sample publisher, and a
// static copy of its first channel page and of the first article's page (the template
// folder as shipped, each page with its data inlined as the app injects it), served by one
// server beside the app, so every figure compares the app with plain pages side by side.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { WEB_DIR, type RunningApp } from '../e2e/app';
import { launchPersistent } from '../e2e/browser';
import { startWebServer, type WebServer } from '../scripts/serve-web';
import { articleInjectionScript, channelInjectionScript } from '../src/bridge/injection';
import type { ChannelEntry } from '../src/store/description';
import { injectedChannel, RECORD_TIMES, startSampleApp, visit, writeShippedTemplates } from './web';
import { ARTICLE_TEMPLATE } from '../src/bridge/templates';

export const VIEWPORT = { width: 420, height: 860 };

/** The one-time e-mail pop-up counts as done, so it stays off the page a tap goes to. */
export const NO_EMAIL_POP_UP = "try { localStorage.setItem('emailCaptureCompleted', 'true'); } catch (e) { /* no storage: the pop-up shows */ }";

export interface WebRig {
  app: RunningApp;
  /** The one server of the app and the static copies. */
  web: WebServer;
  appUrl: string;
  /** The static channel page: a tap on a card follows a plain link to the static article page. */
  staticChannelUrl: string;
  staticArticleUrl: string;
  /** The title of the channel's first article, which the static article page shows. */
  firstTitle: string;
  /** A folder for browser profiles, removed with the rig. */
  profiles: string;
  close(): Promise<void>;
}

/** The bound channel page's frame in the app's page. */
export async function channelFrame(page: Page): Promise<Frame> {
  const until = Date.now() + 60_000;
  for (;;) {
    for (const frame of page.frames()) {
      const url = frame.url();
      if (!url.includes('/ChannelTemplates/') || url.includes(ARTICLE_TEMPLATE)) continue;
      if (await frame.evaluate("document.body && document.body.getAttribute('data-bound') === 'true'").catch(() => false)) return frame;
    }
    if (Date.now() > until) throw new Error('no bound channel page in the app');
    await page.waitForTimeout(50);
  }
}

/** The app's article page frame once it is bound, with the article object it was fed. */
async function boundArticle(page: Page): Promise<Record<string, unknown>> {
  const until = Date.now() + 60_000;
  for (;;) {
    for (const frame of page.frames()) {
      if (!frame.url().includes(ARTICLE_TEMPLATE)) continue;
      const json = (await frame
        .evaluate("document.body && document.body.getAttribute('data-bound') === 'true' && window.articleOBJ ? JSON.stringify(window.articleOBJ) : null")
        .catch(() => null)) as string | null;
      if (json) return JSON.parse(json) as Record<string, unknown>;
    }
    if (Date.now() > until) throw new Error('no bound article page in the app');
    await page.waitForTimeout(50);
  }
}

/** A template page with a script inlined before its end, as the app runs it after the load. */
function inlined(html: string, script: string): string {
  const inline = `<script>${script.replace(/<\/script/gi, '<\\/script')}</script>`;
  return html.replace('</body>', `${inline}\n</body>`);
}

function writeStaticCopies(dir: string, entry: ChannelEntry, templatePath: string, article: Record<string, unknown>): { channel: string; article: string } {
  const root = path.join(WEB_DIR, dir);
  writeShippedTemplates(root);
  const urlOf = (file: string) => '/' + path.relative(WEB_DIR, file).split(path.sep).join('/');
  const articleFile = path.join(root, 'ChannelTemplates', ARTICLE_TEMPLATE).replace(/\.html$/, '.static.html');
  const channelFile = path.join(root, templatePath).replace(/\.html$/, '.static.html');
  // The article page's pictures from the publisher, as the channel page's: no kept copies here.
  const shown = { ...article, localPictures: {} };
  fs.writeFileSync(
    articleFile,
    inlined(fs.readFileSync(articleFile.replace(/\.static\.html$/, '.html'), 'utf8'), `window.ReactNativeWebView = { postMessage: function () {} };\n${articleInjectionScript(shown)}`),
  );
  // A card's tap is a plain link to the article's page.
  const follow =
    'window.ReactNativeWebView = { postMessage: function (data) {' +
    ` try { if (JSON.parse(data).name === 'openArticle') location.href = ${JSON.stringify(urlOf(articleFile))}; } catch (e) { /* not a message of ours */ } } };\n`;
  fs.writeFileSync(channelFile, inlined(fs.readFileSync(path.join(root, templatePath), 'utf8'), follow + channelInjectionScript(entry)));
  return { channel: urlOf(channelFile), article: urlOf(articleFile) };
}

/**
 * Starts the app, makes one first visit to read the channel object its first page was fed and
 * the article object of the first card's article, and writes the static copies into `dir`
 * (under the web build, so one server serves both).
 */
export async function startWebRig(dir: string): Promise<WebRig> {
  const app = await startSampleApp();
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), `corvina-${dir}-`));
  let web: WebServer | null = null;
  const close = async () => {
    fs.rmSync(profiles, { recursive: true, force: true });
    fs.rmSync(path.join(WEB_DIR, dir), { recursive: true, force: true });
    if (web) await web.close();
    await app.close();
    fs.rmSync(app.storageDir, { recursive: true, force: true });
  };
  try {
    const context = await launchPersistent(path.join(profiles, 'warm'));
    await context.addInitScript(RECORD_TIMES);
    await context.addInitScript(NO_EMAIL_POP_UP);
    let copies: { channel: string; article: string };
    let firstTitle: string;
    try {
      await visit(context, app.web.url);
      const { entry, templatePath } = await injectedChannel(context);
      const page = context.pages()[0];
      const frame = await channelFrame(page);
      await frame.locator('article.card').first().click();
      const article = await boundArticle(page);
      firstTitle = String(article.Title ?? '');
      copies = writeStaticCopies(dir, entry, templatePath, article);
    } finally {
      await context.close();
    }
    // Started after the copies are written: the server reads the file list once.
    const port = process.env.BENCH_WEB_PORT ? Number(process.env.BENCH_WEB_PORT) : undefined;
    web = await startWebServer({ dir: WEB_DIR, port, quiet: true });
    return {
      app,
      web,
      appUrl: web.url,
      staticChannelUrl: web.url + copies.channel,
      staticArticleUrl: web.url + copies.article,
      firstTitle,
      profiles,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A browser on a profile of the rig's, with the visits' recorder and any further page scripts. */
export async function browserOn(rig: WebRig, profile: string, ...scripts: string[]): Promise<BrowserContext> {
  const context = await launchPersistent(path.join(rig.profiles, profile));
  await context.addInitScript(RECORD_TIMES);
  for (const script of scripts) await context.addInitScript(script);
  return context;
}

/** The context's page, at the size every visit uses. */
export async function pageOf(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEWPORT);
  return page;
}
