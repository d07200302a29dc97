// The pop-ups that the app opens by itself (the e-mail registration, the personalisation
// offer) as one small state machine per launch: one pop-up at a time, at most one of them per
// launch, and none over a page the reader has started reading. A prompt that cannot open
// now is not spent: it stays due and is offered again at a later visit or launch.
import { Listeners, type Observable } from '../core/observable';

export type AutoPrompt = 'email' | 'personalisation';

/**
 * What a prompt that has become due does:
 * - `open`: it opens now (and spends the launch's one prompt);
 * - `wait`: another pop-up is open; ask again when it has closed;
 * - `drop`: the reader is already reading the page; offered again at a later visit;
 * - `later`: this launch has had its prompt; offered again at a later launch.
 */
export type PromptAnswer = 'open' | 'wait' | 'drop' | 'later';

export interface PromptState {
  /** The automatic pop-up on screen, if any. */
  readonly open: AutoPrompt | null;
  /** The automatic pop-up this launch has shown, if any. */
  readonly shown: AutoPrompt | null;
}

export const FIRST_STATE: PromptState = { open: null, shown: null };

/**
 * The answer to a due prompt in a state. The order of the checks is the order of the rules.
 * The e-mail pop-up closes only once the registration is complete, so an e-mail prompt after
 * this launch's own e-mail pop-up is that pop-up still to be answered (its screen was replaced
 * under it): it goes on, and spends nothing more.
 */
export function answerPrompt(state: PromptState, readerActive: boolean, prompt: AutoPrompt = 'personalisation'): PromptAnswer {
  const continuing = prompt === 'email' && state.shown === 'email';
  if (state.open !== null && !continuing) return 'wait';
  if (continuing) return 'open';
  if (state.shown !== null) return 'later';
  if (readerActive) return 'drop';
  return 'open';
}

/** The state after a due prompt has been answered. */
export function afterAnswer(state: PromptState, prompt: AutoPrompt, answer: PromptAnswer): PromptState {
  return answer === 'open' ? { open: prompt, shown: prompt } : state;
}

/** The state after a pop-up has closed (closing one that is not open changes nothing). */
export function afterClose(state: PromptState, prompt: AutoPrompt): PromptState {
  return state.open === prompt ? { ...state, open: null } : state;
}

/** The machine of one launch, with a snapshot and change subscription for the screens. */
export class PromptGate implements Observable<PromptState> {
  private state: PromptState = FIRST_STATE;
  private readonly listeners = new Listeners('pop-up gate');

  getSnapshot = (): PromptState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Asks whether a due prompt opens now; an `open` answer marks it open and spent. */
  request(prompt: AutoPrompt, readerActive: boolean): PromptAnswer {
    const answer = answerPrompt(this.state, readerActive, prompt);
    this.set(afterAnswer(this.state, prompt, answer));
    return answer;
  }

  /** Tells the machine that a pop-up has closed. */
  close(prompt: AutoPrompt): void {
    this.set(afterClose(this.state, prompt));
  }

  private set(next: PromptState): void {
    if (next === this.state) return;
    this.state = next;
    this.listeners.emit();
  }
}
