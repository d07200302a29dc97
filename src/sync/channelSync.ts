import type { Publication } from '../config/publication';
import type { ChannelEntry } from '../config/types';
import type { Services } from '../core/services';

export function syncChannel(_s: Services, _entry: ChannelEntry, _continuation: () => unknown): void {
  throw new Error('syncChannel is not built yet');
}

export function syncChannelById(_s: Services, _p: Publication, _request: unknown): void {
  throw new Error('syncChannelById is not built yet');
}
