// What the article feature offers the other features.
export { favouritedParams, favouriteTitle } from './articleObject';
