// Small HTML pages the sample publisher serves: the original articles that package links point at,
// advert landing pages, profile and clip pages, the privacy page and an index.
import type { SampleAd } from './content/ads';
import { adImagePath } from './content/ads';
import {
  articleImagePath,
  filingOf,
  profileImagePath,
  publishedAt,
  withBase,
  type SampleArticle,
  type SampleChannel,
} from './content';

/**
 * The ampersand must be replaced first: done later, it would turn the &lt; made from "<" into
 * &amp;lt;. Both kinds of quote are replaced too, so the result also fits inside a quoted
 * attribute. Text that is already escaped gets escaped again, so call this once, at the point of
 * output.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Wraps a body in the common layout. The title is escaped here, so callers pass it raw; the body
 * goes in as it is, so callers must escape every plain text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: Georgia, "Times New Roman", serif; color: #24303a; background: #f4efe6; }
  header { background: #0a5166; color: #ffffff; padding: 12px 20px; font-family: "Open Sans", Arial, sans-serif; }
  header a { color: #ffffff; text-decoration: none; font-weight: bold; }
  main { max-width: 680px; margin: 0 auto; padding: 20px; background: #ffffff; min-height: 70vh; }
  h1 { font-size: 1.7em; line-height: 1.2; margin: 0.2em 0 0.4em; }
  .meta { font-family: "Open Sans", Arial, sans-serif; font-size: 0.85em; color: #5c5c5c; }
  .synopsis { font-style: italic; }
  img { max-width: 100%; height: auto; display: block; margin: 12px 0; }
  a { color: #0a5166; }
</style>
</head>
<body>
<header><a href="/index.html">The Corvina</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Fixed to UTC because publication hours are given in UTC. In the machine's own zone, a post of
 * 20:00 UTC would show the next day's date five hours further east.
 */
const DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The "original article" page a package entry's `link` points at. It never carries script. */
export function articlePage(a: SampleArticle, baseUrl: string): string {
  // An id without a filing leaves the first line of the page empty rather than failing. Title,
  // author and synopsis are escaped below, but body paragraphs are not, since they may hold inline
  // markup; a literal "<" or "&" in a body must therefore be written as an entity.
  const filing = filingOf(a.id);
  // The filter drops a missing sub-channel name, so an article filed directly under a channel
  // shows the channel name without a trailing dot.
  const where = filing ? [filing.channel.name, filing.subChannelName].filter(Boolean).join(' · ') : '';
  return page(
    a.title,
    [
      `<p class="meta">${escapeHtml(where)}</p>`,
      `<h1>${escapeHtml(a.title)}</h1>`,
      `<p class="meta">By ${escapeHtml(a.author)} · ${DATE.format(publishedAt(a))}</p>`,
      a.noPicture ? '' : `<img src="/${articleImagePath(a)}" width="320" height="200" alt="">`,
      `<p class="synopsis">${escapeHtml(a.synopsis)}</p>`,
      ...a.body.map((p) => `<p>${withBase(p, baseUrl)}</p>`),
    ].join('\n'),
  );
}

/**
 * The advert's text serves as both title and heading: `page` escapes the first, the heading is
 * escaped here. Width and height come from the advert, so the browser can reserve the space before
 * the picture loads.
 */
export function adPage(ad: SampleAd): string {
  return page(
    ad.text,
    [
      '<p class="meta">Advertisement</p>',
      `<h1>${escapeHtml(ad.text)}</h1>`,
      `<img src="/${adImagePath(ad)}" width="${ad.width}" height="${ad.height}" alt="">`,
      '<p>This is a sample advert of the local publisher. Nothing is for sale here.</p>',
    ].join('\n'),
  );
}

/**
 * The caller picks the posts and their order; an empty list gives a profile with an empty list.
 * Links are built from the id alone, so this suits posts whose page is named after their id, not
 * those that need a `fileName`.
 */
export function profilePage(handle: string, name: string, posts: SampleArticle[]): string {
  return page(
    name,
    [
      `<img src="/${profileImagePath(handle)}" width="96" height="96" alt="">`,
      `<h1>${escapeHtml(name)}</h1>`,
      `<p class="meta">@${escapeHtml(handle)}</p>`,
      '<ul>',
      ...posts.map((p) => `<li><a href="/articles/${p.id}.html">${escapeHtml(p.title)}</a></li>`),
      '</ul>',
    ].join('\n'),
  );
}

/**
 * Draws a 16:9 box with a play sign in place of a player, so the page needs no media file. The
 * sign can be written as an entity because `page` does not escape the body.
 */
export function videoPage(a: SampleArticle): string {
  return page(
    a.title,
    [
      `<h1>${escapeHtml(a.title)}</h1>`,
      '<div style="background:#24303a;color:#f4efe6;aspect-ratio:16/9;display:flex;align-items:center;justify-content:center;font-family:Arial,sans-serif">',
      '&#9654; Sample clip (no video is stored)',
      '</div>',
      `<p class="synopsis">${escapeHtml(a.synopsis)}</p>`,
    ].join('\n'),
  );
}

/**
 * The text describes what the server and the app do with data, such as keeping registrations in
 * memory only. Whoever changes that behaviour has to change the wording here as well.
 */
export function privacyPage(): string {
  return page(
    'Privacy Policy',
    [
      '<h1>Privacy Policy</h1>',
      '<p>The Corvina App is a sample reader served from your own machine. This page explains what the sample does with what you give it.</p>',
      '<p><strong>Registration.</strong> If you fill in the newsletter form, your first name, surname and e-mail address are sent to the local sample server, which keeps them in memory only until it stops. Nothing is sent anywhere else.</p>',
      '<p><strong>Usage events.</strong> The app reports a few events, such as opening a channel or an article, to the same local server. They carry no name, address or device identifier.</p>',
      '<p><strong>Stored articles.</strong> Articles and favourites are kept in a database on your device so that you can read offline. Removing the app removes them.</p>',
    ].join('\n'),
  );
}

/**
 * Lists the two shared packages first, then one file per channel in the order given. `folder` is
 * the storage folder's name and becomes the first part of each package link.
 */
export function indexPage(channels: readonly SampleChannel[], folder: string): string {
  return page(
    'The Corvina sample publisher',
    [
      '<h1>The Corvina sample publisher</h1>',
      '<p>Packages of this storage:</p>',
      '<ul>',
      `<li><a href="/${folder}/publicationConfigs.zip">publicationConfigs.zip</a></li>`,
      `<li><a href="/${folder}/homepage.zip">homepage.zip</a></li>`,
      ...channels.map((c) => {
        // A channel with sub-channels is linked as a parent package, any other as plain JSON: id
        // 119 with sub-channels gives 119_parent.zip, id 117 without them 117.json. An empty
        // sub-channel array still counts as having them, because an array is truthy.
        const file = c.subChannels ? `${c.channelId}_parent.zip` : `${c.channelId}.json`;
        return `<li>${escapeHtml(c.name)}: <a href="/${folder}/${file}">${file}</a></li>`;
      }),
      '</ul>',
      '<p><a href="/privacy.html">Privacy Policy</a></p>',
    ].join('\n'),
  );
}
