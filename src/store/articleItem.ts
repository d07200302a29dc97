export class ArticleItem {
  [key: string]: unknown;
}
