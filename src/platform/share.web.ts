// Sharing an article in a browser: the Web Share API where the browser has it, otherwise the
// address copied to the clipboard ("Copy link").
import type { ShareOutcome, ShareRequest } from './shareTypes';

export type { ShareOutcome, ShareRequest } from './shareTypes';

type ShareNavigator = Navigator & { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> };

/** Whether this browser shares through the system ("share") or only copies the link ("copy"). */
export function shareKind(): 'share' | 'copy' {
  return typeof (navigator as ShareNavigator).share === 'function' ? 'share' : 'copy';
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Without the clipboard API (an insecure page, an old browser): a selected field and the copy command.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('the browser would not copy the link');
}

export async function shareLink(request: ShareRequest): Promise<ShareOutcome> {
  const nav = navigator as ShareNavigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: request.title, url: request.url });
      return 'shared';
    } catch (error) {
      // The reader closed the sheet: nothing to report.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  await copyText(request.url);
  return 'copied';
}
