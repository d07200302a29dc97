// How many articles of each channel of the bar are new since the reader last had it on screen:
// unread, and stored after that, among the articles the channel lists from what is stored (so
// whichever load brought them counts: the channel's own, the front page's package, a refresh
// in the background, an earlier launch). Counted again a moment after a list, a read mark or
// the search pass that records when an article was first stored changes.
import { useEffect, useState } from 'react';
import type { Publication } from '../config/publication';
import { toChannelId, type ChannelId } from '../core/channelIds';
import { storedChannelArticleIds } from '../reading/channelArticles';
import { channelOpened, newSinceOpened } from '../store/readState';
import type { Services } from '../store/services';
import { readMarksOf } from '../shell/readMarks';
import { upkeepOf } from '../shell/upkeep';

const RECOUNT_DELAY_MS = 1200;

export function useNewArticleCounts(s: Services, p: Publication, channelIds: readonly (string | undefined)[], shown: string | undefined) {
  const [counts, setCounts] = useState<Record<string, number>>({});
  const key = channelIds.join(',');

  // The channel on screen counts as opened: when it is shown, whenever articles loaded while it
  // is shown have been stored (the search pass records their arrival), and when the reader
  // leaves it, so what arrived during the visit is not new on the next.
  useEffect(() => {
    const id = toChannelId(shown);
    if (id === null) return;
    const upkeep = upkeepOf(s, p);
    const opened = (afterIndex = false) =>
      void upkeep
        .ready()
        // On leaving, the articles the channel showed are first given their arrival time.
        .then(() => (afterIndex ? upkeep.indexer.runNow() : undefined))
        .then(() => channelOpened(s, id))
        .catch((error: unknown) => s.log.error('Error on recording the channel opened', error));
    opened();
    const offPasses = upkeep.indexer.subscribe(() => opened());
    return () => {
      offPasses();
      opened(true);
    };
  }, [p, s, shown]);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ids = key.split(',').map((id) => toChannelId(id)).filter((id): id is ChannelId => id !== null);
    const recount = async () => {
      try {
        await upkeepOf(s, p).ready();
        const next: Record<string, number> = {};
        for (const id of ids) {
          if (id === toChannelId(shown)) continue;
          const articleIds = await storedChannelArticleIds(s, p, id);
          if (articleIds) next[id] = await newSinceOpened(s, id, articleIds);
        }
        if (live) setCounts(next);
      } catch (error) {
        s.log.error('Error on counting the new articles', error);
      }
    };
    const soon = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void recount(), RECOUNT_DELAY_MS);
    };
    soon();
    const offLists = p.reading.subscribeAll(soon);
    const offMarks = readMarksOf(s, p).subscribe(soon);
    const offPasses = upkeepOf(s, p).indexer.subscribe(soon);
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      offLists();
      offMarks();
      offPasses();
    };
  }, [key, p, s, shown]);
  return counts;
}
