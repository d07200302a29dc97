// The package loads' code (packageWork.ts), fetched when first needed: the only way the rest
// of the app reaches it, so the web's first page script holds none of it.
import { codeOnDemand, fetchAhead } from '../core/codeOnDemand';
import type * as PackageWorkModule from './packageWork';

export type PackageWork = typeof PackageWorkModule;

/** The package loads' code; rejects with a plain error naming it when it cannot be fetched. */
export function packageWork(): Promise<PackageWork> {
  return codeOnDemand('the package import', () => import('./packageWork'));
}

/** Fetches the package loads' code ahead of its first use; settles either way. */
export function preloadPackageWork(): Promise<void> {
  return fetchAhead(packageWork);
}
