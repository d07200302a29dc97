import type { Publication } from '../config/publication';
import type { Services } from '../core/services';
import type { ArticleItem } from './articleItem';

export async function getArticlesFromChannel(
  _s: Services,
  _p: Publication,
  _channelId: string | number,
): Promise<ArticleItem[] | undefined> {
  throw new Error('getArticlesFromChannel is not built yet');
}
