// Serves the bundle folder on the host's own scheme, as an iOS host's WKURLSchemeHandler does:
// WebKit lets no handler take https, and file:// pages break module scripts.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { bundleFilePath, confinedFile, contentType, realPath } from './bundle_path.js';

export const SCHEME = 'expertmodule';
/** The page's origin, and so the `Origin` the backend sees and must allow. */
export const BUNDLE_ORIGIN = `${SCHEME}://bundle`;

/** Whether an address is on the bundle (the only place the module's view may show). */
export function isBundleUri(uri) {
  return typeof uri === 'string' && uri.startsWith(`${BUNDLE_ORIGIN}/`);
}

/** A link's target, or null for a name that is not a link (a plain file, or none at all). */
function readLink(path) {
  try {
    return GLib.file_read_link(path);
  } catch (error) {
    if ([GLib.FileError.INVAL, GLib.FileError.NOENT, GLib.FileError.NOTDIR].some((code) => error.matches(GLib.FileError, code))) return null;
    throw error;
  }
}

/**
 * The scheme's request handler for the bundle in `root` (a folder path).
 * `served({ path, query, file, status, type })` hears of every request, answered or refused; the
 * query (a retried chunk's `?retry=<time>`) names no other file.
 */
export function bundleSchemeHandler(root, served = () => {}) {
  // Confined by real path: a link inside the folder may point anywhere.
  const realRoot = realPath(Gio.File.new_for_path(root).get_path(), readLink);
  if (realRoot === null) throw new Error(`the bundle folder's path has links that loop: ${root}`);
  const folder = Gio.File.new_for_path(realRoot);
  const queryOf = (request) => {
    const uri = request.get_uri();
    return uri.includes('?') ? uri.slice(uri.indexOf('?')) : '';
  };
  const refuse = (request, path, status, why) => {
    served({ path, query: queryOf(request), file: null, status, type: null });
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, status === 404 ? Gio.IOErrorEnum.NOT_FOUND : Gio.IOErrorEnum.PERMISSION_DENIED, why));
  };
  return (request) => {
    // The path as the page wrote it, percent-encoded: `/assets/%E7%9F%A9%E5%BD%A2%2019...png`.
    const path = request.get_path();
    if (!isBundleUri(request.get_uri()) || request.get_http_method() !== 'GET') return refuse(request, path, 403, 'not a bundle request');
    const name = bundleFilePath(path);
    let real;
    try {
      real = name === null ? null : confinedFile(realRoot, name, readLink);
    } catch {
      real = null; // a name whose links cannot be read is not served
    }
    // The file read is the one checked; what Gio does not put below the folder is refused as well.
    const file = real === null ? null : Gio.File.new_for_path(real);
    if (file === null || folder.get_relative_path(file) === null) return refuse(request, path, 403, 'outside the bundle');
    file.load_contents_async(null, (_file, result) => {
      let contents;
      try {
        [, contents] = file.load_contents_finish(result);
      } catch {
        return refuse(request, path, 404, 'no such file');
      }
      const type = contentType(name);
      const response = WebKit.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(contents)), contents.length);
      response.set_status(200, null);
      response.set_content_type(type);
      request.finish_with_response(response);
      served({ path, query: queryOf(request), file: name, status: 200, type });
    });
  };
}
