// Runs against the built bundle served with the mock backend, as the preview server serves it:
// its faults, a request body with a distinctive token and members, and a watch over every page's
// console.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createMockBackend, type MockBackend } from '../dev/mock_backend/mock_backend';
import { openRoute, type OpenedPage, type OpenOptions } from './harness';
import { TestServer } from './test_server';

/**
 * How the mock's "slow" fault waits: its delay, or, while a test holds the gate, until the test
 * opens it, so a check made while a slow reply is on its way does not bet on the time it takes.
 */
export class SlowGate {
  private gate: { opened: Promise<void>; open: () => void; held: number } | null = null;

  sleep(ms: number): Promise<void> {
    const gate = this.gate;
    if (!gate) return new Promise((done) => setTimeout(done, ms));
    gate.held++;
    return gate.opened;
  }

  /** From now on every slow reply waits until `open`. */
  hold(): void {
    if (this.gate) return;
    let open!: () => void;
    const opened = new Promise<void>((done) => (open = done));
    this.gate = { opened, open, held: 0 };
  }

  /** Slow replies waiting on the gate now. */
  held(): number {
    return this.gate?.held ?? 0;
  }

  /** Lets every held reply go; later ones wait for their delay again. */
  open(): void {
    this.gate?.open();
    this.gate = null;
  }
}

/** The bundle and its mock backend on a free loopback port (vite preview allows one per project). */
export interface MockServer {
  url: string;
  backend: MockBackend;
  slow: SlowGate;
  stop(): Promise<void>;
}

export async function startMockServer(): Promise<MockServer> {
  const slow = new SlowGate();
  const backend = createMockBackend({ sleep: (ms) => slow.sleep(ms) });
  const server = await new TestServer(resolve('dist'), backend).start();
  return {
    url: server.url,
    backend,
    slow,
    stop: () => (slow.open(), server.stop()),
  };
}

export const SECRET_TOKEN = 'SECRET-tok+en/é';
/** Members of the body that only the body carries: none may reach a console line. */
export const BODY_MARKS = ['U-body-7731', 'md5-body-4417', 'DEV-body-9923', 'TS-body-5108'];
export const SECRET_BODY =
  `{"userId":"${BODY_MARKS[0]}","md5":"${BODY_MARKS[1]}","src":3,"ver":"5.2.0","timezone":"Asia/Shanghai",` +
  `"carrier":{"name":"中国移动","code":"46000"},"token":${JSON.stringify(SECRET_TOKEN)},` +
  `"timestamp":"${BODY_MARKS[3]}","deviceInfo":"${BODY_MARKS[2]}"}`;

export const BACKEND_FAULTS = ['http500', 'slow', 'text', 'badjson', 'refused', 'tokenExpired'] as const;
export const HOST_FAULTS = ['getpostdata error', 'getpostdata null'] as const;
export type Fault = (typeof BACKEND_FAULTS)[number] | (typeof HOST_FAULTS)[number];
export const FAULTS: readonly Fault[] = [...BACKEND_FAULTS, ...HOST_FAULTS];
/** How long a reply waits under the "slow" fault: well inside the 30 s load time-out. */
export const SLOW_MS = 1500;

export const resetMock = (server: MockServer) => {
  server.slow.open();
  server.backend.reset();
};

const hostMode = (fault: Fault | null) => (fault === 'getpostdata error' ? 'error' : fault === 'getpostdata null' ? 'null' : 'ok');

/** Sets a fault of the backend or of the host; null clears both. */
export async function setFault(server: MockServer, opened: OpenedPage | null, fault: Fault | null): Promise<void> {
  const backend = fault !== null && (BACKEND_FAULTS as readonly string[]).includes(fault) ? (fault as (typeof BACKEND_FAULTS)[number]) : 'none';
  server.backend.setFault(backend, backend === 'slow' ? { delayMs: SLOW_MS } : {});
  await opened?.page.evaluate((mode) => void ((window as unknown as { __host: { getpostdata: string } }).__host.getpostdata = mode), hostMode(fault));
}

/** The host options that open a page already under a host fault. */
export const hostOptions = (fault: Fault | null): OpenOptions => ({ body: SECRET_BODY, getpostdata: hostMode(fault) as OpenOptions['getpostdata'] });

