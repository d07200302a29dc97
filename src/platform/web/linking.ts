import type { LinkingPort } from '../types';
import { checkOpenableUrl } from '../httpUrl';

/** The part of `window` the opener uses. */
export interface WindowOpener {
  open(url?: string | URL, target?: string, features?: string): Window | null;
}

/**
 * Opens http(s) addresses in a new tab. The tab is opened without "noopener" so that a
 * blocked pop-up shows as a null window and is reported (with "noopener" the browser
 * always answers null); its link back to the app is cut at once, before the new page
 * can run any script.
 */
export class WebLinking implements LinkingPort {
  constructor(private readonly target: WindowOpener = window) {}

  async openURL(url: string): Promise<void> {
    const href = checkOpenableUrl(url);
    const tab = this.target.open(href, '_blank');
    if (!tab) throw new Error(`not opened, the browser blocked the new tab: ${href}`);
    try {
      tab.opener = null;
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
