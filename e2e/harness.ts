import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/test_setup/find_chromium.mjs';

/** What serves the bundle: the scripted test server, or a dev or preview server with the mock. */
export interface BundleServer {
  url: string;
}

const FAKE_HOST = readFileSync(new URL('./fake_host.js', import.meta.url), 'utf8');

export const DEFAULT_TOKEN = 'tok en+/é';

/** The request body the fake host answers with (payloads are merged into it). */
export const DEFAULT_BODY =
  `{"userId":"10001","md5":"d41d8cd9","src":3,"ver":"5.2.0","timezone":"Asia/Shanghai",` +
  `"carrier":{"name":"中国移动","code":"46000"},"token":${JSON.stringify(DEFAULT_TOKEN)},` +
  `"timestamp":"1766102400","deviceInfo":"Pixel 7"}`;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: run `node scripts/test_setup/ensure_chromium.mjs`');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface HostCall {
  channel: string;
  method: string;
  argument: unknown;
  rawArgument: string;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Every console line, of every level. */
  logs: string[];
  /** Uncaught errors and unhandled rejections of the page. */
  pageErrors: string[];
  /** Content-Security-Policy violations the page has seen so far, as "directive blocked-URI". */
  cspViolations(): Promise<string[]>;
  /** Calls the module has made to the host so far. */
  calls(): Promise<HostCall[]>;
  /** Waits for the n-th (1-based) call of a method and returns it. */
  waitForCall(method: string, options?: { count?: number; timeout?: number }): Promise<HostCall>;
  /** Sends a call into the module and returns the module's reply message. */
  hostCall(channel: string, method: string, argument?: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export interface OpenOptions {
  body?: string | null;
  getpostdata?: 'ok' | 'error' | 'null' | 'never';
  /** How the fake host answers every call but getpostdata: 'error' replies carry the token. */
  otherCalls?: 'ok' | 'error';
  /** Methods the fake host answers with notImplemented. */
  notImplemented?: string[];
  viewport?: { width: number; height: number };
  locale?: string;
  /** The engine's user agent (navigator.userAgent and the request header); Chromium's own by default. */
  userAgent?: string;
  /** Leave out the fake host entirely. */
  noHost?: boolean;
  /** Lets test tools be injected past the page's CSP (never for tests of the page's own behaviour). */
  bypassCSP?: boolean;
  /** Runs on the new page before it navigates (to hold back a file, say). */
  beforeGoto?: (page: Page) => Promise<unknown>;
  /** How far the navigation must get before openRoute returns; the page's load by default. */
  waitUntil?: 'commit' | 'domcontentloaded' | 'load';
  /** The page to open beside index.html (the host check's), with no route. */
  page?: string;
  /** A fault of the fake host (e2e/fake_host.js). */
  hostFault?: 'doubles' | 'splice' | 'lost' | 'doubled' | 'doubledLate' | 'late' | 'tokenCode';
}

/** Opens the bundle on a route, on a phone-sized touch viewport with the fake host. */
export async function openRoute(browser: Browser, server: BundleServer, route: string | null, options: OpenOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: options.locale ?? 'zh-CN',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`), true);
  });
  if (!options.noHost) {
    await page.addInitScript(
      ({ script, body, mode, otherCalls, notImplemented, fault }) => {
        // eslint-disable-next-line no-new-func
        new Function(script)();
        const host = (window as unknown as { __host: { body: string | null; getpostdata: string; otherCalls: string; notImplemented: string[]; fault: string | null } }).__host;
        host.body = body;
        host.getpostdata = mode;
        host.otherCalls = otherCalls;
        host.notImplemented = notImplemented;
        host.fault = fault;
      },
      {
        script: FAKE_HOST,
        body: options.body === undefined ? DEFAULT_BODY : options.body,
        mode: options.getpostdata ?? 'ok',
        otherCalls: options.otherCalls ?? 'ok',
        notImplemented: options.notImplemented ?? [],
        fault: options.hostFault ?? null,
      },
    );
  }
  await options.beforeGoto?.(page);
  const query = route === null ? '' : `?route=${encodeURIComponent(route)}`;
  await page.goto(`${server.url}/${options.page ?? 'index.html'}${query}`, { waitUntil: options.waitUntil ?? 'load' });
  // The page draws a screen's first state before the module runs; on a full load, wait until the
  // app has it, so that taps and host calls reach the screen.
  if ((options.waitUntil ?? 'load') === 'load' && options.page === undefined) {
    await page.waitForFunction(() => {
      const app = document.getElementById('app');
      return app !== null && app.childElementCount > 0 && !app.hasAttribute('inert');
    });
  }
  const calls = () => page.evaluate(() => (window as unknown as { __host: { calls: HostCall[] } }).__host.calls);
  return {
    context,
    page,
    logs,
    pageErrors,
    cspViolations: () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp.slice()),
    calls,
    async waitForCall(method, { count = 1, timeout = 10_000 } = {}) {
      const handle = await page.waitForFunction(
        ({ method, count }) => {
          const found = (window as unknown as { __host: { calls: HostCall[] } }).__host.calls.filter((call) => call.method === method);
          return found.length >= count ? found[count - 1] : null;
        },
        { method, count },
        { timeout },
      );
      return (await handle.jsonValue()) as HostCall;
    },
    hostCall(channel, method, argument = null) {
      return page.evaluate(
        ({ channel, method, argument }) =>
          (window as unknown as { __host: { call(c: string, m: string, a: unknown): Promise<Record<string, unknown>> } }).__host.call(channel, method, argument),
        { channel, method, argument },
      );
    },
    close: () => context.close(),
  };
}
