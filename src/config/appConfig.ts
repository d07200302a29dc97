import type { Services } from '../core/services';
import type { Publication } from './publication';
import type { PublicationDescription } from './types';

export async function appConfig(_s: Services, _p: Publication): Promise<void> {
  throw new Error('appConfig is not built yet');
}
export function collate(_target: Record<string, unknown>, _source: Record<string, unknown>): void {
  throw new Error('collate is not built yet');
}
export function fillMissingValues(_d: PublicationDescription): void {
  throw new Error('fillMissingValues is not built yet');
}
export async function loadSubChannels(_s: Services, _p: Publication): Promise<void> {
  throw new Error('loadSubChannels is not built yet');
}
