// `npm run webkit-host [-- <route> | -- --check]`: the module (or the host check's page) in the
// reference WebKit host's window on this desktop, with the mock backend on a loopback origin of
// its own, as an app's backend is on another origin than the bundle. The bundle is built for that
// origin into a temporary folder, removed however the launcher ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { missingWebKitPackages } from '../test_setup/find_webkit.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

const USAGE = `Usage: npm run webkit-host [-- <route> | -- --check]
  <route>   open the module on this route (default /knowledge), e.g. /mylecture
  --check   open the host check's page (host_check.html) instead of the module
  --help    show this text`;

let route = null;
let check = false;
for (const arg of process.argv.slice(2)) {
  if (arg === '--help' || arg === '-h') {
    console.log(USAGE);
    process.exit(0);
  } else if (arg === '--check') check = true;
  else if (!arg.startsWith('-') && route === null) route = arg;
  else {
    console.error(`${arg.startsWith('-') ? `Unknown option ${arg}` : `One route only (${route} and ${arg})`}.\n${USAGE}`);
    process.exit(2);
  }
}
if (check && route !== null) {
  console.error(`Either a route or --check, not both.\n${USAGE}`);
  process.exit(2);
}
route ??= '/knowledge';

const missing = missingWebKitPackages({ headless: false });
if (missing.length > 0) {
  console.error(`The WebKit host needs WebKitGTK 6.0 with gjs (missing: ${missing.join(', ')}): \`sudo apt-get install gir1.2-webkit-6.0 gjs\`.`);
  process.exit(1);
}
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('The WebKit host opens a window: run it on a desktop (no DISPLAY or WAYLAND_DISPLAY is set).');
  process.exit(1);
}

// Listening before the folder is made: a signal that comes with no listener ends the process at
// once, with no exit handler to remove the folder. On every way out the folder goes: the preview
// server ends the process itself on SIGTERM, and a signal may come while the bundle is built.
let outDir = null;
process.on('exit', () => outDir && rmSync(outDir, { recursive: true, force: true, maxRetries: 5 }));
let host = null;
let building = false;
let stopping = false;
const stop = () => {
  if (stopping) {
    // A second signal does not wait for the build.
    if (building) process.exit(0);
    return;
  }
  stopping = true;
  if (host) host.kill('SIGTERM');
  // The bundler's own threads write into the folder while it builds: removed once they are done.
  else if (!building) process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** A loopback port nobody listens on now: the bundle is built for it before the server starts. */
const port = await new Promise((resolve, reject) => {
  const probe = createServer().once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const backend = `http://127.0.0.1:${port}`;
building = true;
outDir = mkdtempSync(join(tmpdir(), 'expert-webkit-host-'));

process.env.VITE_BACKEND_BASE_URL = backend;
try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
} finally {
  building = false;
}
if (stopping) process.exit(0);
const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
if (stopping) process.exit(0);
console.log(`Mock backend: ${backend} (the page's origin is expertmodule://bundle)\nOpening ${check ? 'the host check' : route} in the WebKit host...`);

host = spawn('gjs', ['-m', join(root, 'dev/webkit_host/host.js'), '--bundle', outDir, ...(check ? ['--check'] : ['--route', route])], { stdio: 'inherit' });
host.on('exit', async (code) => {
  await server.close();
  process.exit(stopping ? 0 : (code ?? 1));
});
