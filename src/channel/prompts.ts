// The home screen's automatic pop-ups, the e-mail registration and the personalisation offer,
// through the launch's prompt machine (shell/promptGate): the e-mail pop-up first, then the
// personalisation offer, one of them per launch, and neither over a page being read.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelEntry } from '../store/description';
import type { Services } from '../store/services';
import { answerPrompt, type PromptAnswer, type PromptState } from '../shell/promptGate';
import { usePromptGate, usePromptState } from '../shell/PromptGateContext';

/** Where this screen's e-mail pop-up stands: not yet decided, open, or out of the way (closed or never shown). */
export type EmailPhase = 'undecided' | 'open' | 'closed';

/**
 * What a due personalisation offer does: wait while this screen's e-mail decision is pending
 * or a pop-up is open, otherwise as the launch's machine answers.
 */
export function offerStep(email: EmailPhase, prompts: PromptState, readerActive: boolean, modalOpen = false): PromptAnswer {
  if (email === 'undecided' || modalOpen) return 'wait';
  return answerPrompt(prompts, readerActive);
}

const NOT_NOW: Record<Exclude<PromptAnswer, 'open'>, string> = {
  wait: 'waits for the pop-up on screen to close',
  drop: 'not offered: the reader is already reading the page',
  later: 'waits for a later launch: this launch has shown its pop-up',
};

/**
 * The e-mail pop-up of one home screen: `decide` is told once whether the registration is
 * still to be offered; it opens when the launch's machine lets it. Closing it (by completing
 * the registration or skipping) tells the machine.
 */
export function useEmailPrompt(s: Services, readerActive: boolean) {
  const gate = usePromptGate();
  const [phase, setPhase] = useState<EmailPhase>('undecided');
  const reading = useRef(readerActive);
  reading.current = readerActive;
  const open = useRef(false);

  const decide = useCallback(
    (offer: boolean) => {
      if (offer) {
        const answer = gate.request('email', reading.current);
        if (answer === 'open') {
          open.current = true;
          setPhase('open');
          return;
        }
        s.log.info('e-mail pop-up', NOT_NOW[answer]);
      }
      setPhase('closed');
    },
    [gate, s],
  );

  const setVisible = useCallback(
    (visible: boolean) => {
      if (visible) return;
      open.current = false;
      gate.close('email');
      setPhase('closed');
    },
    [gate],
  );

  // A screen replaced while its pop-up is open (a push message opening another channel) closes it.
  useEffect(
    () => () => {
      if (open.current) gate.close('email');
    },
    [gate],
  );

  return { phase, visible: phase === 'open', decide, setVisible };
}

export interface PersonalisationOfferInput {
  s: Services;
  entry: ChannelEntry | undefined;
  /** The shown channel's position, and the channel bar's. */
  position: number;
  screenNumber: number;
  busy: boolean;
  email: EmailPhase;
  readerActive: boolean;
  modalVisible: boolean;
  setModalVisible: (open: boolean) => void;
}

/**
 * Each time a load ends on an editable channel whose position has not been offered yet
 * (key "personalisation" + position not "true"), the offer becomes due; it opens the pop-up
 * and marks the position when the launch's machine lets it. An offer that cannot open now
 * leaves the position unmarked, so a later visit or launch offers it again.
 */
export function usePersonalisationOffer(input: PersonalisationOfferInput): void {
  const { s, entry, position, screenNumber, busy, email, readerActive, modalVisible, setModalVisible } = input;
  const gate = usePromptGate();
  const prompts = usePromptState();
  const [due, setDue] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (busy || !entry || entry.subChannelsEditable !== true || position !== screenNumber) return;
    (async () => {
      try {
        if ((await s.platform.kv.getItem('personalisation' + position)) !== 'true' && mounted.current) setDue(true);
      } catch (error) {
        s.log.error('personalisation pop-up check failed', error);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- checked each time a load ends, with the values of that moment
  }, [busy]);

  useEffect(() => {
    if (!due) return;
    if (offerStep(email, prompts, readerActive, modalVisible) === 'wait') {
      if (email === 'open') s.log.info('personalisation pop-up waits for the e-mail pop-up to close');
      return;
    }
    const answer = gate.request('personalisation', readerActive);
    if (answer === 'wait') return;
    setDue(false);
    if (answer !== 'open') {
      s.log.info('personalisation pop-up', NOT_NOW[answer]);
      return;
    }
    setModalVisible(true);
    s.platform.kv.setItem('personalisation' + position, 'true').catch((error: unknown) => {
      s.log.error('personalisation pop-up could not be marked as offered', error);
    });
  }, [due, email, gate, modalVisible, position, prompts, readerActive, s, setModalVisible]);

  // However the pop-up closes (its top area, Done, the header's button), the machine hears of it.
  useEffect(() => {
    if (!modalVisible) gate.close('personalisation');
  }, [gate, modalVisible]);
}
