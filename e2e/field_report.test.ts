/*
 * Opens module routes in a real browser against a scripted server and reads back the report calls
 * that the page sends to its host. Each test scripts the server or sets host options first,
 * because the first load starts as soon as the page opens, then opens the route, waits for the
 * report call and compares its parsed argument. Tests of later failures open with a good reply and
 * flip a flag that the server script reads on each request, so the same path then fails. Browser
 * and server are shared by the whole file, while each opened page belongs to its test and is
 * closed in a finally block.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TAKE_OVER_DEADLINE_MS } from '../src/platform/startup/load_failed';
import { scriptedServerForFile } from './file_servers';
import { openRoute, type OpenedPage, type OpenOptions } from './harness';
import type { ScriptedReply, TestServer } from './test_server';

// The host hears how each opening went: one "report" on the platform channel once the data shows
// or the first load has failed, and the failures that come later, merged. A report holds kinds,
// names, plain codes and numbers only.

let browser: Browser;
let server: TestServer;

// The reset before each test drops the previous script and recorded requests, so the request
// counts below start from zero in each test.
scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

const PLATFORM = 'com.korrin.expert/platform';
const HOME = '/knowledge/queryStart';
/**
 * The two counts differ on purpose: 37 belongs to yesterday, and a test below waits for that exact
 * text to know that the data is on screen.
 */
const HOME_REPLY = '{"retn":0,"desc":"成功","token":null,"msg":{"yesterDay":{"orderCnt":37},"total":{"orderCnt":12},"power":2}}';

/**
 * An entry without path and reply gets no scripted answer; its opening must still be reported as
 * shown.
 */
const ROUTES = [
  { route: '/knowledge', path: HOME, reply: HOME_REPLY },
  { route: '/mylecture', path: '/knowledge/mine/queryLecture', reply: '{"retn":0,"msg":{"total":1,"num":10,"pgNo":1,"result":[{"id":7,"courseName":"讲座","courseTag":"t","status":1}]}}' },
  { route: '/startlecture' },
  { route: '/appraisalcost', path: '/knowledge/queryPrice/details', reply: '{"retn":0,"desc":"","token":"","msg":{"videoCost":12000,"isPricing":1,"appraisalCost":5000}}' },
];

type Report = Record<string, unknown>;

/**
 * The argument of a report call is itself a JSON string, so it is parsed here and its fields are
 * laid flat beside the channel. The channel can then be matched in the same object as the report's
 * own fields.
 */
async function reports(opened: OpenedPage): Promise<Report[]> {
  return (await opened.calls()).filter((call) => call.method === 'report').map((call) => ({ channel: call.channel, ...(JSON.parse(call.argument as string) as Report) }));
}

/** The reports once the first has come and the page has had time to send a wrong second one. */
async function settledReports(opened: OpenedPage, count = 1): Promise<Report[]> {
  // Waiting for the count alone would pass as soon as enough reports exist. The extra 300 ms and
  // the fresh read afterwards let a surplus report appear in the result, which callers catch by
  // expecting the rest of the list to be empty.
  await opened.waitForCall('report', { count });
  await opened.page.waitForTimeout(300);
  return reports(opened);
}

/**
 * The optional query part also matches a retry's address, so a route handler on this pattern meets
 * each attempt and not just the first. The start-up pattern below allows no query.
 */
const HOME_CHUNK = /\/assets\/knowledge_home-[\w-]+\.js(?:\?[^/]*)?$/;
const START_UP = /\/assets\/index-[\w-]+\.js$/;
/** The report's chunk, at its address or at a retry's. */
const REPORT_CHUNK = /\/assets\/report-[\w-]+\.js(?:\?[^/]*)?$/;

describe('one report per opening', () => {
  it.each(ROUTES)('$route: shown, with its moments in order, the engine and the build', async ({ route, path, reply }) => {
    if (path) server.on(path, () => ({ body: reply }));
    const opened = await openRoute(browser, server, route);
    try {
      const [report, ...more] = await settledReports(opened);
      expect(more).toEqual([]);
      expect(report).toMatchObject({ channel: PLATFORM, report: 'opening', route, outcome: 'shown', engine: 'Chromium', engineVersion: browser.version().split('.').slice(0, 2).join('.') });
      expect(report!.build).toMatch(/^[0-9a-f]{12}$/);
      const { firstContent, takeOver, dataShown, ended } = report as Record<string, number>;
      // The report is wrapped together with the check's result so that a failed assertion prints
      // the whole report and not just a bare false.
      for (const moment of [firstContent, takeOver, dataShown]) expect({ report, whole: Number.isInteger(moment) && moment > 0 }).toMatchObject({ whole: true });
      // The app takes the page over before its data shows. The first paint comes no later than the
      // data's frame: it may be that frame, the engine timing it as it reaches the screen.
      expect(takeOver).toBeLessThanOrEqual(dataShown!);
      // The 50 ms allow for the paint being timed after the data's frame: with data shown at 400,
      // a first paint at 450 passes and one at 451 fails.
      expect(firstContent).toBeLessThanOrEqual(dataShown! + 50);
      expect(ended).toBe(dataShown);
    } finally {
      await opened.close();
    }
  });
});

