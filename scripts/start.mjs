// `npm start`: the dev server on 127.0.0.1 with the mock backend, and the host simulator's address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ANSI = /\u001b\[[0-9;]*m/g;
const LOCAL = /(http:\/\/127\.0\.0\.1:\d+)\//;

const vite = spawn('./node_modules/.bin/vite', ['--host', '127.0.0.1', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});

// Vite picks the next free port when 5173 is taken, so the address comes from its own output.
let announced = false;
let pending = '';
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString('utf8');
  const match = LOCAL.exec(pending.replace(ANSI, ''));
  if (match) {
    announced = true;
    pending = '';
    // Only the simulator's address: the module's own page, with no host to answer it, shows
    // nothing but the no-access page.
    process.stdout.write(`\n  Host simulator: ${match[1]}/simulator.html\n\n`);
  }
});

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  vite.kill(signal);
  // A child that does not go within a few seconds is ended for good.
  setTimeout(() => vite.kill('SIGKILL'), 5000).unref();
};
process.on('SIGINT', () => stop('SIGTERM'));
process.on('SIGTERM', () => stop('SIGTERM'));
vite.on('exit', (code, signal) => process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))));
