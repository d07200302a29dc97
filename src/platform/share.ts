// Sharing an article on phones: the system's share sheet.
import { Platform, Share, type ShareContent, type ShareOptions } from 'react-native';
import type { ShareOutcome, ShareRequest } from './shareTypes';

export type { ShareOutcome, ShareRequest } from './shareTypes';

/** Phones always have a share sheet. */
export function shareKind(): 'share' | 'copy' {
  return 'share';
}

/**
 * What the share sheet is handed on each phone. Android's sheet passes on one text (`message`)
 * and drops a `url`, so the address goes into the message after the title. iOS hands the
 * address on as a link of its own (the targets show its preview), with the title as the
 * e-mail subject; a message holding the address too would share it twice.
 */
function shareContent(request: ShareRequest): { content: ShareContent; options: ShareOptions } {
  if (Platform.OS === 'android') {
    return { content: { title: request.title, message: `${request.title}\n${request.url}` }, options: { dialogTitle: request.title } };
  }
  return { content: { title: request.title, url: request.url }, options: { subject: request.title } };
}

export async function shareLink(request: ShareRequest): Promise<ShareOutcome> {
  const { content, options } = shareContent(request);
  const result = await Share.share(content, options);
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
