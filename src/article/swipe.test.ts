import { classifySwipe, nextRoute, readingSwipe, type SwipeDecision, type SwipeVariant } from './swipe';

describe('classifySwipe', () => {
  // The rows sit on both sides of each limit, and the limits themselves are refused: a speed of
  // 0.3, a vertical travel of 80, and 50 across against 50 up all give null. Direction comes from
  // the sign of `dx` alone, so -120 with a speed of +0.9 is still 'left'.
  it.each([
    ['a fast drag to the left', { dx: -150, dy: 10, vx: -0.8 }, 'left'],
    ['a fast drag to the right', { dx: 150, dy: -10, vx: 0.8 }, 'right'],
    ['just over the speed threshold', { dx: -100, dy: 0, vx: -0.31 }, 'left'],
    ['at the speed threshold', { dx: -100, dy: 0, vx: -0.3 }, null],
    ['a slow drag', { dx: -200, dy: 0, vx: -0.1 }, null],
    ['just under the vertical limit', { dx: 120, dy: 79, vx: 1 }, 'right'],
    ['at the vertical limit', { dx: 120, dy: 80, vx: 1 }, null],
    ['a mostly vertical drag', { dx: 120, dy: -200, vx: 1 }, null],
    // A short fast flick is a swipe when it is mostly horizontal.
    ['a short fast flick', { dx: -10, dy: 0, vx: -2 }, 'left'],
    ['a fast flick of 30', { dx: -30, dy: 0, vx: -2 }, 'left'],
    ['a speed against the travel', { dx: -120, dy: 0, vx: 0.9 }, 'left'],
    // A quick scroll that drifts sideways is not a swipe, however fast it drifts.
    ['an upward flick drifting 30 across', { dx: 30, dy: -60, vx: 0.94 }, null],
    ['a downward flick drifting left', { dx: -40, dy: 50, vx: -1.5 }, null],
    ['as far across as up', { dx: 50, dy: -50, vx: 1 }, null],
    ['just more across than up', { dx: 51, dy: -50, vx: 1 }, 'right'],
    ['a flick that ends where it started', { dx: 0, dy: 0, vx: 0.5 }, null],
    ['not a number', { dx: Number.NaN, dy: 0, vx: 1 }, null],
  ])('%s', (_name, motion, expected) => {
    expect(classifySwipe(motion)).toBe(expected);
  });
});

const article = (n: number): SwipeDecision => ({ kind: 'replace', route: 'Article', articleNumber: n });
const previous = (n: number): SwipeDecision => ({ kind: 'replace', route: 'PreviousArticle', articleNumber: n });
const back: SwipeDecision = { kind: 'back' };
const none: SwipeDecision = { kind: 'none' };

describe('nextRoute', () => {
  // A neighbour counts only from 0 to count - 1. For "PreviousArticle" at 2 of 3, the next
  // position 3 is outside, giving none, while 1 is inside. For a favourite at 5 of 2, both 6 and 4
  // are outside, so both swipes go back.
  it.each<[SwipeVariant, number, number | undefined, SwipeDecision, SwipeDecision]>([
    // variant, articleNumber, count, left, right
    ['Article', 0, 3, article(1), back],
    ['Article', 1, 3, article(2), previous(0)],
    ['Article', 2, 3, back, previous(1)],
    ['Article', 0, 1, back, back],
    ['PreviousArticle', 0, 3, article(1), back],
    ['PreviousArticle', 1, 3, article(2), previous(0)],
    ['PreviousArticle', 2, 3, none, previous(1)],
    ['PreviousArticle', 0, 1, none, back],
    ['FavouriteArticle', 0, 2, article(1), back],
    ['FavouriteArticle', 0, 1, back, back],
    ['FavouriteArticle', 1, 3, article(2), article(0)],
    ['FavouriteArticle', 0, undefined, back, back],
    ['FavouriteArticle', 0, 0, back, back],
    // A position past the end of a list that has shrunk opens nothing outside it.
    ['FavouriteArticle', 5, 2, back, back],
    ['Article', 0, Number.NaN, back, back],
  ])('%s at %i of %s: left %j, right %j', (variant, n, count, left, right) => {
    expect(nextRoute(variant, n, count)).toEqual({ left, right });
  });
});

describe('readingSwipe', () => {
  it.each([
    ['ltr', 'left', 'left'],
    ['ltr', 'right', 'right'],
    // Right to left the next article comes from the left: the finger moving right asks for it.
    ['rtl', 'right', 'left'],
    ['rtl', 'left', 'right'],
  ] as const)('an article running %s reads a swipe %s as %s', (direction, finger, read) => {
    expect(readingSwipe(finger, direction)).toBe(read);
  });
});
