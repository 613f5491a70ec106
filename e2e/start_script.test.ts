import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, it } from 'vitest';

// `npm start` as a newcomer runs it: the one address it prints opens the host simulator, never
// the module's page alone (which, with no host to answer it, shows only the no-access page).

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

it('prints the host simulator as its only address, and that address opens the simulator', async () => {
  const port = await freePort();
  // A developer's own `npm start` may be running: Vite would refuse a second dev server for the project.
  const args = ['scripts/tools/start.mjs', '--port', String(port), '--strictPort', '--bypass-lock'];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((done) => child.once('exit', done));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  try {
    await expect.poll(() => output, { timeout: 30_000 }).toMatch(/simulator\.html\n/);
    const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
    expect(plain.match(/https?:\/\/\S+/g)).toEqual([`http://127.0.0.1:${port}/simulator.html`]);
    const page = await fetch(`http://127.0.0.1:${port}/simulator.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('simulator');
  } finally {
    // Ended by its own PID; it ends the dev server it started.
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGTERM');
    await exited;
  }
});
