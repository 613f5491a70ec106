// `npm start`: the dev server on 127.0.0.1 with the mock backend, and the host simulator's address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ANSI = /\u001b\[[0-9;]*m/g;
const LOCAL = /Local:\s+(https?:\/\/[^/\s]+)\//;

const vite = spawn('./node_modules/.bin/vite', ['--host', '127.0.0.1', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});

// Vite picks the next free port when 5173 is taken, so the address comes from its own output.
// Its own addresses open the module's page with no host to answer it, which shows nothing but the
// no-access page: the simulator's address takes their place, and Vite's other lines pass through.
let pending = '';
const printLine = (line) => {
  const plain = line.replace(ANSI, '');
  const local = LOCAL.exec(plain);
  if (/\b(Local|Network):/.test(plain)) {
    // Printed again whenever Vite prints its addresses again (a restart).
    if (local) process.stdout.write(`  ➜  Host simulator: ${local[1]}/simulator.html\n`);
    return;
  }
  process.stdout.write(`${line}\n`);
};
vite.stdout.on('data', (chunk) => {
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop();
  for (const line of lines) printLine(line);
});
vite.stdout.on('end', () => pending && printLine(pending));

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
