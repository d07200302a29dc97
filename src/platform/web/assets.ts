import { Asset } from 'expo-asset';

/** The template archive build/assets.zip, shipped with the web build through expo-asset. */
export async function readPackagedArchive(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../../../build/assets.zip'));
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`the packaged asset archive could not be read: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
