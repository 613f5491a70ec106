/*
 * Checks that a page asks the host for its request body and the backend for its data before its
 * own scripts are in, and that the screen uses that answer without asking twice. The tests that
 * watch the early load hold one script back with a route that waits on a promise, look at the
 * recorded host calls and server requests meanwhile, then release it and wait for the text the
 * reply brings. The last group also plays the host, delivering raw replies by hand. Browser and
 * server are shared, so a test registers its reply before it opens a page.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_BODY, DEFAULT_TOKEN, openRoute } from './harness';
import type { TestServer } from './test_server';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

const NO_ACCESS = '由于系统设置，您暂时无法进入知识中心';

/** The start-up script: the module's entry chunk. */
const START_UP = /\/assets\/index-[\w-]+\.js$/;

/**
 * What a screen asks the host, which path it requests, and a text that appears once the reply is
 * drawn. For `/knowledge` that is 37, the `yesterDay` count, not the `total` of 12. The fees entry
 * waits for a field label, so it tells that the screen is drawn but not which figures it holds.
 */
const ROUTES = [
  {
    route: '/knowledge',
    chunk: /\/knowledge_home-[\w-]+\.js$/,
    channel: 'com.korrin.expert/knowledge',
    argument: null,
    path: '/knowledge/queryStart',
    reply: '{"retn":0,"desc":"成功","token":null,"msg":{"yesterDay":{"orderCnt":37},"total":{"orderCnt":12},"power":2}}',
    shown: '37',
  },
  {
    route: '/mylecture',
    chunk: /\/my_lecture-[\w-]+\.js$/,
    channel: 'com.korrin.expert/mylecture',
    argument: '{"pgNo":1,"num":10}',
    path: '/knowledge/mine/queryLecture',
    reply: '{"retn":0,"msg":{"total":1,"num":10,"pgNo":1,"result":[{"id":9007199254740993,"courseName":"早到的讲座","courseTag":"t","status":1}]}}',
    shown: '早到的讲座',
  },
  {
    route: '/appraisalcost',
    chunk: /\/appraisal_cost-[\w-]+\.js$/,
    channel: 'com.korrin.expert/appraisalcost',
    argument: null,
    path: '/knowledge/queryPrice/details',
    reply: '{"retn":0,"desc":"","token":"","msg":{"videoCost":12000,"isPricing":1,"appraisalCost":5000}}',
    shown: '图片鉴定费',
  },
];

