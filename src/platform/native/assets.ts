import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The template archive build/assets.zip, shipped inside the app package through expo-asset. */
export async function readPackagedArchive(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../../../build/assets.zip'));
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (uri.startsWith('file://')) return new File(uri).bytes();
  // A development build streams assets from the bundler.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the packaged asset archive could not be read: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
