// The messages pages post to the app: read, checked and typed before any screen acts on them.
import { isRecord } from '../core/guards';
import type { Services } from '../store/services';

export type PageMessage =
  | { name: 'openArticle'; articleNumber: number }
  | { name: 'openURL' | 'openAd'; link: string }
  | { name: 'loadOldArticles' | 'Test' }
  | { name: 'syncChannelById'; args: { channelId: string | number } }
  | { name: 'swipe'; dx: number; dy: number; vx: number; vy: number };

const PLAIN_NAMES = new Set(['loadOldArticles', 'Test']);

/** Reads a page message; anything that is not a known, well-formed record is ignored with a log line. */
export function parsePageMessage(s: Services, data: string): PageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    s.log.info('page message ignored: not JSON');
    return null;
  }
  if (!isRecord(message)) {
    s.log.info('page message ignored: not a record');
    return null;
  }
  const m = message;
  const name = m.name;
  if (name === 'openArticle') {
    const n = typeof m.articleNumber === 'string' && /^\d+$/.test(m.articleNumber) ? Number(m.articleNumber) : m.articleNumber;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return { name, articleNumber: n };
  } else if (name === 'openURL' || name === 'openAd') {
    if (typeof m.link === 'string') return { name, link: m.link };
  } else if (typeof name === 'string' && PLAIN_NAMES.has(name)) {
    return { name: name as 'loadOldArticles' | 'Test' };
  } else if (name === 'syncChannelById') {
    const args = m.args as Record<string, unknown> | undefined;
    const id = args?.channelId;
    if (typeof id === 'number' || typeof id === 'string') return { name, args: { channelId: id } };
    // Passed on as it is: the publication object logs a request without an id itself.
    return { name, args: { channelId: '' } };
  } else if (name === 'swipe') {
    const nums = [m.dx, m.dy, m.vx, m.vy];
    if (nums.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      return { name, dx: m.dx as number, dy: m.dy as number, vx: m.vx as number, vy: m.vy as number };
    }
  } else {
    s.log.info('page message ignored: unknown name', typeof name === 'string' ? name : typeof name);
    return null;
  }
  s.log.info('page message ignored: missing or wrong fields for', name);
  return null;
}

/** What a screen does with each page message it takes; a message without a handler is ignored. */
export type PageMessageHandlers = {
  [Name in PageMessage['name']]?: (message: PageMessage & { name: Name }) => void;
};

/**
 * The one way screens take their page's messages: the message is read and checked, then handed
 * to the screen's handler for its name; a message the screen has no handler for is logged as
 * ignored on that page ("channel", "article"), and one that is not well formed is logged by
 * `parsePageMessage`.
 */
export function handlePageMessage(s: Services, data: string, handlers: PageMessageHandlers, page: string): void {
  const message = parsePageMessage(s, data);
  if (!message) return;
  const handler = handlers[message.name] as ((m: PageMessage) => void) | undefined;
  if (!handler) {
    s.log.info(`page message ignored on the ${page} page:`, message.name);
    return;
  }
  try {
    handler(message);
  } catch (error) {
    s.log.error(`the ${page} page's message ${message.name} could not be handled`, error);
  }
}