interface FailureCase {
  what: string;
  route?: string;
  reply?: ScriptedReply;
  options?: OpenOptions;
  expected: Report;
  /**
   * With this set, the page runs on Playwright's clock, so a long time limit passes without a real
   * wait.
   */
  clock?: boolean;
}

describe('the outcome of a first load that failed', () => {
  it.each<FailureCase>([
    { what: 'the host answers an error', options: { getpostdata: 'error' }, expected: { outcome: 'noBody', code: 'E' } },
    { what: 'the host answers no body', options: { getpostdata: 'null' }, expected: { outcome: 'noBody' } },
    { what: 'an HTTP 500', reply: { status: 500, body: 'oops' }, expected: { outcome: 'requestFailed', code: '500' } },
    { what: 'the connection goes', reply: 'destroy', expected: { outcome: 'requestFailed', code: 'TypeError' } },
    { what: 'a reply that is not JSON', reply: { type: 'application/json', body: '{"retn":' }, expected: { outcome: 'replyRefused' } },
    { what: 'the host never answers', options: { getpostdata: 'never' }, clock: true, expected: { outcome: 'timeLimit' } },
    { what: 'a route outside the table', route: '/nosuchpage', expected: { route: 'unknown', outcome: 'unknownRoute' } },
  ])('$what', async ({ route = '/knowledge', reply, options, expected, clock }) => {
    // Cases that fail on the host's side, or by route, keep a good server reply, so the outcome
    // they expect can't come from the backend.
    server.on(HOME, () => reply ?? { body: HOME_REPLY });
    // The clock has to be installed before navigation, or the page's scripts would set their
    // timers on the real one. Waiting only for the commit hands control back early, before the
    // load has ended.
    const opened = await openRoute(browser, server, route, {
      ...options,
      ...(clock ? { waitUntil: 'commit' as const, beforeGoto: (page: Page) => page.clock.install() } : {}),
    });
    try {
      if (clock) {
        // The app must have started before time is moved on: running the clock earlier would pass
        // over time that the app's own timers had not begun to count.
        await opened.page.locator('#app[data-started]').waitFor({ state: 'attached' });
        await opened.page.clock.runFor(31_000);
      }
      const [report, ...more] = await settledReports(opened);
      expect(more).toEqual([]);
      // The expected fields are spread last, so a case can add to the common ones. A failed
      // opening has no moment of shown data, yet it still carries the moment it ended.
      expect(report).toMatchObject({ report: 'opening', dataShown: null, ...expected });
      expect(typeof report!.ended).toBe('number');
      // A case that names no code also demands that the report has none; toMatchObject alone would
      // let an extra field through.
      if (!('code' in expected)) expect(report).not.toHaveProperty('code');
    } finally {
      await opened.close();
    }
  });

  it("the screen's code does not load", async () => {
    server.on(HOME, () => ({ body: HOME_REPLY }));
    const opened = await openRoute(browser, server, '/knowledge', {
      waitUntil: 'commit',
      // Every request for the screen's chunk gets the 404, retries included, so the screen can't
      // recover and the opening has to end as failed.
      beforeGoto: (page) => page.route(HOME_CHUNK, (route) => route.fulfill({ status: 404, body: '' })),
    });
    try {
      const [report, ...more] = await settledReports(opened);
      expect(more).toEqual([]);
      expect(report).toMatchObject({ report: 'opening', route: '/knowledge', outcome: 'codeDidNotLoad', dataShown: null });
    } finally {
      await opened.close();
    }
  });
});

