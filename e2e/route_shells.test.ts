/*
 * Checks that the built page shows each route's first state from its HTML alone, and that the app
 * then takes those nodes over in place. One group holds the scripts under /assets/ back, looks at
 * the page, releases them and looks again. The other opens a route twice, once with the shell mark
 * dropped, and compares the two DOM snapshots. The routes are read from dist/index.html while the
 * tests are being collected, so a build must exist before anything here can run. The tests share
 * one browser and one server, and each closes the pages it opens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageRoutes } from '../dev/webkit_host/page_routes.js';
import { FAMILY_LIST } from '../src/routes';
import { scriptedServerForFile } from './file_servers';
import { domSnapshot, dropShellMark } from './dom_snapshot';
import { openRoute, type OpenedPage } from './harness';
import { heldReply, type TestServer } from './test_server';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

/** Opens a route with every script file held back until `release`: what shows is the page's HTML alone. */
async function openWithoutScripts(route: string | null): Promise<{ opened: OpenedPage; release: () => void }> {
  // The promise executor runs at once, so `release` is already the resolver when the page opens;
  // the empty function only gives the variable its first value.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  // Returns as soon as the navigation commits. Module scripts delay DOMContentLoaded and load, so
  // waiting for either would hang on the very files held back below.
  const opened = await openRoute(browser, server, route, {
    waitUntil: 'commit',
    beforeGoto: async (page) => {
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { __shifts: number[] }).__shifts = shifts;
        // Collects the score of each layout shift. `buffered` also delivers shifts from before the
        // observer started, so the first paint counts too.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // All held files wait on the same promise. Once it is settled, a script requested later goes
      // straight through.
      await page.route(/\/assets\/.*\.js$/, async (request) => (await held, request.continue()));
    },
  });
  return { opened, release };
}

interface Box {
  tag: string;
  class: string;
  /** The layout box, in page coordinates, before transforms (the spinner turns); none for SVG parts. */
  box: [number, number, number, number] | null;
}

/** Every element of #app with its layout box; with `mark`, each is marked, so a later look can tell whether it is the same node. */
function boxes(page: Page, mark: boolean): Promise<(Box & { same: boolean })[]> {
  // The function runs in the browser and can't see variables of this file, so `mark` is handed
  // over as an argument and plain data comes back.
  return page.evaluate((mark) => {
    const layoutBox = (element: Element): [number, number, number, number] | null => {
      if (!(element instanceof HTMLElement)) return null;
      let [left, top] = [0, 0];
      // Adds up the offsets along the chain of offset parents: an element at (10, 20) inside a
      // parent at (0, 50) ends at (10, 70).
      for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) [left, top] = [left + at.offsetLeft, top + at.offsetTop];
      return [left, top, element.offsetWidth, element.offsetHeight];
    };
    return [...document.querySelectorAll('#app *')].map((element) => {
      const seen = element as unknown as { __shell?: boolean };
      // Read before the mark is set, so the marking pass reports false for new nodes. The mark is
      // a property of the node, not an attribute: a replacement node lacks it even when its markup
      // is identical.
      const same = seen.__shell === true;
      if (mark) seen.__shell = true;
      return { tag: element.localName, class: element.getAttribute('class') ?? '', box: layoutBox(element), same };
    });
  }, mark);
}

/**
 * Waits for the takeover. Both conditions count: the shell has children but is still inert, and an
 * empty #app has no screen yet.
 */
const taken = (page: Page) => page.waitForFunction(() => document.getElementById('app')!.children.length > 0 && !document.getElementById('app')!.hasAttribute('inert'));

