// Sharing an article on phones: the system's share sheet.
import { Share } from 'react-native';
import type { ShareOutcome, ShareRequest } from './shareTypes';

export type { ShareOutcome, ShareRequest } from './shareTypes';

/** Phones always have a share sheet. */
export function shareKind(): 'share' | 'copy' {
  return 'share';
}

export async function shareLink(request: ShareRequest): Promise<ShareOutcome> {
  // iOS shares the address as a link; Android takes one text, so the address goes into it.
  const result = await Share.share(
    { title: request.title, message: `${request.title}\n${request.url}`, url: request.url },
    { subject: request.title, dialogTitle: request.title },
  );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