describe("the module's code comes after the page gave up", () => {
  it('the page keeps its failure view, and the one report says the code did not load', async () => {
    server.on(HOME, () => ({ body: HOME_REPLY }));
    // The promise's executor runs at once, so the empty function is replaced before anything can
    // call it. It only gives the variable a value for the finally block.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const opened = await openRoute(browser, server, '/knowledge', {
      waitUntil: 'commit',
      beforeGoto: async (page) => {
        await page.clock.install({ time: 0 });
        // From here the page's time stands still until the test moves it, so the deadline can't
        // pass early on a slow machine.
        await page.clock.pauseAt(1_000);
        // The start-up script's request hangs on this promise, which keeps the app from running
        // while the page itself is parsed.
        await page.route(START_UP, async (route) => (await held, route.continue()));
      },
    });
    try {
      const { page } = opened;
      // The document leaves the loading state once it is parsed, even with the module script still
      // held. Waiting for it ensures that the page's markup and inline scripts are in before time
      // moves.
      await page.waitForFunction(() => document.readyState !== 'loading');
      await page.clock.runFor(TAKE_OVER_DEADLINE_MS);
      await page.locator('#app[data-failed] main.load-failed').waitFor();
      // Time has to flow again before the held script is let through, since whatever the late code
      // schedules would otherwise wait on a paused clock.
      await page.clock.resume();
      release();
      await expect.poll(() => opened.logs.includes('start-up: the page gave up before the app took it over'), { timeout: 10_000 }).toBe(true);
      const [report, ...more] = await settledReports(opened);
      expect(more).toEqual([]);
      expect(report).toMatchObject({ report: 'opening', route: '/knowledge', outcome: 'codeDidNotLoad', dataShown: null });
      expect(report).not.toHaveProperty('code');
      expect(typeof report!.ended).toBe('number');
      // Left as the page drew it: the app did not take it over.
      expect(await page.locator('#app[data-started]').count()).toBe(0);
      expect(await page.locator('#app main.load-failed').count()).toBe(1);
    } finally {
      // Repeated here in case the test failed before its own release: the held request would
      // otherwise stay pending. Resolving a settled promise again does nothing.
      release();
      await opened.close();
    }
  });
});

describe("the report's code does not come once", () => {
  it('the next failure asks for it again under a fresh address, and the opening is reported then, before that failure', async () => {
    let failing = false;
    server.on(HOME, () => (failing ? { status: 500, body: '' } : { body: HOME_REPLY }));
    const asked: string[] = [];
    const opened = await openRoute(browser, server, '/knowledge', {
      beforeGoto: async (page) => {
        // An init script runs before the page's own scripts, so the listener is there for the
        // earliest rejection. The list lives on window so that the test can read it at the end.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __rejections: string[] }).__rejections = seen;
          window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
        });
        // The address is recorded before the count is checked, so the first request sees a length
        // of 1 and gets the 404, and the second, with 2, goes through. The stored query strings
        // later show that the retry used a fresh address.
        await page.route(REPORT_CHUNK, (route) => (asked.push(new URL(route.request().url()).search), asked.length === 1 ? route.fulfill({ status: 404, body: '' }) : route.continue()));
      },
    });
    try {
      const { page } = opened;
      await page.getByText('37', { exact: true }).waitFor();
      // The log line proves that the first attempt has already failed. Without this wait, the
      // empty list of reports below could just mean that the attempt was still under way.
      await expect.poll(() => opened.logs.includes('report did not load: TypeError'), { timeout: 10_000 }).toBe(true);
      expect(await reports(opened)).toEqual([]);
      failing = true;
      await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge');
      const [opening, later, ...more] = await settledReports(opened, 2);
      expect(more).toEqual([]);
      expect(opening).toMatchObject({ report: 'opening', route: '/knowledge', outcome: 'shown' });
      expect(typeof opening!.dataShown).toBe('number');
      expect(later).toMatchObject({ report: 'later', failures: [{ kind: 'requestFailed', code: '500', count: 1 }], count: 1 });
      expect(asked).toHaveLength(2);
      expect(asked[1]).toMatch(/^\?retry=\d+$/);
      expect(opened.pageErrors).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)).toEqual([]);
      expect(opened.logs.filter((line) => line.includes('did not load'))).toEqual(['report did not load: TypeError']);
    } finally {
      await opened.close();
    }
  });
});

