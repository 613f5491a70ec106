// Drives the reference WebKit host (dev/webkit_host/) under its own Xvfb display, over the host's
// control channel: commands in, events out, and the page's console lines from its standard error.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HOST = fileURLToPath(new URL('../dev/webkit_host/host.js', import.meta.url));

/** One event of the host, as control.js writes it. */
export interface HostEvent {
  event: string;
  view?: number;
  ref?: number;
  [member: string]: unknown;
}

/** A call the module made, with its argument as the text it came as (ids above 2^53 exact). */
export interface Notice {
  view: number;
  method: string;
  channel: string;
  argument: string;
}

/** What a view's page meets besides the host's usual answers (control.js). */
export interface OpenControls {
  /** Methods the host answers otherwise: an error, null, notImplemented, or no reply at all. */
  answers?: Record<string, 'error' | 'null' | 'notImplemented' | 'silence'>;
  /** The page's timers of at least this many ms fire a hundred times sooner. */
  fastTimers?: number;
}

const WAIT_MS = 20_000;

/** Starts Xvfb on a display number it picks itself (free of other runs on the machine). */
export async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-terminate', '-nolisten', 'tcp', '-screen', '0', '1024x768x24'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let stderr = '';
    xvfb.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${stderr.slice(-500)}`)));
  });
  return { process: xvfb, display };
}

export class WebKitHost {
  readonly events: HostEvent[] = [];
  /** Everything the host wrote to standard error: the page's console lines among it. */
  readonly stderr: string[] = [];
  #nextRef = 1;
  #listeners = new Set<() => void>();

  private constructor(
    private readonly gjs: ChildProcess,
    private readonly xvfb: ChildProcess,
  ) {
    createInterface({ input: gjs.stdout! }).on('line', (line) => {
      this.events.push(JSON.parse(line) as HostEvent);
      for (const listener of this.#listeners) listener();
    });
    createInterface({ input: gjs.stderr! }).on('line', (line) => this.stderr.push(line));
  }

  /** The host serving `bundle`, its window on a fresh Xvfb display. */
  static async start(bundle: string): Promise<WebKitHost> {
    const { process: xvfb, display } = await startXvfb();
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11', LANGUAGE: 'zh_CN', NO_AT_BRIDGE: '1' };
    delete env.WAYLAND_DISPLAY;
    const gjs = spawn('gjs', ['-m', HOST, '--control', '--bundle', bundle], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const host = new WebKitHost(gjs, xvfb);
    gjs.on('exit', () => {
      for (const listener of host.#listeners) listener();
    });
    await host.waitFor((event) => event.event === 'started', 'the host to start');
    return host;
  }

  /** Waits for the first event (from `from` on) that the test accepts. */
  waitFor(accept: (event: HostEvent) => boolean, what: string, { from = 0, timeout = WAIT_MS } = {}): Promise<HostEvent> {
    return this.#until(() => this.events.slice(from).find(accept), what, timeout);
  }

  #until(find: () => HostEvent | undefined, what: string, timeout: number): Promise<HostEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found) {
          finish();
          resolve(found);
        } else if (this.gjs.exitCode !== null || this.gjs.signalCode !== null) {
          finish();
          reject(new Error(`the host ended while waiting for ${what}: ${this.stderr.slice(-5).join(' | ')}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`timed out waiting for ${what}; the page's last console lines: ${this.consoleLines().slice(-5).join(' | ')}`));
      }, timeout);
      const finish = () => {
        clearTimeout(timer);
        this.#listeners.delete(check);
      };
      this.#listeners.add(check);
      check();
    });
  }

  /** Sends one command and waits for its outcome; a failed command throws its message. */
  async command(command: Record<string, unknown>): Promise<HostEvent> {
    const ref = this.#nextRef++;
    this.gjs.stdin!.write(`${JSON.stringify({ ...command, ref })}\n`);
    const outcome = await this.waitFor((event) => event.ref === ref && (event.event === 'done' || event.event === 'failed'), `command ${String(command.do)}`, {
      timeout: 40_000,
    });
    if (outcome.event === 'failed') throw new Error(`${String(command.do)} failed: ${String(outcome.message)}`);
    return outcome;
  }

  /** Opens a fresh module view on a route (null: no route parameter); returns the view's number. */
  async open(route: string | null, body: string, page?: string, controls: OpenControls = {}): Promise<number> {
    return (await this.command({ do: 'open', route, body, page, ...controls })).view as number;
  }

  /** Runs an async function body in the tests' script world of the page (`expertTest` is there). */
  async evaluate<T>(script: string): Promise<T> {
    return JSON.parse((await this.command({ do: 'eval', script })).value as string) as T;
  }

  /** The host calls into the module; resolves with the reply's text. */
  async call(channel: string, method: string, argumentText = 'null'): Promise<string> {
    return (await this.command({ do: 'call', channel, method, argument: argumentText })).reply as string;
  }

  /** The n-th (1-based) call of a method the module made in a view. */
  async notice(view: number, method: string, count = 1): Promise<Notice> {
    await this.#until(() => this.#noticeEvents(view, method)[count - 1], `${method} from view ${view}`, WAIT_MS);
    return this.notices(view, method)[count - 1]!;
  }

  notices(view: number, method: string): Notice[] {
    return this.#noticeEvents(view, method) as unknown as Notice[];
  }

  #noticeEvents(view: number, method: string): HostEvent[] {
    return this.events.filter((e) => e.event === 'notice' && e.view === view && e.method === method);
  }

  /** The page's console lines (WebKit writes them as `<source>:<line>:<column>: CONSOLE <level> <text>`). */
  consoleLines(): string[] {
    return this.stderr.filter((line) => line.includes(': CONSOLE '));
  }

  async stop(): Promise<void> {
    if (this.gjs.exitCode === null && this.gjs.signalCode === null) {
      const exited = new Promise((done) => this.gjs.once('exit', done));
      this.gjs.stdin!.end(`${JSON.stringify({ do: 'quit', ref: 0 })}\n`);
      const timer = setTimeout(() => this.gjs.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    if (this.xvfb.exitCode === null) {
      const exited = new Promise((done) => this.xvfb.once('exit', done));
      this.xvfb.kill('SIGTERM');
      await exited;
    }
  }
}
