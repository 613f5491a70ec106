// Chinese text needs a font with its glyphs: without one Chromium draws empty boxes, and the
// browser tests that measure text measure those instead.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const PACKAGE = 'fonts-noto-cjk';

/**
 * A font family fontconfig has for Chinese; Debian's package name when there is no `fc-list` to
 * ask but that package is installed; null when there is none. macOS and Windows ship such fonts.
 */
export function findCjkFont({ env = process.env, dpkgInfo = '/var/lib/dpkg/info' } = {}) {
  if (process.platform === 'darwin' || process.platform === 'win32') return 'system';
  let listed;
  try {
    listed = execFileSync('fc-list', [':lang=zh', 'family'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 });
  } catch {
    return existsSync(join(dpkgInfo, `${PACKAGE}.list`)) ? PACKAGE : null;
  }
  // One line per font, its names comma-separated.
  const first = listed.split('\n').find((line) => line.trim() !== '');
  return first === undefined ? null : first.split(',')[0].trim();
}
