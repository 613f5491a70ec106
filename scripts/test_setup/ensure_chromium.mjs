// Makes sure of what the browser tests need: Chromium, and a font for the Chinese text they
// measure. On a Debian machine run as root it installs what is missing first.
import { aptInstall } from './apt_install.mjs';
import { findChromium } from './find_chromium.mjs';
import { findCjkFont } from './find_cjk_font.mjs';

const NEEDS = [
  {
    package: 'chromium',
    what: 'no Chromium',
    found: () => findChromium() !== null,
    help:
      'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.',
  },
  {
    package: 'fonts-noto-cjk',
    what: 'no Chinese font',
    found: () => findCjkFont() !== null,
    help:
      'The browser tests need a font with Chinese glyphs: without one the text shows as empty boxes ' +
      'and the layout tests measure the wrong glyphs. Install one (Debian/Ubuntu: ' +
      '`sudo apt-get install fonts-noto-cjk`; elsewhere any Chinese font that `fc-list :lang=zh` lists), ' +
      'then run the tests again.',
  },
];

let missing = NEEDS.filter((need) => !need.found());
if (missing.length === 0) process.exit(0);

const what = missing.map((need) => need.what).join(' and ');
if (aptInstall(missing.map((need) => need.package), `The browser tests found ${what}`)) {
  missing = missing.filter((need) => !need.found());
  if (missing.length === 0) process.exit(0);
}
for (const need of missing) console.error(need.help);
process.exit(1);
