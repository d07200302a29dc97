// The publication's data as the loads that publish into the reading store see it.
import type { PublicationData } from '../store/description';
import type { ChannelDisplayStore } from './channelDisplay';
import type { ReadingStore } from './readingStore';

export interface PublicationState extends PublicationData {
  /** The per-channel article lists; the only place a channel's list is written. */
  readonly reading: ReadingStore;
  /** What each channel's page shows besides its list (kept pictures, load state, fetched package). */
  readonly display: ChannelDisplayStore;
}
