// Finds Chromium for the browser tests; on a bare Debian machine run as root, installs it first.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

if (findChromium()) process.exit(0);

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  // Throws when the file is missing or not executable, leaving `hasApt` false.
  accessSync('/usr/bin/apt-get', constants.X_OK);
  hasApt = true;
} catch {}

if (isRoot && hasApt) {
  console.log("No Chromium found: installing Debian's chromium (and fonts-noto-cjk for Chinese text) with apt-get...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A failing command throws and ends the script with an error, so the install runs only after the
  // package lists are refreshed.
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env });
  // Looks again rather than relying on apt's success; if nothing is found, the advice below is
  // printed.
  if (findChromium()) process.exit(0);
}
console.error(
  'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.',
);
process.exit(1);
