// Where the app keeps its files: the named folders, the layout under the documents folder
// that the downloader, the importers, the configuration loader and the web views share,
// and the unpacking of the template assets that ship inside the app package.
import type { Services } from './services';
import type { FilesPort } from '../platform/types';
import { unzipCode } from './unzipCode';

/** Key-value key: "false" once the template assets have been copied and unpacked. */
export const NEED_TO_COPY_ASSETS = 'needToCopyAssets';

/** Paths below the documents folder. */
export const ASSETS_ARCHIVE = '/assets.zip';
export const BUNDLED_ASSETS_DIR = '/bundled-assets';
export const LATEST_DATA_DIR = '/Downloads/latestData/';
export const RESOURCES_DIR = '/Downloads/resources/';
export const HOMEPAGE_DIR = '/Downloads/homepage/';
export const PARENT_PACKAGES_DIR = '/Downloads/s/';

/** The top folder of every entry in the packaged template archive. */
export const ASSET_ARCHIVE_PREFIX = 'assets/';

/**
 * The folder for a name, matched exactly (case-sensitive); any other name gives the
 * documents folder. Platform folders come without a trailing "/", template folders with one.
 */
export function getDirectoryByName(files: FilesPort, name: string): string {
  const documents = files.documentsDir;
  switch (name) {
    case 'Documents':
      return documents;
    case 'Download':
    case 'download':
      return files.downloadDir;
    case 'Main':
    case 'main':
      return files.bundleDir;
    case 'Music':
    case 'music':
      return files.musicDir;
    case 'Images':
    case 'images':
      return files.picturesDir;
    case 'Bundle':
    case 'bundle':
      return documents + '/bundled-assets/';
    case 'ChannelTemplate':
    case 'ct':
    case 'channeltemplate':
      return documents + '/bundled-assets/ChannelTemplates/scroll/';
    case 'ctns':
      return documents + '/bundled-assets/ChannelTemplates/';
    default:
      return documents;
  }
}

/**
 * The folder holding the channel and article templates. The Android archive is unpacked
 * with its top folder "assets"; on every other platform that level is left out.
 */
export function templateRoot(s: Services): string {
  const documents = s.platform.files.documentsDir;
  return s.platform.device.os === 'android'
    ? documents + '/bundled-assets/assets/ChannelTemplates/'
    : documents + '/bundled-assets/ChannelTemplates/';
}

/**
 * Copies the packaged template archive to the documents folder and unpacks it into
 * "/bundled-assets". Resolves true only when both steps succeeded; a failure is logged (on
 * iOS and web shown in an alert) and resolves false. The unpacking is atomic, so a damaged
 * archive leaves the folder as it was and a later start can try again.
 */
export async function copyAssetsToDocumentsFolder(s: Services): Promise<boolean> {
  const files = s.platform.files;
  const os = s.platform.device.os;
  try {
    const unzip = unzipCode();
    unzip.catch(() => undefined);
    const archive = await files.readBundledAssetArchive();
    await files.writeBytes(files.documentsDir + ASSETS_ARCHIVE, archive);
    s.log.info('COPY FINISHED');
    const { unzipArchive } = await unzip;
    await unzipArchive(files, archive, files.documentsDir + BUNDLED_ASSETS_DIR, {
      maxBytes: s.settings.maxUnpackedBytes,
      maxEntries: s.settings.maxUnpackedEntries,
      stripPrefix: os === 'android' ? undefined : ASSET_ARCHIVE_PREFIX,
      log: s.log,
    });
    s.log.info('UNZIP FINISHED');
    return true;
  } catch (error) {
    if (os === 'ios' || os === 'web') {
      s.log.error('Error on copyAssets to documents:', error);
      s.platform.alert.alert('Error on copyAssets to documents:' + String(error));
    } else {
      s.log.error('Unzipping error ', error);
    }
    return false;
  }
}

/** Copies and unpacks the template assets; only a copy that succeeded is marked as done. */
export async function copyAssetsAndMark(s: Services): Promise<boolean> {
  const copied = await copyAssetsToDocumentsFolder(s);
  if (copied) {
    s.platform.kv.setItem(NEED_TO_COPY_ASSETS, 'false').catch((error) => {
      s.log.error('could not store needToCopyAssets', error);
    });
  }
  return copied;
}