describe('the first load', () => {
  it.each(ROUTES)('$route: asks the host and the backend while the screen code loads, and the screen takes that load', async (spec) => {
    server.on(spec.path, () => ({ body: spec.reply }));
    // The promise's executor runs at once, so `release` is the real resolver before the page
    // opens.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Must not wait for the load: openRoute would then wait until `#app` loses `inert`, which does
    // not happen while the screen's code is held, and the test would never reach `release`.
    const opened = await openRoute(browser, server, spec.route, {
      waitUntil: 'commit',
      // The screen's code arrives only once the test lets it.
      beforeGoto: (page) => page.route(spec.chunk, async (route) => (await held, route.continue())),
    });
    try {
      await expect.poll(() => server.requestsTo(spec.path).length, { timeout: 10_000 }).toBe(1);
      const call = await opened.waitForCall('getpostdata');
      expect(call).toMatchObject({ channel: spec.channel, argument: spec.argument });
      // Only the first state the page itself draws: the screen's code is not in yet.
      expect(await opened.page.locator('#app').getAttribute('inert')).toBe('');
      expect(await opened.page.locator('#app .activity').count()).toBe(1);
      // The text is absent now, so finding it after `release` means the arriving screen drew it.
      expect(await opened.page.getByText(spec.shown, { exact: true }).count()).toBe(0);
      release();
      await opened.page.getByText(spec.shown, { exact: true }).first().waitFor();
      // Taken, not asked for again.
      expect((await opened.calls()).filter((c) => c.method === 'getpostdata')).toHaveLength(1);
      expect(server.requestsTo(spec.path)).toHaveLength(1);
    } finally {
      // A second call does nothing on a settled promise. If an assertion above failed first, this
      // lets the waiting route handler go on before the context closes.
      release();
      await opened.close();
    }
  });

  it.each(ROUTES)('$route: the page asks the host and the backend before the start-up script is in', async (spec) => {
    server.on(spec.path, () => ({ body: spec.reply }));
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const opened = await openRoute(browser, server, spec.route, {
      waitUntil: 'commit',
      beforeGoto: (page) => page.route(START_UP, async (route) => (await held, route.continue())),
    });
    try {
      const call = await opened.waitForCall('getpostdata');
      expect(call).toMatchObject({ channel: spec.channel, argument: spec.argument });
      await expect.poll(() => server.requestsTo(spec.path).length, { timeout: 10_000 }).toBe(1);
      // Read after both the host call and the request were seen, so it dates them before the
      // module's start.
      expect(await opened.page.evaluate(() => document.getElementById('app')!.hasAttribute('data-started'))).toBe(false);
      release();
      await opened.page.getByText(spec.shown, { exact: true }).first().waitFor();
      expect((await opened.calls()).filter((c) => c.method === 'getpostdata')).toHaveLength(1);
      expect(server.requestsTo(spec.path)).toHaveLength(1);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      release();
      await opened.close();
    }
  });

  it("sends no request for a body the module's reader refuses", async () => {
    const [spec] = ROUTES;
    server.on(spec!.path, () => ({ body: spec!.reply }));
    // JSON.parse takes it and its token is a text; the module's record refuses a text src.
    const opened = await openRoute(browser, server, spec!.route, { body: '{"userId":"1","token":"early-token","src":"three"}' });
    try {
      // Waiting for the refusal text gives the zero counts below their meaning: taken at once,
      // they could be zero just because nothing had run yet.
      await opened.page.getByText(NO_ACCESS).waitFor();
      expect(server.requestsTo(spec!.path)).toHaveLength(0);
      expect(await opened.page.getByText(spec!.shown, { exact: true }).count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

const BODY = DEFAULT_BODY;
/**
 * Differs from BODY in the token alone, so a request made from the wrong reply shows in its body
 * and its authorization header.
 */
const OTHER_BODY = DEFAULT_BODY.replace(JSON.stringify(DEFAULT_TOKEN), '"other-token"');
/**
 * The id goes in as raw text, so a case can write `7.0` or `7e0`. The result is a JSON text inside
 * a JSON string, or a bare null.
 */
const reply = (id: number | string, result: string | null, status = 'success') => `{"type":"reply","id":${id},"status":${JSON.stringify(status)},"result":${JSON.stringify(result)}}`;

describe('every host message in before the module starts', () => {
  const [spec] = ROUTES;
  // JSON.parse alone would let the odd replies through: it reads `7.0` and `7e0` as 7, and of a
  // repeated member it keeps the last. The cases expect such a reply to be passed over and the
  // proper one after it to count. An error is different: it settles the call, so the later success
  // brings no request.
  it.each<{ what: string; messages: (id: number) => string[]; requests: string[]; shows: string }>([
    { what: 'a proper reply', messages: (id) => [reply(id, BODY)], requests: [BODY], shows: spec!.shown },
    { what: 'id 7.0, then a proper reply', messages: (id) => [reply(`${id}.0`, OTHER_BODY), reply(id, BODY)], requests: [BODY], shows: spec!.shown },
    { what: 'id 7.0, then a proper reply', messages: (id) => [reply(`${id}e0`, OTHER_BODY), reply(id, BODY)], requests: [BODY], shows: spec!.shown },
    { what: '"result" twice, then a proper reply', messages: (id) => [reply(id, OTHER_BODY).replace(/\}$/, `,"result":${JSON.stringify(OTHER_BODY.replace('other', 'third'))}}`), reply(id, BODY)], requests: [BODY], shows: spec!.shown },
    { what: 'an error, then a success', messages: (id) => [reply(id, null, 'error'), reply(id, BODY)], requests: [], shows: NO_ACCESS },
    { what: 'a body with "token" twice', messages: (id) => [reply(id, BODY.replace('{', '{"token":"first",'))], requests: [], shows: NO_ACCESS },
  ])('$what: the backend gets the requests the module alone would send', async ({ messages, requests, shows }) => {
    server.on(spec!.path, () => ({ body: spec!.reply }));
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // The host answers nothing itself: the test delivers the case's messages while the module is held back.
    const opened = await openRoute(browser, server, spec!.route, {
      getpostdata: 'never',
      waitUntil: 'commit',
      beforeGoto: (page) => page.route(START_UP, async (route) => (await held, route.continue())),
    });
    try {
      await opened.waitForCall('getpostdata');
      const id = await opened.page.evaluate(() => JSON.parse((window as unknown as { __host: { sent: string[] } }).__host.sent[0]!).id as number);
      for (const text of messages(id)) await opened.page.evaluate((text) => (window as unknown as { __host: { send(text: string): void } }).__host.send(text), text);
      expect(await opened.page.evaluate(() => document.getElementById('app')!.hasAttribute('data-started'))).toBe(false);
      release();
      await opened.page.getByText(shows, { exact: true }).first().waitFor();
      // Whole lists are compared, so an extra request fails as well as a wrong one, and an empty
      // list demands none.
      expect(server.requestsTo(spec!.path).map((request) => [request.body, request.headers.authorization])).toEqual(requests.map((body) => [body, JSON.parse(body).token]));
      // Holds where access is refused too: a bad answer does not make the page ask the host again.
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(1);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      release();
      await opened.close();
    }
  });
});