/** What each route's first state shows, and the endpoint its first load asks, if any. */
const FIRST_STATES: Record<string, { path: string | null; shows: string }> = {
  '/knowledge': { path: '/knowledge/queryStart', shows: '.kh .ui-loading .activity' },
  '/mylecture': { path: '/knowledge/mine/queryLecture', shows: '.ml__bar [role="tab"][aria-selected="true"] .tab-bar__mark' },
  '/startlecture': { path: null, shows: '.start-lecture__form #start-lecture-price' },
  '/appraisalcost': { path: '/knowledge/queryPrice/details', shows: '.appraisal-cost__bar + .appraisal-cost__body .activity' },
};
/** The built page's routes (the family table's) with what each shows. */
const ROUTES = pageRoutes(readFileSync(join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8')).map((route) => ({ route, ...FIRST_STATES[route]! }));
/**
 * No route at all and "/" must both show the first state of the table's first family, hence the
 * two extra cases built from ROUTES[0].
 */
const SHELLS = [{ ...ROUTES[0]!, route: null }, { ...ROUTES[0]!, route: '/' }, ...ROUTES];

describe('the built page', () => {
  it("has a first state for every family of the table, in the table's order, each one this file can check", () => {
    // The order matters beyond neatness: SHELLS takes the first entry as the default screen.
    expect(ROUTES.map(({ route }) => route)).toEqual(FAMILY_LIST.map(({ route }) => route));
    // Spreading a missing FIRST_STATES entry adds nothing and raises no error, so a new family
    // without an entry would show up here as an undefined `shows`.
    for (const route of ROUTES) expect(route.shows).toEqual(expect.any(String));
  });
});

describe('the first frame from the page itself', () => {
  it.each(SHELLS)('route $route: shows its first state before any script, and the app takes those very boxes over', async ({ route, path, shows }) => {
    // The backend holds its reply, so the screen stays in its first state after the takeover.
    const reply = heldReply({ body: '{"retn":0}' });
    // /startlecture has a null path: its first load asks nothing, so there is no reply to hold.
    if (path) server.on(path, reply.handler);
    const { opened, release } = await openWithoutScripts(route);
    try {
      const page = opened.page;
      await page.locator(shows).waitFor({ state: 'visible' });
      expect(await page.locator('#app').getAttribute('inert')).toBe('');
      // `same` is dropped because it differs by design between the two passes; tag, class and box
      // have to match.
      const before = (await boxes(page, true)).map(({ same: _, ...box }) => box);
      // Keeps the comparison from passing on an empty or nearly empty #app.
      expect(before.length).toBeGreaterThan(3);
      release();
      await taken(page);
      // The second callback runs only after the frame of the first, so the takeover has been laid
      // out and painted before it is measured.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const after = await boxes(page, false);
      // The same nodes in the same places: nothing was replaced, nothing moved.
      expect(after.map(({ same: _, ...box }) => box)).toEqual(before);
      expect(after.every((box) => box.same)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
      expect(await opened.cspViolations()).toEqual([]);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      // Needed when a check fails before the release above; resolving a promise a second time does
      // nothing.
      release();
      reply.release();
      await opened.close();
    }
  });

  // "__proto__" and "constructor" are names any plain object inherits, so a bare lookup by route
  // would find something for them. The empty string counts as unknown too, unlike null and "/".
  it.each(['', '/nosuchpage', '/knowledge/x', '__proto__', 'constructor'])('route %j: no first state, the unknown-route page once the script runs', async (route) => {
    const { opened, release } = await openWithoutScripts(route);
    try {
      // Parsed: the page's own scripts have run, the held module has not.
      await opened.page.waitForFunction(() => document.readyState !== 'loading');
      expect(await opened.page.locator('#app').innerHTML()).toBe('');
      expect(await opened.page.locator('template').count()).toBe(0);
      release();
      await opened.page.getByText('unknow', { exact: true }).waitFor();
      expect(await opened.cspViolations()).toEqual([]);
    } finally {
      release();
      await opened.close();
    }
  });

  it('keeps the form from taking typing until the app has it, then takes it', async () => {
    const { opened, release } = await openWithoutScripts('/startlecture');
    try {
      const page = opened.page;
      const name = page.locator('#start-lecture-name');
      await name.waitFor({ state: 'visible' });
      // Inside an inert subtree focus() is ignored without an error, so the field must not become
      // the active element.
      expect(await name.evaluate((field) => (field.focus(), document.activeElement === field))).toBe(false);
      release();
      await taken(page);
      await name.fill('一分钟学会开讲');
      await page.getByRole('button', { name: '开始' }).click();
      const call = await opened.waitForCall('showdialog');
      // The message is about the lecture type, the field this test leaves unset. It shows that the
      // button works after the takeover.
      expect(call.argument).toBe('请选择讲座类型');
      expect(await name.inputValue()).toBe('一分钟学会开讲');
    } finally {
      release();
      await opened.close();
    }
  });
});

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * Both platforms run in the same browser and differ only in the user agent; `ios` is the value
 * expected in the root's data-ios.
 */
const PLATFORMS = [
  { platform: 'iOS', userAgent: IPHONE, ios: true },
  { platform: 'Android', userAgent: ANDROID, ios: false },
];
const LECTURE_REPLY = '{"retn":0,"msg":{"total":1,"num":10,"pgNo":1,"result":[{"id":7,"courseName":"早到的讲座","courseTag":"t","status":1}]}}';

describe('the page taken over is what a fresh render shows', () => {
  // A phone unlike the one the shells are rendered for (375 × 667), so nothing sized at build time passes unseen.
  const viewport = { width: 390, height: 844 };
  const cases = PLATFORMS.flatMap((platform) => ROUTES.map((shell) => ({ ...platform, ...shell })));

  it.each(cases)('$route on $platform: the same classes, attributes and inline styles', async ({ route, path, userAgent, ios }) => {
    // Held: both pages stay in the first state.
    const reply = heldReply({ body: '{"retn":0}' });
    if (path) server.on(path, reply.handler);
    // Within this test `taken` is an opened page and hides the helper of that name.
    const taken = await openRoute(browser, server, route, { userAgent, viewport });
    const fresh = await openRoute(browser, server, route, { userAgent, viewport, beforeGoto: (page) => page.addInitScript(dropShellMark) });
    try {
      // Proves that the two pages really took different ways; two shells, or two fresh renders,
      // would match without showing anything.
      expect(await taken.page.evaluate(() => document.documentElement.hasAttribute('data-shell'))).toBe(true);
      expect(await fresh.page.evaluate(() => document.documentElement.hasAttribute('data-shell'))).toBe(false);
      const shown = await taken.page.evaluate(domSnapshot);
      expect(shown.length).toBeGreaterThan(4);
      expect(shown).toEqual(await fresh.page.evaluate(domSnapshot));
      // The snapshot starts with the root element, e.g. "html data-ios=true" for the iPhone.
      expect(shown[0]).toBe(`html data-ios=${ios}`);
    } finally {
      reply.release();
      await Promise.all([taken.close(), fresh.close()]);
    }
  });

  it.each(PLATFORMS.map((platform) => ({ ...platform, weight: platform.ios ? '500' : '700' })))(
    '/mylecture on $platform: lecture names in weight $weight, from the first frame of the page to the rows',
    async ({ userAgent, weight }) => {
      server.on('/knowledge/mine/queryLecture', () => ({ body: LECTURE_REPLY }));
      const opened = await openRoute(browser, server, '/mylecture', { userAgent });
      try {
        const name = opened.page.locator('.ml__name', { hasText: '早到的讲座' });
        await name.waitFor();
        // Computed weights are strings of digits, so the expected values are '500' and '700', not
        // numbers.
        expect(await name.evaluate((element) => getComputedStyle(element).fontWeight)).toBe(weight);
      } finally {
        await opened.close();
      }
    },
  );
});
