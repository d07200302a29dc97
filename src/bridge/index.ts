// The page bridge: what the app and its pages exchange. Templates to load, scripts to inject
// after a page has loaded, the messages a page posts back, and the opener for its links.
export { articleInjectionScript, channelInjectionScript, channelObjectText, CHANNEL_ARTICLE_CAP, scriptJson } from './injection';
export { openExternalLink } from './links';
export { handlePageMessage, parsePageMessage, type PageMessage, type PageMessageHandlers } from './pageMessages';
export {
  ARTICLE_TEMPLATE,
  articleTemplatePath,
  channelTemplatePath,
  DEFAULT_CHANNEL_TEMPLATE,
  TABLET_CHANNEL_TEMPLATE,
} from './templates';
