// Chinese and Japanese articles in the sample's package shape, for the search measures in
// scripts written without spaces: sentences written for this benchmark, recombined so that
// each generated article is distinct.
import { packageItem, articlePackage } from '../src/testing/packages';
import { SEARCH_CHANNELS } from './searchData';

const CHINESE = [
  '在开始之前，请先检查缓冲区的大小是否足够。',
  '程序的运行环境需要在第一次启动时重新设定。',
  '这座城市的图书馆每周六晚上开放到十点。',
  '编辑部收到了很多读者关于新专栏的来信。',
  '春天的雨水让山上的茶园显得格外翠绿。',
  '如果网络连接中断，应用会在恢复后自动同步。',
  '作者用简单的语言解释了复杂的经济问题。',
  '老街上的小吃店已经开了三十多年。',
  '比赛结束后，队员们在更衣室里一起唱歌。',
  '新版本修复了导入文件时偶尔出现的错误。',
];

const JAPANESE = [
  'このアプリの設定画面では、文字の大きさを変更できます。',
  '東京の天気は午後から晴れる見込みです。',
  '駅前の本屋で、新しい料理の雑誌を見つけました。',
  '編集者は毎朝、読者からの手紙に目を通しています。',
  'ネットワークが切れても、記事は端末に保存されています。',
  '週末には、川沿いの公園で小さな音楽会が開かれます。',
  '古い写真を整理していたら、祖父の日記が出てきた。',
  'カメラの使い方について、初心者向けの特集を組みました。',
  '秋になると、山の紅葉を見に来る人が増えます。',
  '新しい版では、検索の速さが大きく改善されました。',
];

const TITLES_ZH = ['读者来信', '城市生活', '技术笔记', '周末散步', '编辑手记'];
const TITLES_JA = ['今日の話題', '暮らしの手帳', '技術メモ', '週末の過ごし方', '編集後記'];

/** A small deterministic generator, so every run measures the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Package entries of `count` Chinese and Japanese articles (alternating), per channel. */
export function cjkPackages(count: number, prefix = 'cjk'): Map<number, Record<string, unknown>> {
  const rnd = random(30);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const items = new Map<number, Record<string, unknown>[]>();
  for (let i = 0; i < count; i++) {
    const japanese = i % 2 === 1;
    const sentences = japanese ? JAPANESE : CHINESE;
    const body = Array.from({ length: 3 + Math.floor(rnd() * 3) }, () => `<p>${pick(sentences)}${pick(sentences)}</p>`).join('');
    const channel = SEARCH_CHANNELS[i % SEARCH_CHANNELS.length];
    // Between the dates of the other generated articles, so both kinds mix in the results' order.
    const at = Date.UTC(2023, 0, 1) + i * 300_000 + 30_000;
    const list = items.get(channel) ?? [];
    list.push(
      packageItem(`${prefix}-${i}`, {
        title: `${pick(japanese ? TITLES_JA : TITLES_ZH)}（${i}）`,
        dc_creator: japanese ? '山田花子' : '王小明',
        mox_synopsis: pick(sentences),
        description: body,
        pubDate: new Date(at).toUTCString(),
        mox_filePublicationDate: new Date(at).toISOString(),
      }),
    );
    items.set(channel, list);
  }
  return new Map([...items].map(([channel, list]) => [channel, articlePackage(list)]));
}

/** Queries in those scripts: words inside runs of characters, one character, two words, a miss. */
export const CJK_QUERIES = ['缓冲区', '环境', '設定', 'できます', '天気', '图书馆 周六', '雑誌', '错误', '紅葉', '网络', '検索', '火星'];
