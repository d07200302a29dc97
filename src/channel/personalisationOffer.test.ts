/*
 * Runs offerStep over each e-mail phase with the reader active or not: reading changes the step
 * only once the phase is 'closed'.
 */
import { offerStep, type EmailPhase } from './personalisationOffer';

describe('personalisation offer', () => {
  it.each<[EmailPhase, boolean, string]>([
    ['undecided', false, 'wait'],
    ['undecided', true, 'wait'],
    ['open', false, 'wait'],
    ['open', true, 'wait'],
    ['closed', false, 'open'],
    ['closed', true, 'drop'],
  ])('with the e-mail pop-up %s and reading %s: %s', (email, reading, step) => {
    expect(offerStep(email, reading)).toBe(step);
  });
});
