// `npm run webkit-host [-- <route>]`: the module in the reference WebKit host's window on this
// desktop, with the mock backend on a loopback origin of its own, as an app's backend is on
// another origin than the bundle. The bundle is built for that origin into a temporary folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { missingWebKitPackages } from '../test_setup/find_webkit.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const route = process.argv[2] ?? '/knowledge';

const missing = missingWebKitPackages({ headless: false });
if (missing.length > 0) {
  console.error(`The WebKit host needs WebKitGTK 6.0 with gjs (missing: ${missing.join(', ')}): \`sudo apt-get install gir1.2-webkit-6.0 gjs\`.`);
  process.exit(1);
}
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('The WebKit host opens a window: run it on a desktop (no DISPLAY or WAYLAND_DISPLAY is set).');
  process.exit(1);
}

/** A loopback port nobody listens on now: the bundle is built for it before the server starts. */
const port = await new Promise((resolve, reject) => {
  const probe = createServer().once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const backend = `http://127.0.0.1:${port}`;
const outDir = mkdtempSync(join(tmpdir(), 'expert-webkit-host-'));
process.env.VITE_BACKEND_BASE_URL = backend;
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
console.log(`Mock backend: ${backend} (the page's origin is expertmodule://bundle)\nOpening ${route} in the WebKit host...`);

const host = spawn('gjs', ['-m', join(root, 'dev/webkit_host/host.js'), '--bundle', outDir, '--route', route], { stdio: 'inherit' });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  host.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', async (code) => {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  process.exit(stopping ? 0 : (code ?? 1));
});
