// When the channel page is fed, as pure decisions over what the page was last fed and what the
// screen shows now; usePageFeed.ts wires them to the page. What a load brings while the page is
// shown reaches it by a new feed, not a reload, so it is drawn where the reader is.

/** The channel load's busy flag and the count of channel pages it has asked for. */
export interface PageLoad {
  readonly busy: boolean;
  /** Counts the loads that started busy again: each gets a fresh page, loading alongside its data. */
  readonly generation: number;
}

/** The load after busy is set: busy coming on asks for a fresh page; anything else keeps the page. */
export function withBusy(load: PageLoad, busy: boolean): PageLoad {
  if (load.busy === busy) return load;
  return { busy, generation: busy ? load.generation + 1 : load.generation };
}

/** What the page was last fed. */
export interface Fed {
  /** The script the loaded page was last fed; null until the page has loaded. */
  readonly script: string | null;
  /** The read marks' version the page was last fed for. */
  readonly marks: number;
}

/** What the screen shows now. */
export interface Showing {
  readonly busy: boolean;
  /** The screen has a channel entry. */
  readonly entry: boolean;
  /** The channel has a published list. */
  readonly list: boolean;
  /** The script the page would get now. */
  readonly script: string;
  /** The read marks' version. */
  readonly marks: number;
}

export interface FeedDecision {
  /** Feed the page the script now. */
  readonly feed: boolean;
  /**
   * The loaded page now shows the current list: taps are read against it, and the first
   * screen kept follows it.
   */
  readonly rebound: boolean;
  /** What the page was fed, after the decision. */
  readonly fed: Fed;
}

/**
 * After a draw: nothing while the channel loads (the page loaded after it gets the script
 * itself); else the loaded page is fed when its script is another than the one it was fed
 * (a new list, kept pictures, a load state, adverts, read marks, the text size), and the page
 * is fed once more when the read marks changed since it was fed for them, also before it
 * has loaded (it draws opened articles dimmed). One feed covers both.
 */
export function decideFeed(fed: Fed, now: Showing): FeedDecision {
  if (now.busy) return { feed: false, rebound: false, fed };
  const news = now.list && fed.script !== null && fed.script !== now.script;
  const marks = now.entry && fed.marks !== now.marks;
  if (!news && !marks) return { feed: false, rebound: false, fed };
  return {
    feed: true,
    rebound: news,
    fed: { script: news ? now.script : fed.script, marks: marks ? now.marks : fed.marks },
  };
}

/** The page has loaded with the script of the last draw (the web view hands it over itself). */
export function loadedWith(fed: Fed, script: string): Fed {
  return { ...fed, script };
}

/**
 * After the load behind a shown list: once it has ended on a loaded page, the first screen
 * kept follows the page (a load that brought nothing new fed nothing). `was` tells whether a
 * load behind ran since the last time it ended on a loaded page.
 */
export function afterUpdating(was: boolean, updating: boolean, loaded: boolean): { was: boolean; rebind: boolean } {
  if (updating) return { was: true, rebind: false };
  if (was && loaded) return { was: false, rebind: true };
  return { was, rebind: false };
}
