// What the channel feature offers the other features.
export { ALL_SLOTS_INCLUDED, fetchArticleAds } from './adverts';
export { articleInjectionScript, parseDateToString } from './channelObject';
export { articleTemplatePath, openExternalLink, parsePageMessage } from './home';
