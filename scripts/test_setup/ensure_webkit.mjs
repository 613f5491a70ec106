// Finds WebKitGTK for the WebKit tests; on a bare Debian machine run as root, installs it first.
import { aptInstall } from './apt_install.mjs';
import { missingWebKitPackages } from './find_webkit.mjs';

let missing = missingWebKitPackages();
if (missing.length === 0) process.exit(0);

if (aptInstall(missing, 'No WebKit view for the WebKit tests')) {
  missing = missingWebKitPackages();
  if (missing.length === 0) process.exit(0);
}
console.error(
  `The WebKit tests need WebKitGTK 6.0 with gjs, and Xvfb (missing: ${missing.join(', ')}). ` +
    'Install them (Debian/Ubuntu: `sudo apt-get install gir1.2-webkit-6.0 gjs xvfb`), then run the tests again.',
);
process.exit(1);
