// Finds WebKitGTK for the WebKit tests; on a bare Debian machine run as root, installs it first.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { missingWebKitPackages } from './find_webkit.mjs';

/**
 * An empty list means the tests can run, and exit code 0 lets the calling command go on.
 */
let missing = missingWebKitPackages();
if (missing.length === 0) process.exit(0);

/**
 * Where the platform has no `process.getuid`, the optional call gives undefined, so the user does
 * not count as root.
 */
const isRoot = process.getuid?.() === 0;
let hasApt = false;
// `accessSync` reports a missing or non-executable file by throwing, so `hasApt` turns true only
// when the call returns.
try {
  accessSync('/usr/bin/apt-get', constants.X_OK);
  hasApt = true;
} catch {}

if (isRoot && hasApt) {
  console.log(`No WebKit view for the WebKit tests: installing Debian's ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, since a bare machine may have none to install from. A
  // failing command throws and ends the script.
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit', env });
  // Looks again instead of relying on apt-get's success; whatever is still missing is named in the
  // error below.
  missing = missingWebKitPackages();
  if (missing.length === 0) process.exit(0);
}
console.error(
  `The WebKit tests need WebKitGTK 6.0 with gjs, and Xvfb (missing: ${missing.join(', ')}). ` +
    'Install them (Debian/Ubuntu: `sudo apt-get install gir1.2-webkit-6.0 gjs xvfb`), then run the tests again.',
);
process.exit(1);
