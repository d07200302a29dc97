// When the home screen offers the personalisation pop-up by itself: once per channel position,
// after a load of an editable channel, and only when nothing else is in the reader's way.
import { useEffect, useRef, useState } from 'react';
import type { ChannelEntry } from '../store/description';
import type { Services } from '../store/services';

/** Where the e-mail pop-up stands: not yet decided, open, or out of the way (closed or never shown). */
export type EmailPhase = 'undecided' | 'open' | 'closed';

export type OfferStep = 'wait' | 'open' | 'drop';

/**
 * What to do with a due offer: wait while the e-mail pop-up may still come or is open, drop it
 * when the reader is already reading the page (it is offered again at a later visit, since the
 * position is not marked), open it otherwise.
 */
export function offerStep(email: EmailPhase, readerActive: boolean): OfferStep {
  if (email !== 'closed') return 'wait';
  return readerActive ? 'drop' : 'open';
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
  setModalVisible: (open: boolean) => void;
}

/**
 * Each time a load ends on an editable channel whose position has not been offered yet
 * (key "personalisation" + position not "true"), the offer becomes due; it opens the pop-up
 * (and marks the position) as soon as the e-mail pop-up is out of the way, unless the reader
 * has started reading by then. Never two pop-ups at once.
 */
export function usePersonalisationOffer(input: PersonalisationOfferInput): void {
  const { s, entry, position, screenNumber, busy, email, readerActive, setModalVisible } = input;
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
    const step = offerStep(email, readerActive);
    if (step === 'wait') {
      if (email === 'open') s.log.info('personalisation pop-up waits for the e-mail pop-up to close');
      return;
    }
    setDue(false);
    if (step === 'drop') {
      s.log.info('personalisation pop-up not offered: the reader is already reading the page');
      return;
    }
    setModalVisible(true);
    s.platform.kv.setItem('personalisation' + position, 'true').catch((error: unknown) => {
      s.log.error('personalisation pop-up could not be marked as offered', error);
    });
  }, [due, email, position, readerActive, s, setModalVisible]);
}
