// Horizontal swipes on the article screens: which drags count as a swipe, and where a swipe
// leads from each article screen.

/** Fastest horizontal speed, in points per millisecond, that does not yet count as a swipe. */
export const SWIPE_VELOCITY_THRESHOLD = 0.3;
/** Vertical travel, in points, from which a drag no longer counts as horizontal. */
export const SWIPE_DIRECTIONAL_OFFSET_THRESHOLD = 80;
/**
 * Horizontal travel, in points, after which the phones' pan recogniser takes a drag over from
 * the page. It only starts the recognition; whether the drag is a swipe is the two rules above.
 */
export const PAN_ACTIVATION_OFFSET = 10;

export type SwipeDirection = 'left' | 'right';

export interface SwipeMotion {
  /** Horizontal travel (negative: towards the left). */
  dx: number;
  /** Vertical travel. */
  dy: number;
  /** Horizontal speed at release, points per millisecond. */
  vx: number;
}

/**
 * A drag as a swipe: faster than the threshold horizontally at release, less than the offset
 * threshold vertically, and mostly horizontal (more travel across than up or down), so a
 * quick scroll that drifts a little sideways stays a scroll. The direction is that of the
 * finger: 'left' asks for the next article, 'right' for the previous.
 */
export function classifySwipe({ dx, dy, vx }: SwipeMotion): SwipeDirection | null {
  if (![dx, dy, vx].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (Math.abs(vx) <= SWIPE_VELOCITY_THRESHOLD) return null;
  if (Math.abs(dy) >= SWIPE_DIRECTIONAL_OFFSET_THRESHOLD) return null;
  if (Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

/**
 * A swipe as the way through the list reads it for an article running in `direction`: left to
 * right, the finger moving left asks for the next article; right to left, as in a book of that
 * script, the next article comes from the left, so the finger moving right asks for it.
 */
export function readingSwipe(swipe: SwipeDirection, direction: 'ltr' | 'rtl'): SwipeDirection {
  if (direction === 'ltr') return swipe;
  return swipe === 'left' ? 'right' : 'left';
}

export type SwipeVariant = 'Article' | 'PreviousArticle' | 'FavouriteArticle';

export type SwipeDecision =
  | { kind: 'replace'; route: 'Article' | 'PreviousArticle'; articleNumber: number }
  | { kind: 'back' }
  | { kind: 'none' };

const BACK: SwipeDecision = { kind: 'back' };
const NONE: SwipeDecision = { kind: 'none' };

function replace(route: 'Article' | 'PreviousArticle', articleNumber: number): SwipeDecision {
  return { kind: 'replace', route, articleNumber };
}

/**
 * What a left and a right swipe do on an article screen showing item `articleNumber` of a
 * channel list of `count` items (an absent list counts as empty). A neighbour is opened only
 * when it lies inside the list.
 *
 * - "Article": left opens the next item as "Article", or goes back after the last; right
 *   opens the previous item as "PreviousArticle", or goes back from the first.
 * - "PreviousArticle": as "Article", except that a left swipe after the last does nothing.
 * - "FavouriteArticle": both neighbours open as "Article"; either end goes back.
 */
export function nextRoute(
  variant: SwipeVariant,
  articleNumber: number,
  count: number | null | undefined,
): { left: SwipeDecision; right: SwipeDecision } {
  const size = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
  const n = Number.isInteger(articleNumber) ? articleNumber : NaN;
  const inside = (i: number) => i >= 0 && i <= size - 1;
  const next = n + 1;
  const previous = n - 1;

  const left = inside(next) ? replace('Article', next) : variant === 'PreviousArticle' ? NONE : BACK;
  const right = inside(previous) ? replace(variant === 'FavouriteArticle' ? 'Article' : 'PreviousArticle', previous) : BACK;
  return { left, right };
}
