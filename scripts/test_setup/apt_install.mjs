// What the test setup does when something it needs is missing: on a Debian machine run as root,
// install Debian's packages with apt-get and say so; elsewhere the caller stops and says how.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

function canApt() {
  if (process.getuid?.() !== 0) return false;
  try {
    accessSync('/usr/bin/apt-get', constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Installs `packages` when it may (as root, with apt-get), saying `why` first; false when it may not. */
export function aptInstall(packages, why) {
  if (!canApt()) return false;
  console.log(`${why}: installing Debian's ${packages.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', ...packages], { stdio: 'inherit', env });
  return true;
}
