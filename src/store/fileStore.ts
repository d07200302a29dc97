import type { Services } from '../core/services';

export async function copyAssetsToDocumentsFolder(_s: Services): Promise<boolean> {
  throw new Error('copyAssetsToDocumentsFolder is not built yet');
}
