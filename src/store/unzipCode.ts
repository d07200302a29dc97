// The zip reading (unzip.ts, with fflate), fetched when an archive is first unpacked: the
// template archive at a first start, a package download later. On the web it is a script of
// its own that the first page of a repeat visit does not wait for.
import { codeOnDemand, fetchAhead } from '../core/codeOnDemand';
import type * as UnzipModule from './unzip';

export type Unzip = typeof UnzipModule;

/** The zip reading's code; rejects with a plain error naming it when it cannot be fetched. */
export function unzipCode(): Promise<Unzip> {
  return codeOnDemand('the zip reading', () => import('./unzip'));
}

/** Fetches the zip reading's code ahead of its first use; settles either way. */
export function preloadUnzip(): Promise<void> {
  return fetchAhead(unzipCode);
}
