/*
 * Opens each route in the table with one script file held back, and checks that the host call and
 * the backend request happen before that file arrives and are not repeated after it. Each of these
 * tests scripts the backend's reply, holds the file through `page.route` until `release` is
 * called, then compares the fake host's calls with the server's recorded requests. The last test
 * holds nothing back and sends a request body that the page accepts and the module refuses.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { openRoute } from './harness';
import type { TestServer } from './test_server';

let browser: Browser;
let server: TestServer;

// The exact request counts below rely on `resetEach`: the tests use the same paths, so requests
// left from an earlier test would be counted again.
scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

/** The start-up script: the module's entry chunk. */
const START_UP = /\/assets\/index-[\w-]+\.js$/;

/**
 * `shown` is text that must be absent before the screen's code is in and present after it. For
 * '/knowledge' it is 37, the `yesterDay` count, and not the 12 of `total`, so the test also tells
 * which figure was drawn.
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
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the page opens. Once
    // resolved, `held` lets later requests for the file straight through.
    const held = new Promise<void>((done) => (release = done));
    // With the default 'load', `openRoute` would also wait for `#app` to lose `inert`, which does
    // not happen while the file is held, and `release` below would never be reached.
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
      expect(await opened.page.getByText(spec.shown, { exact: true }).count()).toBe(0);
      release();
      await opened.page.getByText(spec.shown, { exact: true }).first().waitFor();
      // Taken, not asked for again.
      expect((await opened.calls()).filter((c) => c.method === 'getpostdata')).toHaveLength(1);
      expect(server.requestsTo(spec.path)).toHaveLength(1);
    } finally {
      // Frees the held request when an assertion failed before the release above; resolving a
      // settled promise again does nothing.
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
      // `data-started` is still absent here, so the call and the request just seen cannot have
      // come from a started module.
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

  it("drops the page's early reply when the module's reader refuses the body it was sent with", async () => {
    const [spec] = ROUTES;
    server.on(spec!.path, () => ({ body: spec!.reply }));
    // JSON.parse takes it and its token is a text, so the page posts it; the module's record refuses a text src.
    const opened = await openRoute(browser, server, spec!.route, { body: '{"userId":"1","token":"early-token","src":"three"}' });
    try {
      await opened.page.getByText('由于系统设置，您暂时无法进入知识中心').waitFor();
      // The single request is the page's early one: the module neither draws its reply nor sends a
      // second request.
      expect(server.requestsTo(spec!.path)).toHaveLength(1);
      expect(await opened.page.getByText(spec!.shown, { exact: true }).count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

