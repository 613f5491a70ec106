// Serves the bundle folder on the host's own scheme, as an iOS host's WKURLSchemeHandler does:
// WebKit lets no handler take https, and file:// pages break module scripts.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { bundleFilePath, contentType } from './bundle_path.js';

export const SCHEME = 'expertmodule';
/** The page's origin, and so the `Origin` the backend sees and must allow. */
export const BUNDLE_ORIGIN = `${SCHEME}://bundle`;

/** Whether an address is on the bundle (the only place the module's view may show). */
export function isBundleUri(uri) {
  return typeof uri === 'string' && uri.startsWith(`${BUNDLE_ORIGIN}/`);
}

/**
 * The scheme's request handler for the bundle in `root` (a folder path).
 * `served({ path, file, status, type })` hears of every request, answered or refused.
 */
export function bundleSchemeHandler(root, served = () => {}) {
  const folder = Gio.File.new_for_path(root);
  const refuse = (request, path, status, why) => {
    served({ path, file: null, status, type: null });
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, status === 404 ? Gio.IOErrorEnum.NOT_FOUND : Gio.IOErrorEnum.PERMISSION_DENIED, why));
  };
  return (request) => {
    // The path as the page wrote it, percent-encoded: `/assets/%E7%9F%A9%E5%BD%A2%2019...png`.
    const path = request.get_path();
    if (!isBundleUri(request.get_uri()) || request.get_http_method() !== 'GET') return refuse(request, path, 403, 'not a bundle request');
    const name = bundleFilePath(path);
    // Gio resolves the name against the folder; what is not below it is refused all the same.
    const file = name === null ? null : folder.resolve_relative_path(name);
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
      served({ path, file: name, status: 200, type });
    });
  };
}
