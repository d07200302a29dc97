// The personalisation pop-up, fetched when it is first drawn (after a channel's load, never
// before the first page): nothing is drawn in its place meanwhile.
import { lazyPart } from '../shell/lazyPart';
import type { PersonalisationModalProps } from './PersonalisationModal';

export const PersonalisationModal = lazyPart<PersonalisationModalProps>(
  'personalisation pop-up',
  () => import('./PersonalisationModal').then((m) => m.PersonalisationModal),
  'none',
);

/** Fetches the pop-up's code ahead of its first draw. */
export function preloadPrefs(): Promise<void> {
  return PersonalisationModal.preload();
}
