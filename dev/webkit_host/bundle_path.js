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
