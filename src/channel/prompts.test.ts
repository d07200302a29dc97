import { answerPrompt, FIRST_STATE, PromptGate, type PromptState } from '../shell/promptGate';
import { offerStep, type EmailPhase } from './prompts';

const emailOpen: PromptState = { open: 'email', shown: 'email' };
/**
 * Closing clears `open` but keeps `shown`, and that remainder is what turns a later offer away.
 */
const emailShown: PromptState = { open: null, shown: 'email' };
const offerShown: PromptState = { open: null, shown: 'personalisation' };

describe('the personalisation offer', () => {
  it.each<[EmailPhase, PromptState, boolean, boolean, string]>([
    // e-mail phase, launch state, reading, pop-up already open by hand, step
    ['undecided', FIRST_STATE, false, false, 'wait'],
    // The e-mail pop-up goes first: an offer waits while it is still to be opened.
    ['due', FIRST_STATE, false, false, 'wait'],
    ['undecided', FIRST_STATE, true, false, 'wait'],
    ['open', emailOpen, false, false, 'wait'],
    ['open', emailOpen, true, false, 'wait'],
    ['closed', FIRST_STATE, false, false, 'open'],
    ['closed', FIRST_STATE, true, false, 'drop'],
    ['closed', FIRST_STATE, false, true, 'wait'],
    // After the e-mail pop-up, or an earlier offer, this launch offers nothing more.
    ['closed', emailShown, false, false, 'later'],
    ['closed', offerShown, false, false, 'later'],
  ])('with the e-mail pop-up %s in %j, reading %s, pop-up open %s: %s', (email, state, reading, modalOpen, step) => {
    expect(offerStep(email, state, reading, modalOpen)).toBe(step);
  });

  it.each<[EmailPhase, PromptState, string]>([
    ['closed', FIRST_STATE, 'wait'],
    ['closed', emailShown, 'wait'],
    ['due', FIRST_STATE, 'wait'],
  ])('waits while the reader is on another screen than the channel page (e-mail %s, %j)', (email, state, step) => {
    expect(offerStep(email, state, false, false, false)).toBe(step);
    // Back on the channel page, the offer goes on as the launch's machine answers.
    expect(offerStep(email, state, false, false, true)).toBe(email === 'due' ? 'wait' : answerPrompt(state, false));
  });
});

describe('the prompt machine of a launch', () => {
  it('opens the e-mail pop-up, makes the offer wait for it, and then keeps the offer for a later launch', () => {
    const gate = new PromptGate();
    const changes: PromptState[] = [];
    gate.subscribe(() => changes.push(gate.getSnapshot()));
    expect(gate.request('email', false)).toBe('open');
    expect(gate.request('personalisation', false)).toBe('wait');
    gate.close('email');
    expect(gate.request('personalisation', false)).toBe('later');
    // Three requests and one close give two changes: the 'wait' and 'later' answers notify nobody.
    expect(changes).toEqual([emailOpen, emailShown]);
  });

  it('opens one offer per launch, never over a page being read, and a dropped prompt is not spent', () => {
    const gate = new PromptGate();
    expect(gate.request('personalisation', true)).toBe('drop');
    // Compared by identity: a dropped request leaves the very same state object, so the next
    // request can still open.
    expect(gate.getSnapshot()).toBe(FIRST_STATE);
    expect(gate.request('personalisation', false)).toBe('open');
    gate.close('personalisation');
    expect(gate.request('email', false)).toBe('later');
    expect(gate.request('personalisation', false)).toBe('later');
  });

  it('lets the e-mail pop-up go on when its screen is replaced before it is answered', () => {
    const gate = new PromptGate();
    expect(gate.request('email', false)).toBe('open');
    // The next screen asks while the replaced one still holds it, and after it has let go.
    expect(gate.request('email', true)).toBe('open');
    gate.close('email');
    // `shown` is 'email' by now, which bars the personalisation offer but not the e-mail pop-up
    // itself.
    expect(gate.request('email', false)).toBe('open');
    gate.close('email');
    expect(gate.request('personalisation', false)).toBe('later');
  });

  it('keeps its snapshot when nothing changes: closing a pop-up that is not open', () => {
    const gate = new PromptGate();
    const before = gate.getSnapshot();
    let told = 0;
    gate.subscribe(() => told++);
    gate.close('email');
    expect(gate.getSnapshot()).toBe(before);
    expect(told).toBe(0);
  });

  it('leaves the open e-mail pop-up open when the personalisation pop-up, not on screen, is closed', () => {
    // The home screen tells the machine the offer is closed whenever its pop-up is not visible,
    // also while the e-mail pop-up is the one on screen.
    const gate = new PromptGate();
    expect(gate.request('email', false)).toBe('open');
    let told = 0;
    gate.subscribe(() => told++);
    gate.close('personalisation');
    expect(gate.getSnapshot()).toEqual(emailOpen);
    expect(told).toBe(0);
    expect(gate.request('personalisation', false)).toBe('wait');
  });

  it('a new launch starts afresh', () => {
    const first = new PromptGate();
    first.request('email', false);
    expect(new PromptGate().request('personalisation', false)).toBe('open');
  });
});