describe('later failures', () => {
  it('a refresh that fails is reported by kind, several merged with a count', async () => {
    let failing = false;
    server.on(HOME, () => (failing ? { status: 503, body: '' } : { body: HOME_REPLY }));
    const opened = await openRoute(browser, server, '/knowledge');
    try {
      await opened.waitForCall('report');
      failing = true;
      for (let i = 0; i < 3; i++) {
        await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge');
        // The opening made the first request, so the first refresh (i = 0) brings the total to 2
        // and the last one to 4.
        await expect.poll(() => server.requestsTo(HOME).length).toBe(2 + i);
        // A refresh while a load runs is not taken: the next one waits for this one's end.
        await expect.poll(() => opened.logs.filter((line) => line.startsWith('getKnowledgeHome failed')).length).toBe(1 + i);
      }
      const [opening, ...later] = await settledReports(opened, 2);
      expect(opening).toMatchObject({ outcome: 'shown' });
      // The first at once, the rest within the next second, merged.
      await expect.poll(async () => (await reports(opened)).slice(1).reduce((sum, report) => sum + (report.count as number), 0), { timeout: 3_000 }).toBe(3);
      const all = (await reports(opened)).slice(1);
      // How the three failures fall into reports depends on timing, so the test fixes the sum of
      // the counts at 3 and only caps the number of reports at two.
      expect(all.length).toBeLessThanOrEqual(2);
      for (const report of all) expect(report).toMatchObject({ report: 'later', route: '/knowledge', failures: [{ kind: 'requestFailed', code: '503' }] });
      expect(later.length).toBeGreaterThanOrEqual(1);
    } finally {
      await opened.close();
    }
  });

  it('a host that answered notImplemented is sent no more', async () => {
    let failing = false;
    server.on(HOME, () => (failing ? { status: 500, body: '' } : { body: HOME_REPLY }));
    const opened = await openRoute(browser, server, '/knowledge', { notImplemented: ['report'] });
    try {
      await opened.waitForCall('report');
      // The reply is in before the failures come.
      await opened.page.waitForTimeout(200);
      failing = true;
      await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge');
      await expect.poll(() => server.requestsTo(HOME).length).toBe(2);
      // Longer than the second within which failures are merged, so a report that was merely
      // delayed would have been sent by now.
      await opened.page.waitForTimeout(1_500);
      // The host records a call before answering it, so the one report here is the opening that
      // got notImplemented.
      expect(await reports(opened)).toHaveLength(1);
    } finally {
      await opened.close();
    }
  });
});

describe('nothing private', () => {
  const MARK = 'ZQXMARK';
  // Each field has its own digit after the marker, so a leak shows which field it came from, while
  // the search for the bare marker still finds them all.
  const BODY = `{"userId":"${MARK}1","md5":"${MARK}2","src":3,"ver":"${MARK}3","timezone":"${MARK}4","token":"${MARK}5","timestamp":"${MARK}6","deviceInfo":"${MARK}7"}`;
  it.each<FailureCase>([
    { what: 'a reply full of markers', reply: { body: `{"retn":0,"desc":"${MARK}","token":"${MARK}","msg":{"yesterDay":{"orderCnt":1},"power":2,"x":"${MARK}"}}` }, expected: {} },
    { what: 'an error reply carrying the body', options: { getpostdata: 'error' }, expected: {} },
    { what: 'an HTTP error with a marked body', reply: { status: 418, body: MARK, headers: { 'X-Mark': MARK } }, expected: {} },
    { what: 'a record the module refuses', reply: { body: `{"retn":"${MARK}","msg":"${MARK}"}` }, expected: {} },
    { what: 'a route with a marker', route: `/${MARK}?token=${MARK}`, expected: {} },
  ])('$what: no report holds one', async ({ route = '/knowledge', reply, options }) => {
    server.on(HOME, () => reply ?? { body: HOME_REPLY });
    const opened = await openRoute(browser, server, route, { body: BODY, ...options });
    try {
      await opened.waitForCall('report');
      // A failing refresh too, for a later report.
      server.on(HOME, () => ({ status: 500, body: MARK }));
      // Only this route is refreshed, as the call goes to the knowledge screen's channel; the
      // unknown route is checked on its opening report alone.
      if (route === '/knowledge') await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge');
      await opened.page.waitForTimeout(1_200);
      const sent = (await opened.calls()).filter((call) => call.method === 'report');
      expect(sent.length).toBeGreaterThanOrEqual(1);
      // The raw message text is searched instead of the parsed report, so a marker in a key or a
      // nested value is found too. The marker is plain letters, which JSON escaping leaves
      // unchanged.
      for (const call of sent) expect(call.rawArgument).not.toContain(MARK);
    } finally {
      await opened.close();
    }
  });
});
