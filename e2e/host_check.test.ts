/*
 * Builds the bundle once for a backend on a second local server, opens the host check page in the
 * fake host, and compares the result the page sends through `hostcheck` with what its list shows.
 * `pages` serves the build and `backend` answers the API, so the page's requests cross origins and
 * need CORS. `runCheck` is the common path: it opens the page, waits for that call and parses its
 * argument. `backendMode` is shared between the tests and the backend's handler, so the tests have
 * to run one after another and a test that changes it must put `mock` back.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMockBackend } from '../dev/mock_backend/mock_backend';
import { launchBrowser, openRoute, type OpenOptions, type OpenedPage } from './harness';
import { SECRET_BODY, SECRET_TOKEN } from './mock_run';
import { TestServer } from './test_server';

// The host check's page against the fake host, once as a sound host, then broken on purpose one
// way at a time: each broken host fails the rule it breaks and no other. The bundle is built for
// a backend on another origin, which can stop answering CORS.

const AUTO_RULES = ['bridge', 'early', 'replies', 'data', 'body', 'large', 'backend', 'report', 'wellformed'];
/**
 * These need a tap, so an untouched run counts them as skipped and not as failed.
 */
const MANUAL_RULES = ['hostcall', 'showdialog', 'openstartlecture', 'mylecture', 'openmanual', 'popmodule'];
// Chromium sends a header's non-ASCII characters as Latin-1: the token a sound host sends is ASCII.
const TOKEN = 'SECRET-tok+en/ios=';
/**
 * A plain text replacement: it takes effect only while `SECRET_BODY` holds the token exactly as
 * JSON.stringify writes it.
 */
const BODY = SECRET_BODY.replace(JSON.stringify(SECRET_TOKEN), JSON.stringify(TOKEN));

interface Result {
  passed: number;
  failed: number;
  skipped: number;
  failures: { rule: string; detail: string }[];
}

let browser: Browser;
let pages: TestServer;
let backend: Server;
let backendBase: string;
let outDir: string;
/** How the backend answers: as the mock does, with no CORS, refusing the token (HTTP 200, retn 18), or stalling after its headers. */
type BackendMode = 'mock' | 'noCors' | 'refused' | 'stall';
/**
 * Read at each request, so a test can change how the backend behaves without a restart.
 */
let backendMode: BackendMode = 'mock';

