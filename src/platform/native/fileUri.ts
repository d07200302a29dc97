// Plain absolute paths (what the files port speaks) to and from the file:// URIs that
// expo-file-system takes. Each segment is percent-encoded so names with spaces, "#" or
// "?" keep their meaning.

export function toFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${JSON.stringify(path)}`);
  return `file://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

/** The plain path of a file:// URI (or of a plain path), without a trailing "/". */
export function fromFileUri(uri: string): string {
  let path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  path = path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

/**
 * The installed app's read-only folder as a plain path. iOS gives a file:// folder; Android
 * gives "asset://", which is no folder any file operation takes: the package's contents are
 * only readable through the asset manager. There the folder is the unpacked copy of what the
 * package carries, "/bundled-assets" in the documents folder.
 */
export function bundleFolder(bundleUri: string, documentsDir: string): string {
  return bundleUri.startsWith('file://') ? fromFileUri(bundleUri) : `${documentsDir}/bundled-assets`;
}
