// Paths of the web documents folder and the Cache Storage keys that hold its files.
// public/documents-sw.js repeats keyForPathname's rules; the two must agree, or pages
// would ask the worker for keys that the files adapter never wrote.

/** The one cache that holds the documents folder. */
export const DOCUMENTS_CACHE = 'documents';
/** The documents folder as the app sees it, and the URL path the worker serves it under. */
export const DOCUMENTS_DIR = '/documents';

/**
 * Where the app unpacks the templates it ships (the channel and article pages, their styles
 * and scripts) before any page is shown; the store names it BUNDLED_ASSETS_DIR.
 */
export const BUNDLED_DIR = `${DOCUMENTS_DIR}/bundled-assets`;

/** Whether a normalised documents path is one of the shipped templates' files. */
export function isBundledPath(normalPath: string): boolean {
  return normalPath.startsWith(`${BUNDLED_DIR}/`);
}

/** Refused paths: outside the documents folder, relative, or with characters no file name may hold. */
export class OutsideDocumentsError extends Error {
  constructor(readonly path: string) {
    super(`path outside the documents folder refused: ${JSON.stringify(path)}`);
    this.name = 'OutsideDocumentsError';
  }
}

/**
 * Normalises an absolute path ("//" and "." dropped, ".." resolved) and checks that it
 * stays inside the documents folder; throws OutsideDocumentsError otherwise.
 */
export function normaliseDocumentsPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
    throw new OutsideDocumentsError(String(path));
  }
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) throw new OutsideDocumentsError(path);
      parts.pop();
      continue;
    }
    parts.push(segment);
  }
  const normal = `/${parts.join('/')}`;
  if (normal !== DOCUMENTS_DIR && !normal.startsWith(`${DOCUMENTS_DIR}/`)) throw new OutsideDocumentsError(path);
  return normal;
}

/** The URL path of a normalised documents path: every segment percent-encoded the same way. */
export function urlPathOf(normalPath: string): string {
  return normalPath
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** The cache key of a normalised documents path. */
export function keyOf(origin: string, normalPath: string): string {
  return `${origin}${urlPathOf(normalPath)}`;
}

/** The key of a folder marker (an empty folder made by mkdir): the folder's key with a trailing "/". */
export function folderKeyOf(origin: string, normalPath: string): string {
  return `${keyOf(origin, normalPath)}/`;
}

/**
 * The documents path that a cache key or a requested URL path stands for, or null when
 * it does not decode to a path inside the documents folder. A folder marker keeps its
 * trailing "/".
 */
export function pathOfUrlPath(urlPath: string): string | null {
  const decoded: string[] = [];
  for (const segment of urlPath.split('/')) {
    try {
      decoded.push(decodeURIComponent(segment));
    } catch {
      return null;
    }
  }
  const joined = decoded.join('/');
  const isFolder = joined.endsWith('/') && joined.length > 1;
  try {
    const normal = normaliseDocumentsPath(joined);
    return isFolder ? `${normal}/` : normal;
  } catch {
    return null;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  zip: 'application/zip',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

/** The content type a file is served with, chosen by its extension (case-insensitive). */
export function contentTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}