beforeAll(async () => {
  const mock = createMockBackend();
  backend = createServer((req, res) => {
    // For `refused` and `stall` the mock still answers the preflight; otherwise the browser would
    // stop there and the case would look like missing CORS. With `noCors` the preflight has to
    // fail too, so it goes on past this line.
    if (backendMode === 'mock' || (backendMode !== 'noCors' && req.method === 'OPTIONS')) return mock.handle(req, res);
    // Reads and discards the request body: a Node request does not emit `end` until its data has
    // been consumed, and the replies below wait for that event.
    req.resume();
    if (backendMode === 'noCors') {
      // A backend that answers without a word of CORS: the page may not read it.
      req.on('end', () => res.writeHead(req.method === 'OPTIONS' ? 204 : 200, { 'Content-Type': 'application/json' }).end(req.method === 'OPTIONS' ? '' : '{"retn":0}'));
      return;
    }
    // These headers let the page read the reply, so in both remaining modes the fault lies in the
    // reply itself and not in CORS.
    const headers = { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', 'Content-Type': 'application/json' };
    req.on('end', () => {
      if (backendMode === 'refused') return res.writeHead(200, headers).end('{"retn":18,"msg":"token expired"}');
      // The headers and a first byte, then nothing: the reply never ends.
      res.writeHead(200, headers);
      res.write('{');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the build has to come after this.
  await new Promise<void>((done) => backend.listen(0, '127.0.0.1', done));
  backendBase = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  outDir = mkdtempSync(join(tmpdir(), 'expert-hostcheck-'));
  // Vite writes `VITE_` variables into the code at build time, so this must be set before `build`
  // runs. The `finally` removes it even when the build fails, so nothing later in this process
  // picks it up.
  process.env.VITE_BACKEND_BASE_URL = backendBase;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_BACKEND_BASE_URL;
  }
  [browser, pages] = await Promise.all([launchBrowser(), new TestServer(outDir).start()]);
}, 120_000);

// `beforeAll` may have failed half-way, so each piece is cleaned up only if it exists.
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  // A stalled reply never ends, and `close` calls back only once the open connections are gone;
  // without this the hook could hang.
  backend?.closeAllConnections();
  await new Promise<void>((done) => (backend ? backend.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Opens the check and waits for the result it hands the host. */
async function runCheck(options: OpenOptions = {}): Promise<{ opened: OpenedPage; result: Result }> {
  // `options` is spread last, so a case can replace the body, as the one without a token does.
  const opened = await openRoute(browser, pages, null, { page: 'host_check.html', body: BODY, ...options });
  // Longer than the harness's default of 10 s, because a stalled backend is given 15 s before its
  // rule fails.
  const call = await opened.waitForCall('hostcheck', { timeout: 45_000 });
  expect(call.channel).toBe('com.korrin.expert/platform');
  return { opened, result: JSON.parse(call.argument as string) as Result };
}

const statusOf = (opened: OpenedPage, rule: string) => opened.page.locator(`li[data-rule="${rule}"]`).getAttribute('data-status');

describe("the host check's page in the build", () => {
  it('is a page of its own: the module names none of its files, and its policy is the module\'s but for the inline scripts', () => {
    const files = readdirSync(join(outDir, 'assets')).map((name) => `assets/${name}`);
    const own = files.filter((file) => file.startsWith('assets/host_check-'));
    // The hash is cut out of the name, so `host_check-Ab1.js` becomes `host_check.js`. The exact
    // list also fails if the page gains another script or style sheet of its own.
    expect(own.map((file) => file.replace(/-[\w-]+\./, '.')).sort()).toEqual(['assets/host_check.css', 'assets/host_check.js']);
    for (const file of ['index.html', ...files.filter((name) => /\.(js|css)$/.test(name) && !own.includes(name))]) {
      // The file name is part of the compared object, so a failure tells which file names the
      // check.
      expect({ file, named: readFileSync(join(outDir, file), 'utf8').includes('host_check') }).toEqual({ file, named: false });
    }
    const policy = (page: string) => /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(join(outDir, page), 'utf8'))![1]!;
    // Inline scripts are admitted by hash and differ between the two pages. With the hashes
    // removed the policies must match to the letter, so a source added for one page alone is
    // caught.
    const withoutHashes = (page: string) => policy(page).replace(/ 'sha256-[^']+'/g, '');
    expect(withoutHashes('host_check.html')).toBe(withoutHashes('index.html'));
    // One inline script of its own, admitted by its hash: it asks the host while the page parses.
    const html = readFileSync(join(outDir, 'host_check.html'), 'utf8');
    expect(policy('host_check.html').match(/'sha256-[^']+'/g)).toHaveLength(1);
    // The order is needed: a module script waits until the page has been parsed, too late to send
    // anything while parsing goes on.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'));
    expect(policy('host_check.html')).toContain(`connect-src 'self' ${backendBase}`);
  });
});

describe('the host check against a sound host', () => {
  it('passes every rule that runs by itself, hands the result to the host once, and shows each line as text', async () => {
    const { opened, result } = await runCheck();
    try {
      // Nine rules run by themselves and six need a tap, so this expects 9 passed, 0 failed and 6
      // skipped. A rule added to the page needs an entry in one of the two lists.
      expect(result).toEqual({ passed: AUTO_RULES.length, failed: 0, skipped: MANUAL_RULES.length, failures: [] });
      for (const rule of AUTO_RULES) expect(await statusOf(opened, rule)).toBe('pass');
      for (const rule of MANUAL_RULES) expect(await statusOf(opened, rule)).toBe('skipped');
      await expect.poll(() => opened.page.getByRole('status').textContent()).toBe(`${AUTO_RULES.length} passed, 0 failed, ${MANUAL_RULES.length} skipped`);
      expect(await opened.page.locator('li[data-rule="backend"] .detail').textContent()).toContain(`${backendBase} answered the preflight from ${pages.url}`);
      const calls = await opened.calls();
      expect(calls.filter((call) => call.method === 'hostcheck')).toHaveLength(1);
      expect(calls.find((call) => call.method === 'ready')?.argument).toBe('/');
      // The calls' ids run past 2^53 - 1 and on from 1.
      const ids = (await opened.page.evaluate(() => (window as unknown as { __host: { sent: string[] } }).__host.sent)).map((text) => /"id":(\d+)/.exec(text)![1]);
      // 9007199254740991 is 2^53 - 1, `Number.MAX_SAFE_INTEGER`. The ids were cut out of the
      // message text as strings, so no number parsing can have rounded them.
      expect(ids).toContain('9007199254740991');
      expect(ids).toContain('1');
      expect(await opened.cspViolations()).toEqual([]);
      expect(opened.pageErrors).toEqual([]);
      expect(opened.logs.filter((line) => line.includes(TOKEN))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('runs a rule that needs the host or the person when its line is tapped', async () => {
    const { opened } = await runCheck();
    try {
      const line = (rule: string) => opened.page.locator(`li[data-rule="${rule}"]`);
      await line('showdialog').getByRole('button', { name: 'Send showdialog' }).click();
      expect((await opened.waitForCall('showdialog')).argument).toContain('showdialog shows this text');
      // The person's answer decides this rule: `No` turns it into a failure whose detail says what
      // the host has to do.
      await line('showdialog').getByRole('button', { name: 'No' }).click();
      await expect.poll(() => statusOf(opened, 'showdialog')).toBe('fail');
      expect(await line('showdialog').locator('.detail').textContent()).toContain("show showdialog's argument");

      await line('hostcall').getByRole('button', { name: 'Wait for a call from the host' }).click();
      // Waits until the rule is running, or the call sent next could arrive too soon to count for
      // it.
      await expect.poll(() => statusOf(opened, 'hostcall')).toBe('running');
      expect(await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge')).toMatchObject({ status: 'success', result: null });
      await expect.poll(() => statusOf(opened, 'hostcall')).toBe('pass');
      expect(await line('hostcall').locator('.detail').textContent()).toBe('refreshknowledge on com.korrin.expert/knowledge arrived and was answered with success and null');
    } finally {
      await opened.close();
    }
  });
});

/**
 * Takes the member out together with its comma, so the body stays valid JSON and the missing token
 * is the one thing wrong with it.
 */
const NO_TOKEN = BODY.replace(`"token":${JSON.stringify(TOKEN)},`, '');

/**
 * Names a fault, the rule that must fail and the advice it must give. With `doubles`,
 * 9007199254740993 is 2^53 + 1, which a double cannot hold, so it comes back one lower. With
 * `lost`, 16 calls are in flight and one callback survives, so 15 get no reply. `doubled` and
 * `doubledLate` fail the same rule: a second reply counts even when it comes 800 ms later.
 */
const BROKEN: { host: string; options?: OpenOptions; backend?: BackendMode; fails: string; says: RegExp }[] = [
  { host: 'parses integers as doubles', options: { hostFault: 'doubles' }, fails: 'data', says: /member `big` came back as 9007199254740992, sent 9007199254740993: parse integers as Int64/ },
  { host: 'splices each message into a <script> element', options: { hostFault: 'splice' }, fails: 'data', says: /never spliced into script or HTML/ },
  { host: 'answers with a body without token', options: { body: NO_TOKEN }, fails: 'body', says: /^member `token` is missing/ },
  { host: 'has a backend that sends no CORS answer', backend: 'noCors', fails: 'backend', says: /sends no CORS answer to http:\/\/127\.0\.0\.1:\d+: answer the preflight/ },
  { host: 'has a backend that refuses the token with HTTP 200', backend: 'refused', fails: 'backend', says: /answered HTTP 200 with retn 18: the backend refused the token/ },
  { host: 'has a backend whose reply stalls after its headers', backend: 'stall', fails: 'backend', says: /did not answer, its reply read whole, within 15 s$/ },
  {
    host: 'drops the messages that come while the page parses',
    options: { hostFault: 'late' },
    fails: 'early',
    says: /sent by the page's inline script while the page was still parsing .*got no reply within 5 s: .*on Android addJavascriptInterface or addWebMessageListener before loadUrl, on iOS add the script message handler to the configuration's userContentController before creating the web view$/,
  },
  { host: 'keeps one callback, for the latest call', options: { hostFault: 'lost' }, fails: 'replies', says: /^15 of 16 calls in flight at once got no reply within 5 s/ },
  { host: 'sends every reply twice', options: { hostFault: 'doubled' }, fails: 'replies', says: /^id \d+ got 2 replies, .*: answer each call exactly once$/ },
  { host: 'answers every other call with an error', options: { otherCalls: 'error' }, fails: 'report', says: /^report got an error reply \(code "E"\): answer "report" with success \(null\), or notImplemented to get no reports$/ },
  { host: 'sends every reply again 800 ms later', options: { hostFault: 'doubledLate' }, fails: 'replies', says: /^id \d+ got 2 replies, .*: answer each call exactly once$/ },
];

describe('the field report line', () => {
  // Both answers are acceptable: a host may decline reports with `notImplemented`. An error reply
  // is not, and the table above expects it to fail `report`.
  it.each([
    { host: 'takes it', options: {}, says: /^the host accepts "report"/ },
    { host: 'answers notImplemented', options: { notImplemented: ['report'] }, says: /^the host answers notImplemented to "report": the module sends it no reports/ },
  ])('passes when the host $host, and says which', async ({ options, says }) => {
    const { opened, result } = await runCheck(options);
    try {
      expect(result.failures).toEqual([]);
      // Neither case has a failure, so the text of the line is what tells them apart.
      expect(await opened.page.locator('li[data-rule="report"] .detail').textContent()).toMatch(says);
      // Marked, so a host's analytics can leave it out.
      expect(JSON.parse((await opened.calls()).find((call) => call.method === 'report')!.argument as string)).toMatchObject({ report: 'check' });
    } finally {
      await opened.close();
    }
  });
});

describe('the host check against a host broken on purpose', () => {
  it.each(BROKEN)('fails only $fails when the host $host', async ({ options, backend, fails, says }) => {
    // Set before the page opens, because the check starts by itself.
    backendMode = backend ?? 'mock';
    try {
      const { opened, result } = await runCheck(options);
      try {
        // The whole list is compared, so a fault that trips a second rule as well fails here.
        expect(result.failures.map((failure) => failure.rule)).toEqual([fails]);
        expect(result.failures[0]!.detail).toMatch(says);
        // Eight of the nine pass and the skipped count stays at six, so a rule that the fault
        // keeps from running cannot go unnoticed.
        expect({ passed: result.passed, skipped: result.skipped }).toEqual({ passed: AUTO_RULES.length - 1, skipped: MANUAL_RULES.length });
        expect(await opened.page.locator(`li[data-rule="${fails}"] .detail`).textContent()).toBe(result.failures[0]!.detail);
      } finally {
        await opened.close();
      }
    } finally {
      // Runs after a failed assertion too; a mode left behind would break the tests that follow.
      backendMode = 'mock';
    }
  });

  it("shows an error reply's code only when it is a plain word: a token in it reaches no line and not the result", async () => {
    const { opened, result } = await runCheck({ getpostdata: 'error', hostFault: 'tokenCode' });
    try {
      const details = result.failures.map((failure) => failure.detail).join('\n');
      expect(details).toContain('getpostdata got an error reply (a code that is not a plain word)');
      // The token is looked for in the parsed result, in the page's text and in the raw argument
      // the host received, since a copied code could surface in any of them.
      expect(JSON.stringify(result)).not.toContain(TOKEN);
      expect(await opened.page.locator('body').textContent()).not.toContain(TOKEN);
      expect((await opened.calls()).find((call) => call.method === 'hostcheck')!.argument).not.toContain(TOKEN);
    } finally {
      await opened.close();
    }
  });
});
