// Which bundle file a request to the scheme names, and the type it is served with. Plain
// JavaScript with no imports, so the host (gjs) and the tests (Node) run the same code.

/**
 * The file a request path names, relative to the bundle folder, or null when there is none:
 * the path is percent-decoded (WebKit hands it over encoded: `assets/%E7%9F%A9...png`), and
 * any path that would leave the folder, once decoded, is refused (`..%2F..%2Fetc`).
 * @param {string} rawPath the request URL's path, still percent-encoded
 * @returns {string | null}
 */
export function bundleFilePath(rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null; // a broken escape names no file
  }
  // A NUL ends the name at the file system; a backslash is a separator somewhere else.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = [];
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(segment);
    }
  }
  return parts.length === 0 ? null : parts.join('/');
}

/** How many symbolic links one lookup follows before it gives up, as Linux does. */
const MAX_LINKS = 40;

/**
 * The real path of an absolute path, every symbolic link on the way followed as realpath(3)
 * does, so a check on it is a check on the file that will be read. `readLink(path)` gives a
 * link's target, or null for anything that is not a link (a missing name stays as written and
 * fails when read); whatever it throws, the caller gets. Null when links loop.
 * @param {string} path an absolute path
 * @param {(path: string) => string | null} readLink
 * @returns {string | null}
 */
export function realPath(path, readLink) {
  if (!path.startsWith('/')) throw new Error('realPath needs an absolute path');
  // The names still to walk, the next one last.
  const pending = path.split('/').reverse();
  const parts = [];
  let links = 0;
  while (pending.length > 0) {
    const segment = pending.pop();
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      parts.pop();
      continue;
    }
    const target = readLink(`/${[...parts, segment].join('/')}`);
    if (target === null) {
      parts.push(segment);
      continue;
    }
    if (++links > MAX_LINKS) return null;
    // A relative target is read from the link's own folder, which `parts` is by now.
    if (target.startsWith('/')) parts.length = 0;
    pending.push(...target.split('/').reverse());
  }
  return `/${parts.join('/')}`;
}

/**
 * The real path of the bundle file `name` (from bundleFilePath) names, or null when that file
 * is not below the bundle folder once links are followed: a link inside the folder may point
 * anywhere, so the lexical check alone does not confine. Compared by whole names, so a sibling
 * folder `dist-old` is not inside `dist`.
 * @param {string} realRoot the bundle folder's own real path
 * @param {string} name
 * @param {(path: string) => string | null} readLink
 * @returns {string | null}
 */
export function confinedFile(realRoot, name, readLink) {
  const real = realPath(`${realRoot}/${name}`, readLink);
  const prefix = realRoot.endsWith('/') ? realRoot : `${realRoot}/`;
  return real !== null && real.startsWith(prefix) ? real : null;
}

const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  json: 'application/json; charset=utf-8',
  woff2: 'font/woff2',
};

/**
 * The Content-Type of a bundle file, by its extension. Module scripts load only with a
 * JavaScript type, so an unknown extension gets a type no script or style is taken from.
 * @param {string} path
 * @returns {string}
 */
export function contentType(path) {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream';
}
