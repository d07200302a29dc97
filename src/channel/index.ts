// What the channel feature offers the other features: the advert data of the article pages.
export { ALL_SLOTS_INCLUDED, fetchArticleAds, preloadAdFeedParser } from './adverts';