/** Posts straight to the mock, as another device of the same expert would. */
export async function backendPost(server: MockServer, path: string, payload: Record<string, unknown>): Promise<unknown> {
  const members = JSON.stringify(payload).slice(1, -1);
  const body = members === '' ? SECRET_BODY : `${SECRET_BODY.slice(0, -1)},${members}}`;
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { Authorization: SECRET_TOKEN, 'Content-Type': 'application/json' }, body });
  return response.json();
}

/** A one-finger drag through the browser's touch input, as a phone delivers it. */
export async function touchDrag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (k: number) => ({ x: from[0] + ((to[0] - from[0]) * k) / steps, y: from[1] + ((to[1] - from[1]) * k) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull-down refresh by touch, once the last pull's header has collapsed (no pull starts before). */
export async function pullDown(opened: OpenedPage, from: [number, number] = [187, 160], to: [number, number] = [190, 460]): Promise<void> {
  await opened.page.waitForFunction(() => document.querySelector('.ptr__head:not([data-phase="idle"]), .ptr__foot:not([data-phase="idle"])') === null);
  await touchDrag(opened.page, from, to);
}

/** A pull-up load-more by touch at the end of the visible list, once the last pull has finished. */
export async function pullUp(opened: OpenedPage): Promise<void> {
  await opened.page.waitForFunction(() => document.querySelector('.ptr__head:not([data-phase="idle"]), .ptr__foot:not([data-phase="idle"])') === null);
  await opened.page.locator('[role="tabpanel"]:not([style*="hidden"]) .ptr').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await touchDrag(opened.page, [180, 600], [180, 300]);
}

/**
 * How many backend replies the page has read to the end since the first ask. The module handles
 * a reply in promise steps that follow the read at once, so when the count has moved, that reply
 * has been handled: a test can wait for a load whose reply changes nothing on screen.
 */
export async function repliesRead(opened: OpenedPage): Promise<number> {
  return opened.page.evaluate(() => {
    const w = window as unknown as { __repliesRead?: number };
    if (w.__repliesRead === undefined) {
      w.__repliesRead = 0;
      const text = Response.prototype.text;
      Response.prototype.text = function (this: Response) {
        return text.call(this).finally(() => void w.__repliesRead!++);
      };
    }
    return w.__repliesRead;
  });
}

/** Waits until a console line matching the pattern has been added after `from` lines. */
export async function waitForLine(opened: OpenedPage, pattern: RegExp, from: number): Promise<void> {
  await expect.poll(() => opened.logs.slice(from).some((line) => pattern.test(line)), { timeout: 10_000 }).toBe(true);
}

/** The screen is up: it shows the text, is not the unknown-route page, and threw nothing. */
export async function expectScreenUp(opened: OpenedPage, text: string): Promise<void> {
  await opened.page.getByText(text, { exact: true }).first().waitFor();
  const shown = await opened.page.evaluate(() => document.body.innerText.trim());
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).not.toContain('unknow');
  expect(opened.pageErrors).toEqual([]);
}

/**
 * Keeps every page a file opens: its console lines of every level, its page errors and its CSP
 * violations, so the file can check them all at the end.
 */
export class RunWatch {
  private readonly pages: OpenedPage[] = [];
  readonly lines: string[] = [];
  readonly violations: string[] = [];

  constructor(private readonly browser: Browser) {}

  async open(server: MockServer, route: string | null, options: OpenOptions = {}): Promise<OpenedPage> {
    const opened = await openRoute(this.browser, server, route, { body: SECRET_BODY, ...options });
    this.pages.push(opened);
    return opened;
  }

  /** Closes the page after taking what it logged and what its policy blocked. */
  async close(opened: OpenedPage): Promise<void> {
    this.violations.push(...(await opened.cspViolations().catch(() => ['the page could not be read'])));
    this.lines.push(...opened.logs, ...opened.pageErrors);
    this.pages.splice(this.pages.indexOf(opened), 1);
    await opened.close();
  }

  async closeAll(): Promise<void> {
    for (const opened of [...this.pages]) await this.close(opened);
  }

  /** No line carries the token (as it is or URL-encoded) or a body member; the policy blocked nothing. */
  expectClean(): void {
    expect(this.lines.length).toBeGreaterThan(0);
    const secrets = [SECRET_TOKEN, encodeURIComponent(SECRET_TOKEN), 'SECRET-tok', ...BODY_MARKS, '"userId"'];
    expect(this.lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    expect(this.violations).toEqual([]);
  }
}
