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
