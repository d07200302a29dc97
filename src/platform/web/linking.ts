import type { LinkingPort } from '../types';
import { checkOpenableUrl } from './httpUrl';

/** The part of `window` the opener uses. */
export interface WindowOpener {
  open(url?: string | URL, target?: string, features?: string): Window | null;
}

/**
 * Opens http(s) addresses in a new tab. The tab is opened blank first, so a blocked
 * pop-up shows as a null window and is reported; the new tab then loses its link back
 * to the app (no `opener`) before it is sent to the address.
 */
export class WebLinking implements LinkingPort {
  constructor(private readonly target: WindowOpener = window) {}

  async openURL(url: string): Promise<void> {
    const href = checkOpenableUrl(url);
    const tab = this.target.open('about:blank', '_blank');
    if (!tab) throw new Error(`not opened, the browser blocked the new tab: ${href}`);
    try {
      tab.opener = null;
      tab.location.replace(href);
    } catch (error) {
      try {
        tab.close();
      } catch {
        // The tab is already gone.
      }
      throw new Error(`not opened: ${href}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
