// The page templates the web views load, under the unpacked template assets.
import type { PublicationData } from '../store/description';
import { isSafeTemplatePath } from '../config/validate';
import type { Services } from '../store/services';
import { templateRoot } from '../store/fileStore';
import { BUILT_IN_CHANNEL_TEMPLATE } from '../config/builtins';

/** The channel page a channel without a usable template of its own gets: the built-in one. */
export const DEFAULT_CHANNEL_TEMPLATE = BUILT_IN_CHANNEL_TEMPLATE;
export const TABLET_CHANNEL_TEMPLATE = 'MoxTemplateTwoColumnsTablet_new/chanTemplate.html';
export const ARTICLE_TEMPLATE = 'MoxTemplateArticle/articleTemplate.html';

/** The channel page's file: the first channel entry's template serves every channel. */
export function channelTemplatePath(s: Services, p: PublicationData): string {
  const configured = p.channelsArray[0]?.channelViewTemplate;
  const template = typeof configured === 'string' && isSafeTemplatePath(configured) ? configured : DEFAULT_CHANNEL_TEMPLATE;
  const root = templateRoot(s);
  if (s.platform.device.os !== 'android' && s.platform.device.isTablet()) return root + TABLET_CHANNEL_TEMPLATE;
  return root + template;
}

export function articleTemplatePath(s: Services): string {
  return templateRoot(s) + ARTICLE_TEMPLATE;
}
