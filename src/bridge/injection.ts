// What the app injects into its pages after they have loaded: the channel object as text,
// and the scripts that hand the channel object and the article object over.
import type { ChannelEntry } from '../store/description';

/** Items a channel page receives at most. */
export const CHANNEL_ARTICLE_CAP = 50;

const SCRIPT_ESCAPES: Record<string, string> = { '<': '\\u003c', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/**
 * Makes JSON text safe inside a script element and as a script expression: "<" is escaped,
 * so "</script>" or "<!--" in a title cannot end the script, and the line separators
 * U+2028/U+2029 are escaped for engines that do not accept them in literals. Inside JSON
 * these characters only occur within strings, where the escapes mean the same.
 */
export function escapeJsonForScript(json: string): string {
  // Plain replacements, each only when needed: far quicker than a callback per match on
  // the 100 kB of a channel object, where every article body holds "<".
  let out = json.includes('<') ? json.replaceAll('<', SCRIPT_ESCAPES['<']) : json;
  if (out.includes('\u2028')) out = out.replaceAll('\u2028', SCRIPT_ESCAPES['\u2028']);
  if (out.includes('\u2029')) out = out.replaceAll('\u2029', SCRIPT_ESCAPES['\u2029']);
  return out;
}

/** A value as JSON text that is safe to embed in a script. */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value);
  return json === undefined ? 'null' : escapeJsonForScript(json);
}

/**
 * The channel object of an entry as JSON text, with `articles` cut to the first `cap`
 * items, and the name the page binds it with ('' when the entry has none). The copy is
 * shallow: the entry itself keeps all of its items.
 */
export function channelObjectText(entry: ChannelEntry, cap = CHANNEL_ARTICLE_CAP): { text: string; name: string } {
  const copy: Record<string, unknown> = { ...entry };
  if (Array.isArray(copy.articles)) copy.articles = copy.articles.slice(0, cap);
  const name = copy.name === undefined || copy.name === null ? '' : String(copy.name);
  return { text: JSON.stringify(copy), name };
}

/**
 * Adds the "viewport" meta element, except on iPad, iPhone and iPod: scale 0.04, or on a
 * screen at most 800 wide the screen width over the window's inner width, two decimals.
 */
const VIEWPORT_STEP =
  "if (!/iPad|iPhone|iPod/.test(navigator.platform || '')) {" +
  " var scale = 0.04;" +
  ' if (screen.width <= 800) { scale = (screen.width / window.innerWidth).toFixed(2); }' +
  " var meta = document.createElement('meta');" +
  " meta.name = 'viewport';" +
  " meta.content = 'width=device-width, initial-scale=' + scale;" +
  " document.getElementsByTagName('head')[0].appendChild(meta);" +
  ' }';

/**
 * The reader's text size on the page: its root font size as a share of the browser's, so
 * the templates' rem sizes follow it (nothing when it is the system's size).
 */
export function textSizeStep(scale: number): string {
  if (!Number.isFinite(scale) || scale <= 0 || scale === 1) return '';
  return ` document.documentElement.style.fontSize = '${Math.round(scale * 1000) / 10}%';`;
}

function guarded(body: string, textScale = 1): string {
  return `try { ${body}${textSizeStep(textScale)} ${VIEWPORT_STEP} } catch (e) { console.log("ON INJECTED JS", String(e && e.message ? e.message : e)); }\ntrue;`;
}

/**
 * The script run in a channel page after it has loaded: sets the page variable `channel`
 * to the channel object and binds it with the channel's name.
 */
export function channelInjectionScript(entry: ChannelEntry, cap = CHANNEL_ARTICLE_CAP, textScale = 1): string {
  const { text, name } = channelObjectText(entry, cap);
  return guarded(`var channel = ${escapeJsonForScript(text)}; bindChannelObjectToHtmlTemplate(${scriptJson(name)});`, textScale);
}

/** The script run in an article page after it has loaded: sets `articleOBJ` and sets the article up. */
export function articleInjectionScript(articleObj: unknown, textScale = 1): string {
  return guarded(`var articleOBJ = ${scriptJson(articleObj)}; setupArticle(articleOBJ);`, textScale);
}
