/*
 * Runs the launcher script as a child process on its own Xvfb display, with TMPDIR pointed at an
 * empty folder, signals it at a chosen moment and checks that the folder is empty again once it
 * has exited. Each case gives the arguments, the signal and the moment, which is either a pattern
 * in the output or the bundle folder's appearance. A separate test passes a misspelt option and
 * expects exit code 2 with the usage text.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startXvfb } from './webkit_host';

// `npm run webkit-host` as a developer runs it, on a display of its own: what it opens, and that
// its temporary bundle folder is gone however it is stopped.

const LAUNCHER = fileURLToPath(new URL('../scripts/tools/webkit_host.mjs', import.meta.url));

const CASES: { what: string; args: string[]; signal: NodeJS.Signals; when: RegExp | 'building' }[] = [
  { what: 'SIGTERM once the host check has sent its result', args: ['--check'], signal: 'SIGTERM', when: /module → host: hostcheck on com\.korrin\.expert\/platform/ },
  { what: 'SIGTERM while the bundle is built', args: [], signal: 'SIGTERM', when: 'building' },
  { what: 'SIGINT once the module is ready', args: ['/mylecture'], signal: 'SIGINT', when: /module → host: ready on com\.korrin\.expert\/platform/ },
];

describe('npm run webkit-host', () => {
  it.each(CASES)('removes its bundle folder on $what', async ({ args, signal, when }) => {
    const xvfb = await startXvfb();
    const temp = mkdtempSync(join(tmpdir(), 'expert-launcher-'));
    let launcher: ReturnType<typeof spawn> | undefined;
    let output = '';
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display, GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1', TMPDIR: temp };
      delete env.WAYLAND_DISPLAY;
      launcher = spawn(process.execPath, [LAUNCHER, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      const running = launcher;
      // Listens before the signal is sent, so an early exit is not missed.
      const ended = new Promise<void>((done) => running.on('exit', () => done()));
      await new Promise<void>((done, reject) => {
        const finish = (error?: Error) => {
          clearTimeout(timer);
          clearInterval(poll);
          if (error) reject(error);
          else done();
        };
        // Shorter than the test's own 90 s, so a stalled launcher fails with the end of its
        // output.
        const timer = setTimeout(() => finish(new Error(`no ${String(when)} within 45 s: ${output.slice(-800)}`)), 45_000);
        const look = () => {
          // Tests all output so far, since a chunk may end in the middle of the awaited line.
          if (when === 'building' ? readdirSync(temp).some((name) => name.startsWith('expert-webkit-host-')) : when.test(output)) finish();
        };
        for (const stream of [running.stdout!, running.stderr!]) stream.on('data', (chunk: Buffer) => ((output += chunk.toString()), look()));
        // The folder comes before any output.
        const poll = when === 'building' ? setInterval(look, 20) : undefined;
      });
      // Reaches the launcher process alone, whereas Ctrl-C in a terminal signals the whole
      // foreground group.
      launcher.kill(signal);
      await ended;
      expect(readdirSync(temp), `exit ${launcher.exitCode ?? launcher.signalCode}: ${output.slice(-800)}`).toEqual([]);
    } finally {
      // Both are null only while it still runs, as after a timed-out wait.
      if (launcher && launcher.exitCode === null && launcher.signalCode === null) launcher.kill('SIGKILL');
      xvfb.process.kill('SIGTERM');
      rmSync(temp, { recursive: true, force: true });
    }
  }, 90_000);

  it('says how to use it for an option it does not know', async () => {
    const launcher = spawn(process.execPath, [LAUNCHER, '--chek'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    launcher.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((done) => launcher.on('exit', done))).toBe(2);
    // The s flag lets the dot cross line breaks, so other usage lines may stand before the one for
    // --check.
    expect(stderr).toMatch(/^Unknown option --chek\.\nUsage: npm run webkit-host \[-- <route> \| -- --check\]\n.*--check +open the host check's page/s);
  });
});
