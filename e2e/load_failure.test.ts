/*
 * Breaks the delivery of the page's scripts in several ways and checks what the user and the host
 * see. Playwright route handlers stand between the built page and the test server and answer with
 * a 404, a wrong type, a throwing body or nothing, until a flag, a counter or a promise lets the
 * real script through. Each test puts its handler in place before navigation, waits for the
 * failure to show, then mostly triggers a retry and checks that real data arrives. The helpers
 * judge by the page's DOM, its logs and the recorded host calls. Pages are closed in `finally`, so
 * a failed expectation leaves none open.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TAKE_OVER_DEADLINE_MS } from '../src/platform/startup/load_failed';
import { scriptedServerForFile } from './file_servers';
import { openRoute, type OpenedPage } from './harness';
import { touchDrag } from './mock_run';
import { heldReply, type TestServer } from './test_server';

// When the page's code does not come, the page says so and offers a retry instead of showing a
// live-looking shell that takes no taps; the host sees no `ready` then.

let browser: Browser;
let server: TestServer;

// The callback fills both module variables, so they may be read only inside running tests, not
// while the `describe` bodies are being collected.
scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

/**
 * The pattern ends at `.js`, so an address with a query after it would not match, unlike the chunk
 * patterns below.
 */
const START_UP = /\/assets\/index-[\w-]+\.js$/;
/** The home screen's chunk, at its address or at a retry's (a query added). */
const HOME_CHUNK = /\/assets\/knowledge_home-[\w-]+\.js(?:\?[^/]*)?$/;
/**
 * The two counts differ so that the text 37 can only come from the `yesterDay` figure; the tests
 * wait for it as proof that the reply reached the screen.
 */
const HOME_REPLY = '{"retn":0,"desc":"成功","token":null,"msg":{"yesterDay":{"orderCnt":37},"total":{"orderCnt":12},"power":2}}';

/**
 * A descendant selector, so it finds the view directly under `#app` as well as the one the app
 * draws deeper, inside `.app`.
 */
const failureView = (page: Page) => page.locator('#app main.load-failed');
const retry = (page: Page) => page.getByRole('button', { name: '重试' });

/** The failure view is up, can be reached (not inert), and the host heard no `ready`. */
async function expectFailureView(opened: OpenedPage): Promise<void> {
  const { page } = opened;
  await failureView(page).waitFor({ state: 'visible', timeout: 5_000 });
  expect(await page.getByRole('heading', { name: '页面加载失败' }).count()).toBe(1);
  // `getAttribute` gives null only when the attribute is absent; a bare `inert` would read as an
  // empty string.
  expect(await page.locator('#app').getAttribute('inert')).toBeNull();
  // An element inside an inert subtree cannot take focus, so focusing the button and finding it
  // active shows that it can really be used.
  expect(await retry(page).evaluate((button) => (button.focus(), document.activeElement === button))).toBe(true);
  expect((await opened.calls()).filter((call) => call.method === 'ready')).toEqual([]);
  expect(await opened.cspViolations()).toEqual([]);
}

