/*
 * Checks the decisions about when a channel page is handed its script again and when a load calls
 * for a fresh page. The functions are tested as plain state steps: each takes the previous state
 * and what holds now, and returns a new state that the caller must pass to the next call. No page
 * or services are needed.
 */
import { afterUpdating, decideFeed, loadedWith, withBusy, type Fed, type Showing } from './pageFeed';

/**
 * The defaults describe an idle, listed channel whose current script is 'B', so each row names
 * only what differs.
 */
const showing = (over: Partial<Showing> = {}): Showing => ({ busy: false, entry: true, list: true, script: 'B', marks: 0, ...over });

describe('channel page feeding', () => {
  // A null script in `fed` means the page has not loaded. When feeding is held back, `fed` comes
  // back unchanged, so the difference is still there for a later call: script A against B while
  // busy stays A. New marks alone feed without a rebound, and before loading they leave the script
  // null.
  it.each<[string, Fed, Partial<Showing>, { feed: boolean; rebound: boolean; fed: Fed }]>([
    ['a loaded page, its script unchanged', { script: 'B', marks: 0 }, {}, { feed: false, rebound: false, fed: { script: 'B', marks: 0 } }],
    ['a loaded page, another script (a load brought news)', { script: 'A', marks: 0 }, {}, { feed: true, rebound: true, fed: { script: 'B', marks: 0 } }],
    ['another script while the channel loads', { script: 'A', marks: 0 }, { busy: true }, { feed: false, rebound: false, fed: { script: 'A', marks: 0 } }],
    ['another script before the page has loaded', { script: null, marks: 0 }, {}, { feed: false, rebound: false, fed: { script: null, marks: 0 } }],
    ['another script with no list published', { script: 'A', marks: 0 }, { list: false }, { feed: false, rebound: false, fed: { script: 'A', marks: 0 } }],
    ['new read marks, the script the same (marks of another list)', { script: 'B', marks: 0 }, { marks: 1 }, { feed: true, rebound: false, fed: { script: 'B', marks: 1 } }],
    ['new read marks and the script they change: one feed', { script: 'A', marks: 0 }, { marks: 1 }, { feed: true, rebound: true, fed: { script: 'B', marks: 1 } }],
    ['new read marks before the page has loaded', { script: null, marks: 0 }, { marks: 2 }, { feed: true, rebound: false, fed: { script: null, marks: 2 } }],
    ['new read marks while the channel loads: kept for after it', { script: 'B', marks: 0 }, { busy: true, marks: 1 }, { feed: false, rebound: false, fed: { script: 'B', marks: 0 } }],
    ['new read marks with no channel entry', { script: null, marks: 0 }, { entry: false, list: false, marks: 1 }, { feed: false, rebound: false, fed: { script: null, marks: 0 } }],
  ])('%s', (_label, fed, now, expected) => {
    expect(decideFeed(fed, showing(now))).toEqual(expected);
  });

  // The first call goes from A to B and from 0 to 1 marks; passing its `fed` back leaves no
  // difference, so a redraw cannot feed again.
  it('feeds a script once: the draw after a feed feeds nothing', () => {
    const first = decideFeed({ script: 'A', marks: 0 }, showing({ marks: 1 }));
    expect(decideFeed(first.fed, showing({ marks: 1 })).feed).toBe(false);
  });

  it('takes the script the page loaded with as the one it was fed, keeping the marks it was fed for', () => {
    expect(loadedWith({ script: null, marks: 3 }, 'B')).toEqual({ script: 'B', marks: 3 });
  });

  // The generation rises only on the step from idle to busy: idle at 0 becomes busy at 1, and the
  // end of that load stays at 1.
  it.each<[string, { busy: boolean; generation: number }, boolean, { busy: boolean; generation: number }]>([
    ['a reload starts: a fresh page', { busy: false, generation: 0 }, true, { busy: true, generation: 1 }],
    ['a load ends: the same page', { busy: true, generation: 1 }, false, { busy: false, generation: 1 }],
    ['busy again while busy: the same page', { busy: true, generation: 0 }, true, { busy: true, generation: 0 }],
    ['idle again while idle: the same page', { busy: false, generation: 2 }, false, { busy: false, generation: 2 }],
  ])('%s', (_label, load, busy, expected) => {
    expect(withBusy(load, busy)).toEqual(expected);
  });

  // `toBe` checks identity, as an equal copy would still count as changed state and cause a
  // redraw.
  it('keeps the same load object when busy does not change (no redraw)', () => {
    const load = { busy: true, generation: 0 };
    expect(withBusy(load, true)).toBe(load);
  });

  // The arguments are the remembered flag, whether a load behind runs now, and whether the page
  // has loaded. If it ends before the page has loaded, `was` stays true, so the rebind is still
  // owed and a later call can make it.
  it.each<[string, boolean, boolean, boolean, { was: boolean; rebind: boolean }]>([
    ['a load behind starts', false, true, true, { was: true, rebind: false }],
    ['it ends on a loaded page: the kept first screen follows', true, false, true, { was: false, rebind: true }],
    ['it ends before the page has loaded: waits', true, false, false, { was: true, rebind: false }],
    ['no load behind ran', false, false, true, { was: false, rebind: false }],
  ])('%s', (_label, was, updating, loaded, expected) => {
    expect(afterUpdating(was, updating, loaded)).toEqual(expected);
  });
});
