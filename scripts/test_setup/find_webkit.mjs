// What the WebKit tests and `npm run webkit-host` need: gjs with WebKitGTK 6.0 (GTK 4), and Xvfb
// for a view without a desktop.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      if (dir) {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      }
    } catch {}
  }
  return false;
}

/** gjs can load WebKit 6.0 (the typelib, and the library behind it). */
function gjsHasWebKit() {
  const probe = "imports.gi.versions.Gtk = '4.0'; imports.gi.versions.WebKit = '6.0'; imports.gi.WebKit;";
  return spawnSync('gjs', ['-c', probe], { stdio: 'ignore', timeout: 30_000 }).status === 0;
}

/** The Debian packages still missing; none when everything is there. */
export function missingWebKitPackages({ headless = true } = {}) {
  const missing = [];
  if (!onPath('gjs')) missing.push('gjs', 'gir1.2-webkit-6.0');
  else if (!gjsHasWebKit()) missing.push('gir1.2-webkit-6.0');
  if (headless && !onPath('Xvfb')) missing.push('xvfb');
  return missing;
}