describe('the start-up script does not come', () => {
  // The cases fail at different points: the 404 brings no script, the second serves the real body
  // under a type that is not JavaScript, and the third loads well and throws when it runs, so the
  // script element itself reports no error.
  it.each([
    { what: 'a 404', serve: (route: Route) => route.fulfill({ status: 404, body: '' }) },
    { what: 'the wrong content type', serve: async (route: Route) => route.fulfill({ response: await route.fetch(), contentType: 'text/plain; charset=utf-8' }) },
    { what: 'an error thrown before the take-over', serve: (route: Route) => route.fulfill({ contentType: 'text/javascript', body: 'throw new TypeError("not today")' }) },
  ])('$what: the shell gives way to the failure view at once, and its retry loads the page afresh', async ({ serve }) => {
    server.on('/knowledge/queryStart', () => ({ body: HOME_REPLY }));
    // The handler reads this flag at each request, so one route serves both the failing load and
    // the good one after the retry.
    let broken = true;
    // With `commit`, navigation counts as done once the response has arrived, so opening does not
    // wait for load events that the broken script may affect.
    const opened = await openRoute(browser, server, '/knowledge', {
      waitUntil: 'commit',
      beforeGoto: (page) => page.route(START_UP, (route) => (broken ? serve(route) : route.continue())),
    });
    try {
      await expectFailureView(opened);
      // Must change before the click: the retry requests the start-up script again through the
      // same handler.
      broken = false;
      await retry(opened.page).click();
      await opened.page.getByText('37', { exact: true }).waitFor();
      expect((await opened.waitForCall('ready')).argument).toBe('/knowledge');
    } finally {
      await opened.close();
    }
  });

  it('a script that never comes: the shell stays until the deadline, then gives way', async () => {
    const opened = await openRoute(browser, server, '/mylecture', {
      waitUntil: 'commit',
      beforeGoto: async (page) => {
        // Paused: only runFor moves the page's time, however slow the machine.
        await page.clock.install({ time: 0 });
        await page.clock.pauseAt(1_000);
        // Held for good: neither a load nor an error.
        await page.route(START_UP, () => {});
      },
    });
    try {
      const { page } = opened;
      await page.locator('.ml__bar').waitFor({ state: 'visible' });
      // Time may move only once the document is parsed. A timer set by the shell after `runFor`
      // would miss the time already run, and the deadline would seem to come late.
      await page.waitForFunction(() => document.readyState !== 'loading');
      // The two runs add up to exactly `TAKE_OVER_DEADLINE_MS` of page time. The first stops one
      // second short, where the shell must still be inert with no failure view; the second covers
      // the last 1,000 ms.
      await page.clock.runFor(TAKE_OVER_DEADLINE_MS - 1_000);
      expect(await page.locator('#app').getAttribute('inert')).toBe('');
      expect(await failureView(page).count()).toBe(0);
      await page.clock.runFor(1_000);
      await expectFailureView(opened);
    } finally {
      await opened.close();
    }
  });

  it('a route outside the table: the failure view in place of an empty page', async () => {
    const opened = await openRoute(browser, server, '/nosuchpage', {
      waitUntil: 'commit',
      beforeGoto: (page) => page.route(START_UP, (route) => route.fulfill({ status: 404, body: '' })),
    });
    try {
      await expectFailureView(opened);
    } finally {
      await opened.close();
    }
  });
});

describe("a screen's code does not come", () => {
  it('the app shows the failure view, drops the begun first load, and a retry imports the screen again', async () => {
    // The reply to the first load is held back, so no data can reach the screen while its code is
    // missing.
    const reply = heldReply({ body: HOME_REPLY });
    server.on('/knowledge/queryStart', reply.handler);
    let broken = true;
    let failedLoads = 0;
    const opened = await openRoute(browser, server, '/knowledge', {
      waitUntil: 'commit',
      // The comma expression counts the request before answering it, so `failedLoads` has moved by
      // the time the page sees the 404.
      beforeGoto: (page) => page.route(HOME_CHUNK, (route) => (broken ? (failedLoads++, route.fulfill({ status: 404, body: '' })) : route.continue())),
    });
    try {
      const { page } = opened;
      await expectFailureView(opened);
      // The one call shows that the data load had begun without waiting for the screen's chunk.
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(1);
      // Drawn by the app, which took the page over.
      expect(await page.locator('#app[data-started] .app main.load-failed').count()).toBe(1);
      expect(opened.logs).toContain('screen /knowledge did not load: TypeError');
      // The message of a failed import can contain the chunk's address; the log may give only the
      // kind of error.
      expect(opened.logs.filter((line) => line.includes('knowledge_home'))).toEqual([]);
      // The begun first load went (given up wherever it had got to): the retried screen loads afresh.
      await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
      // A retry that fails too leaves the view up for the next one.
      const before = failedLoads;
      await retry(page).click();
      // The view from the first failure may still be up, so checking it right after the click
      // could pass before the retry has failed. The count shows that the second request was really
      // made.
      await expect.poll(() => failedLoads).toBe(before + 1);
      await expectFailureView(opened);
      broken = false;
      // Released before the click, so that the load begun by the good retry gets its data.
      reply.release();
      await retry(page).click();
      await page.getByText('37', { exact: true }).waitFor();
      // The marker lives on `window` and a page reload would lose it, so finding it shows that the
      // retry worked within the same document.
      expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
      // One call from the first load and one from the retry that succeeded; the retry that failed
      // added none.
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(2);
      expect((await opened.waitForCall('ready')).argument).toBe('/knowledge');
      expect(opened.pageErrors).toEqual([]);
    } finally {
      // Repeats the release for the case where an expectation failed before the one above, so the
      // server is not left with a waiting reply.
      reply.release();
      await opened.close();
    }
  });
});

