// The e-mail pop-up, fetched when it is first drawn (once the first page is shown and the
// offer decided): nothing is drawn in its place meanwhile.
import type { ComponentProps } from 'react';
import { lazyPart } from '../shell/lazyPart';
import type * as Capture from './EmailCapture';

export const EmailCapture = lazyPart<ComponentProps<typeof Capture.EmailCapture>>(
  'e-mail pop-up',
  () => import('./EmailCapture').then((m) => m.EmailCapture),
  'none',
);

/** Fetches the pop-up's code ahead of its first draw. */
export function preloadServices(): Promise<void> {
  return EmailCapture.preload();
}
