// The home screen's automatic pop-ups, the e-mail registration and the personalisation offer,
// through the launch's prompt machine (shell/promptGate): the e-mail pop-up first, then the
// personalisation offer, one of them per launch, and neither over a page being read. They open
// only over a channel page the reader is on: a launch that starts on another screen (an
// article's address, the search, the favourites) keeps its prompt until the reader reaches one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelEntry } from '../store/description';
import type { Services } from '../store/services';
import { answerPrompt, type PromptAnswer, type PromptState } from '../shell/promptGate';
import { usePromptGate, usePromptState } from '../shell/PromptGateContext';

/**
 * Where this screen's e-mail pop-up stands: not yet decided, to be offered (waiting for the
 * reader to be on this channel page), open, or out of the way (closed or never shown).
 */
export type EmailPhase = 'undecided' | 'due' | 'open' | 'closed';

/**
 * What a due personalisation offer does: wait while this screen's e-mail pop-up is still to be
 * decided or offered, while a pop-up is open, or while the reader is on another screen than
 * this channel page; otherwise as the launch's machine answers.
 */
export function offerStep(
  email: EmailPhase,
  prompts: PromptState,
  readerActive: boolean,
  modalOpen = false,
  onChannelPage = true,
): PromptAnswer {
  if (email === 'undecided' || email === 'due' || modalOpen || !onChannelPage) return 'wait';
  return answerPrompt(prompts, readerActive);
}

const NOT_NOW: Record<Exclude<PromptAnswer, 'open'>, string> = {
  wait: 'waits for the pop-up on screen to close',
  drop: 'not offered: the reader is already reading the page',
  later: 'waits for a later launch: this launch has shown its pop-up',
};

/**
 * The e-mail pop-up of one home screen: `decide` is told once whether the registration is
 * still to be offered; it opens when the reader is on this channel page and the launch's
 * machine lets it. Closing it (by completing the registration or skipping) tells the machine.
 */
export function useEmailPrompt(s: Services, readerActive: boolean, onChannelPage: boolean) {
  const gate = usePromptGate();
  const [phase, setPhase] = useState<EmailPhase>('undecided');
  const reading = useRef(readerActive);
  reading.current = readerActive;
  const open = useRef(false);
  const toldWaiting = useRef(false);

  const decide = useCallback((offer: boolean) => setPhase(offer ? 'due' : 'closed'), []);

  useEffect(() => {
    if (phase !== 'due') return;
    if (!onChannelPage) {
      if (!toldWaiting.current) s.log.info('e-mail pop-up waits for the reader to be on a channel page');
      toldWaiting.current = true;
      return;
    }
    const answer = gate.request('email', reading.current);
    if (answer === 'open') {
      open.current = true;
      setPhase('open');
      return;
    }
    s.log.info('e-mail pop-up', NOT_NOW[answer]);
    setPhase('closed');
  }, [gate, onChannelPage, phase, s]);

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
  /** Whether this channel page is the screen the reader is on (no article, search or other screen over it). */
  onChannelPage: boolean;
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
  const { s, entry, position, screenNumber, busy, email, readerActive, onChannelPage, modalVisible, setModalVisible } = input;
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
    if (offerStep(email, prompts, readerActive, modalVisible, onChannelPage) === 'wait') {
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
  }, [due, email, gate, modalVisible, onChannelPage, position, prompts, readerActive, s, setModalVisible]);

  // However the pop-up closes (its top area, Done, the header's button), the machine hears of it.
  useEffect(() => {
    if (!modalVisible) gate.close('personalisation');
  }, [gate, modalVisible]);
}