describe('code loaded after start-up does not come once', () => {
  const FEES = '{"retn":0,"desc":"","token":"","msg":{"videoCost":12000,"isPricing":1,"appraisalCost":5000}}';
  /** A chunk at its address or at a retry's. */
  const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js(?:\\?[^/]*)?$`);
  /** Opens a route with the chunk answering 404 the first time; gives the addresses it was asked at. */
  async function openWithChunkMissingOnce(route: string, name: string): Promise<{ opened: OpenedPage; asked: string[] }> {
    // Holds the query string of each request in order: an empty string for the plain address, then
    // something like `?retry=1`.
    const asked: string[] = [];
    const opened = await openRoute(browser, server, route, {
      beforeGoto: async (page) => {
        // Init scripts run before the page's own, so a rejection during start-up is caught too.
        // The listener pushes into the same array that `window` exposes, and the reasons become
        // strings so they can be passed back to the test.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __rejections: string[] }).__rejections = seen;
          window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
        });
        // The push comes first, so the length is 1 during the first request, which gets the 404;
        // from the second on the real chunk is served.
        await page.route(chunk(name), (route) => (asked.push(new URL(route.request().url()).search), asked.length === 1 ? route.fulfill({ status: 404, body: '' }) : route.continue()));
      },
    });
    return { opened, asked };
  }
  const waitForLog = (opened: OpenedPage, line: string) => expect.poll(() => opened.logs.includes(line), { timeout: 10_000 }).toBe(true);
  /** Asked again under a fresh address, nothing left unhandled, and the failure logged once by its kind. */
  async function expectRetriedCleanly(opened: OpenedPage, asked: string[], what: string): Promise<void> {
    expect(asked).toHaveLength(2);
    expect(asked[0]).toBe('');
    expect(asked[1]).toMatch(/^\?retry=\d+$/);
    expect(opened.pageErrors).toEqual([]);
    expect(await opened.page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)).toEqual([]);
    // Comparing the whole filtered list also rules out a second failure line, such as one for
    // another module.
    expect(opened.logs.filter((line) => line.includes('did not load'))).toEqual([`${what} did not load: TypeError`]);
  }
  /** Long presses (right clicks) the field until the module's bar shows: a press before the labels are in gets none. */
  async function pressForBar(opened: OpenedPage, label: string): Promise<void> {
    const { page } = opened;
    // The inner wait turns its time-out into `false` instead of throwing, so the poll presses
    // again, giving each press up to a second.
    await expect
      .poll(async () => {
        await page.getByLabel(label).click({ button: 'right' });
        return page.getByRole('toolbar').getByRole('button', { name: '全选' }).waitFor({ timeout: 1_000 }).then(() => true, () => false);
      }, { timeout: 15_000 })
      .toBe(true);
  }

  it('the selection bar: the press it failed shows none, the next one loads it again and it works', async () => {
    server.on('/knowledge/queryPrice/details', () => ({ body: FEES }));
    const { opened, asked } = await openWithChunkMissingOnce('/appraisalcost', 'selection_toolbar');
    try {
      const { page } = opened;
      // This line is logged once the labels are in. Without the wait, a press could show no bar
      // because the labels were missing rather than the toolbar chunk.
      await waitForLog(opened, '粘贴');
      await page.getByLabel('图片鉴定费').click({ button: 'right' });
      await waitForLog(opened, 'selection toolbar did not load: TypeError');
      expect(await page.getByRole('toolbar').count()).toBe(0);
      await pressForBar(opened, '图片鉴定费');
      await page.getByRole('toolbar').getByRole('button', { name: '全选' }).click();
      // The fee of 5000 fen shows as 50, two characters, so selecting all gives the range 0 to 2.
      expect(await page.getByLabel('图片鉴定费').evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 2]);
      await expectRetriedCleanly(opened, asked, 'selection toolbar');
    } finally {
      await opened.close();
    }
  });

  it('the locale labels: the next press in a field loads them again, and the bar shows with them', async () => {
    server.on('/knowledge/queryPrice/details', () => ({ body: FEES }));
    const { opened, asked } = await openWithChunkMissingOnce('/appraisalcost', 'app_locales');
    try {
      await waitForLog(opened, 'locales did not load: TypeError');
      expect(opened.logs).not.toContain('粘贴');
      await pressForBar(opened, '视频鉴定费');
      expect(await opened.page.getByRole('toolbar').getByRole('button').allInnerTexts()).toEqual(['粘贴', '全选']);
      await expectRetriedCleanly(opened, asked, 'locales');
    } finally {
      await opened.close();
    }
  });

  it('the pull gesture: the next touch loads it again and refreshes', async () => {
    server.on('/knowledge/queryStart', () => ({ body: HOME_REPLY }));
    const { opened, asked } = await openWithChunkMissingOnce('/knowledge', 'pull_gesture');
    try {
      await opened.page.getByText('37', { exact: true }).waitFor();
      await waitForLog(opened, 'gesture did not load: TypeError');
      // A single drag has to do both: its start fetches the chunk again, and its 300 px downward
      // pull must still count as a refresh.
      await touchDrag(opened.page, [187, 120], [190, 420]);
      // One request from the first load, one from the refresh.
      await expect.poll(() => server.requestsTo('/knowledge/queryStart').length).toBe(2);
      await expectRetriedCleanly(opened, asked, 'gesture');
    } finally {
      await opened.close();
    }
  });
});

describe('an engine without inert', () => {
  it('the shell fields take no typing that the take-over would wipe, and the app takes typing', async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver before the page
    // opens.
    const held = new Promise<void>((done) => (release = done));
    const opened = await openRoute(browser, server, '/startlecture', {
      waitUntil: 'commit',
      beforeGoto: async (page) => {
        // The engine knows no `inert`: no property, and the attribute does nothing.
        await page.addInitScript(() => {
          delete (HTMLElement.prototype as { inert?: boolean }).inert;
          const setAttribute = Element.prototype.setAttribute;
          // A plain `function`, because `this` must be the element the call was made on; names
          // other than `inert` go on to the saved native method.
          Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
            if (name.toLowerCase() !== 'inert') setAttribute.call(this, name, value);
          };
        });
        // Holds every script, so the shell stays as served until `release`; requests made later
        // pass straight through, since the promise is already settled.
        await page.route(/\/assets\/.*\.js$/, async (route) => (await held, route.continue()));
      },
    });
    try {
      const { page } = opened;
      const name = page.locator('#start-lecture-name');
      await name.waitFor({ state: 'visible' });
      await name.focus();
      await page.keyboard.type('abc');
      // May be empty or `abc`: either is accepted, as long as the take-over does not change it.
      const shown = await name.inputValue();
      release();
      await opened.waitForCall('ready');
      // Two frames let the app's first drawing finish before the field is read again.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // What the field showed before the take-over, it shows after.
      expect(await name.inputValue()).toBe(shown);
      await name.fill('一分钟学会开讲');
      await page.getByRole('button', { name: '开始' }).click();
      expect((await opened.waitForCall('showdialog')).argument).toBe('请选择讲座类型');
      expect(await name.inputValue()).toBe('一分钟学会开讲');
    } finally {
      // Without this, a failure before the first release would leave the route handlers waiting;
      // resolving a second time has no effect.
      release();
      await opened.close();
    }
  });
});
