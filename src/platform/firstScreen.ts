// The kept first screen: on the web, a snapshot of the first channel page that the app's page
// paints before the app's script has run (firstScreen.web.ts). Phones start from their own
// launch screen, so here every operation does nothing.

/** What the first screen showed, as the app knows it when it keeps a snapshot. */
export interface FirstScreenContent {
  /** The channels whose stored lists the page shows (the channel, and a homepage's members). */
  channelIds: readonly string[];
  /** The ids of the articles of the page's cards, by their position in the page. */
  articleIds: readonly string[];
  /**
   * Whether the page is still the screen on top when the snapshot is taken (a moment later);
   * when it is not (an article opened over it meanwhile), nothing is kept, and `skipped` is called.
   */
  onTop?: () => boolean;
  skipped?: () => void;
}

/** A card the reader pressed on the snapshot before the app had taken over. */
export interface FirstScreenTap {
  articleId: string;
}

/** Keeps a snapshot of the first screen as it is now (soon, off the page's way). */
export function keepFirstScreen(_content: FirstScreenContent, _log: (line: string, error?: unknown) => void): void {}

/**
 * The app's own page is bound: removes the snapshot, if one is shown, and yields the card
 * pressed on it, if any (once).
 */
export function takeOverFirstScreen(): FirstScreenTap | null {
  return null;
}

/** Articles of these channels were written: a snapshot taken before shows old lists. */
export function markListsChanged(_channelIds: readonly (string | number)[]): void {}

/**
 * The build that runs, for what is kept across starts: null where it cannot be told (an
 * unstamped development page), so nothing kept could be checked against it.
 */
export function runningBuild(): string | null {
  return 'native';
}

/** Whether an article list of one of these channels was written after `at` (ms since 1970), where the platform records it. */
export function listsChangedSince(_channelIds: readonly (string | number)[], _at: number): boolean {
  return false;
}
