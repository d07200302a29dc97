// The link opener for pages: only http and https addresses reach the system's URL opener.
import { safeExternalUrl } from '../config/validate';
import type { Services } from '../store/services';

/** Opens a page's link with the system opener, only for http and https addresses. */
export async function openExternalLink(s: Services, link: string): Promise<boolean> {
  if (!link) return false;
  const safe = safeExternalUrl(link);
  if (!safe) {
    s.log.error('Error', `refused to open a link that is not http or https: ${link.slice(0, 100)}`);
    return false;
  }
  try {
    await s.platform.linking.openURL(safe);
    return true;
  } catch (error) {
    s.log.error('Error', error);
    return false;
  }
}
