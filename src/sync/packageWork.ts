// The code that fetches, unpacks and imports packages: the channel loads, the package
// downloads and the article import, and the keeping of the stored articles' pictures. The rest of the app reaches it through packageCode.ts,
// so that on the web it is a script of its own, fetched when a load first runs (or ahead,
// once the first page is live): a repeat visit's first page is fed from what was kept and
// needs none of it.
export {
  fetchChannelPackage,
  importHomepagePackage,
  initialLoadTEST,
  initialParentLoadTEST,
  refreshParentPackage,
} from './initialLoad';
export { downloadLatestFilesFromAWS } from './download';
export { keepPictures, removeUnusedPictures } from './pictureKeeping';
