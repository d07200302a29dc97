// The article screens and the headers drawn over them: one piece of code, fetched together on
// the web the first time an article is opened (see screens.web.ts).
import React from 'react';
import { articleHaderLeftStyle, articleHeaderStyleRight } from '../header/ArticleHeader';

export { ArticleScreen } from '../article/ArticleScreen';
export { PreviousArticleScreen } from '../article/PreviousArticleScreen';
export { FavouriteArticleScreen } from '../article/FavouriteArticleScreen';
export { FavouriteArticleStar } from '../header/ArticleHeader';

/** The article headers' left element (the back button). */
export function ArticleHeaderLeft() {
  return <>{articleHaderLeftStyle()}</>;
}

/** The article headers' right element (text size, share, the favourite toggle). */
export function ArticleHeaderRight() {
  return <>{articleHeaderStyleRight()}</>;
}
