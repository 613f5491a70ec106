/*
 * Drives the knowledge home in a real browser against a scripted backend, and checks what the page
 * shows, what it requests and what it sends to the host. A test sets its replies with `script` or
 * `server.on` before calling `opened`, since opening the route sets off the first load. It then
 * acts on the page and compares the recorded requests and host calls. `opened` also gathers
 * console lines in `allLogs`, which the last test searches, so that test has to stay after the
 * others.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_BODY, DEFAULT_TOKEN, openRoute, type OpenedPage } from './harness';
import { heldReply, type TestServer } from './test_server';

const CHANNEL = 'com.korrin.expert/knowledge';
const QUERY = '/knowledge/queryStart';
const NO_ACCESS = '由于系统设置，您暂时无法进入知识中心';
const GOLD = 'rgb(207, 161, 83)';
const GREY = 'rgb(120, 120, 120)';

let browser: Browser;
let server: TestServer;
/** Every console line of every page in this file. */
const allLogs: string[] = [];

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

/**
 * Builds the JSON by hand so that a figure passed as a string lands as bare digits.
 * `JSON.stringify` would put quotes round the string, and a number could not hold 9007199254740993
 * exactly.
 */
function reply(power: number | null, figures: { yesterday: number | string; total: number | string } = { yesterday: 3, total: 12 }, retn = 0) {
  // The leading comma belongs to the optional part: with a null power the whole `msg` key drops
  // out and the object stays valid JSON.
  const msg = power === null ? '' : `,"msg":{"yesterDay":{"orderCnt":${figures.yesterday}},"total":{"orderCnt":${figures.total}},"power":${power}}`;
  return `{"retn":${retn},"desc":"成功","token":null${msg}}`;
}

/**
 * Replies go out in order and the last one repeats: with two bodies, requests get the first, the
 * second, the second again. Each call starts a new count, and at least one body is needed, or the
 * index becomes -1.
 */
function script(...bodies: string[]) {
  let n = 0;
  server.on(QUERY, () => ({ body: bodies[Math.min(n++, bodies.length - 1)] }));
}

async function opened(route: string | null, run: (page: Page, opened: OpenedPage) => Promise<void>) {
  const session = await openRoute(browser, server, route);
  try {
    await run(session.page, session);
  } finally {
    // Runs in `finally` and before `close`, so the lines of a failed test are kept as well.
    allLogs.push(...session.logs);
    await session.close();
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * `getByRole` passes over panels hidden from the accessibility tree, and `textContent` throws when
 * several elements match. Reading the figure therefore also requires that a single one is exposed.
 */
const figure = (page: Page) => page.getByRole('tabpanel').locator('strong');
/**
 * Computed colours come back in `rgb(r, g, b)` form, which is why `GOLD` and `GREY` are written
 * that way.
 */
const color = (page: Page, name: string) => tab(page, name).evaluate((el) => getComputedStyle(el).color);

/** A real touch drag through the browser's input pipeline. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // CDP sessions exist only in Chromium-based browsers, so the drag tests depend on one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points that end exactly on `to`. From (187, 120) to (190, 420) in 12 steps,
    // each move goes 25 px down and 0.25 px right.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol requires an empty point list for `touchEnd`; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('knowledge home in the browser', () => {
  it.each([null, '/', '/knowledge'])('route %j opens the knowledge home', async (route) => {
    script(reply(2));
    await opened(route, async (page, session) => {
      await page.getByRole('button', { name: '开始讲课' }).waitFor();
      expect(session.logs).toContain('MyObserver /knowledge');
      expect((await session.waitForCall('ready')).argument).toBe('/knowledge');
      const request = server.requestsTo(QUERY)[0]!;
      expect([request.body, request.headers.authorization]).toEqual([DEFAULT_BODY, DEFAULT_TOKEN]);
    });
  });

  // Access needs more than power 2: the last row has that power but also a non-null token, and
  // must still end on the no-access text.
  it.each([
    ['power 2', true, reply(2)],
    ['power 1', false, reply(1)],
    ['no msg', false, reply(null)],
    ['a reply with a token', false, '{"retn":0,"token":"abc","msg":{"power":2}}'],
  ])('%s: knowledge page %s', async (_name, knowledge, body) => {
    script(body);
    await opened('/knowledge', async (page) => {
      // Waiting for the expected text first makes the zero counts below meaningful; on a page
      // still loading they could pass too early.
      await page.getByText(knowledge ? '专家手册' : NO_ACCESS).waitFor();
      expect(await page.getByText(knowledge ? NO_ACCESS : '专家手册').count()).toBe(0);
      expect(await page.getByRole('status').count()).toBe(0);
    });
  });

  it('shows the loading view until the first load ends, light spokes on a black box', async () => {
    // The reply stays back until `release`, so the loading view cannot vanish while its styles are
    // being read.
    const held = heldReply({ body: reply(2) });
    server.on(QUERY, held.handler);
    await opened('/knowledge', async (page) => {
      const status = page.getByRole('status', { name: '加载中' });
      await status.waitFor();
      const look = await status.evaluate((el) => ({
        box: getComputedStyle(el.parentElement!).backgroundColor,
        spoke: getComputedStyle(el.querySelector('i')!, '::before').backgroundColor,
        animation: getComputedStyle(el).animationName,
      }));
      expect(look).toEqual({ box: 'rgb(0, 0, 0)', spoke: 'rgb(235, 235, 245)', animation: 'activity-turn' });
      held.release();
      await page.getByText('专家手册').waitFor();
      expect(await status.count()).toBe(0);
    });
  });

  it('sends tokeninvalid for retn 18 and again after every rebuild', async () => {
    // Power 0 comes with retn 18 here, and the manual text is still expected rather than the
    // no-access text.
    script(reply(0, undefined, 18));
    await opened('/knowledge', async (page, session) => {
      await page.getByText('专家手册').waitFor();
      expect((await session.waitForCall('tokeninvalid')).channel).toBe(CHANNEL);
      // Changing tab is what rebuilds the page. It makes no new request, so the second message has
      // to come from the reply already held.
      await tab(page, '累计').click();
      await session.waitForCall('tokeninvalid', { count: 2 });
    });
  });

  it('switches the figure and the tab colours', async () => {
    // The total is 2^53 + 1, which a double rounds to 9007199254740992. The page passes only if it
    // keeps the digits without going through a plain number.
    script(reply(2, { yesterday: 5, total: '9007199254740993' }));
    await opened('/knowledge', async (page) => {
      await page.getByText('专家手册').waitFor();
      expect(await figure(page).textContent()).toBe('5');
      expect([await color(page, '昨日'), await color(page, '累计')]).toEqual([GOLD, GREY]);
      await tab(page, '累计').click();
      expect(await figure(page).textContent()).toBe('9007199254740993');
      expect([await color(page, '昨日'), await color(page, '累计')]).toEqual([GREY, GOLD]);
      expect(await tab(page, '累计').getAttribute('aria-selected')).toBe('true');
    });
  });

  it('sends each entry and manual page to the host, the manual pages signed', async () => {
    script(reply(2));
    await opened('/knowledge', async (page, session) => {
      await page.getByRole('button', { name: '开始讲课' }).click();
      expect((await session.waitForCall('openstartlecture')).argument).toBeNull();
      await page.getByRole('button', { name: '我的讲座' }).click();
      expect((await session.waitForCall('mylecture')).argument).toBeNull();
      // The token has to arrive percent-encoded as UTF-8: the space as %20 rather than a plus
      // sign, the plus as %2B, the slash as %2F and é as %C3%A9.
      const query = `&userid=10001&src=3&ver=5.2.0&timestamp=1766102400&md5=d41d8cd9&token=tok%20en%2B%2F%C3%A9`;
      const titles = ['如何开讲', '讲座分类', '讲座收益', '直播手册'];
      for (const [i, title] of titles.entries()) {
        // Anchored at the start only, because the button's accessible name may go on after the
        // title.
        await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
        // The rising count waits for this tap's own call; without it the first call would satisfy
        // every round. The ids follow the order of `titles`, so index 0 expects id=1.
        const call = await session.waitForCall('openmanual', { count: i + 1 });
        expect([call.channel, call.argument]).toEqual([CHANNEL, `${server.url}/expertapph5/#/book?id=${i + 1}${query}`]);
      }
      expect(session.logs).toEqual(expect.arrayContaining(['开始讲课 tap', '我的讲座 tap']));
    });
  });

  it('takes a double tap on an entry or a manual page once, and a tap on another one at once', async () => {
    script(reply(2));
    await opened('/knowledge', async (page, session) => {
      await page.getByRole('button', { name: '开始讲课' }).dblclick();
      await page.getByRole('button', { name: '我的讲座' }).dblclick();
      await page.getByRole('button', { name: /^如何开讲/ }).dblclick();
      // Tapped straight after another manual page: a guard against repeats that blocked all taps
      // for a while, not just those on the same target, would lose this one.
      await page.getByRole('button', { name: /^讲座分类/ }).click();
      // The host answers in turn, so the last tap's page comes after any a repeat would have opened.
      const manual = async () => (await session.calls()).filter((call) => call.method === 'openmanual').map((call) => /book\?id=(\d)/.exec(String(call.argument))?.[1]);
      await expect.poll(manual).toContain('2');
      // A repeat let through would show here as 1, 1, 2.
      expect(await manual()).toEqual(['1', '2']);
      const calls = (await session.calls()).map((call) => call.method).filter((method) => method === 'openstartlecture' || method === 'mylecture');
      expect(calls).toEqual(['openstartlecture', 'mylecture']);
    });
  });

  it('reloads on a touch pull-down and follows the reply, on the no-access page too', async () => {
    // One reply for the first load and one for each of the two drags, with different figures so
    // that each refresh can be told apart.
    script(reply(1), reply(2, { yesterday: 7, total: 8 }), reply(2, { yesterday: 21, total: 8 }));
    await opened('/knowledge', async (page) => {
      await page.getByText(NO_ACCESS).waitFor();
      const header = page.locator('.ptr__head');
      // The finished text shows for a moment only: caught as it comes, however slow the machine.
      await header.evaluate((head: HTMLElement) => {
        const seen: { text: string; color: string }[] = [];
        // Kept on `window` because the observer fills it later, and the `waitForFunction` below
        // reads it in a separate evaluation.
        (window as unknown as { __refreshed: typeof seen }).__refreshed = seen;
        new MutationObserver(() => {
          // Only the first match is stored, so later mutations, such as those of the collapse,
          // cannot overwrite the text and colour.
          if (seen.length === 0 && head.innerText.startsWith('已经刷新')) seen.push({ text: head.innerText, color: getComputedStyle(head).color });
        }).observe(head, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      await touchDrag(page, { x: 187, y: 120 }, { x: 190, y: 420 });
      await page.getByText('专家手册').waitFor();
      expect(await figure(page).textContent()).toBe('7');
      expect(server.requestsTo(QUERY)).toHaveLength(2);
      // The header shows the finished text, its info line and colour, then collapses.
      const refreshed = await (await page.waitForFunction(() => (window as unknown as { __refreshed: { text: string; color: string }[] }).__refreshed[0])).jsonValue();
      expect(refreshed.text).toMatch(/^已经刷新\n更新时间: \d\d : \d\d$/);
      expect(refreshed.color).toBe('rgb(29, 29, 29)');
      // The second drag must start from a collapsed header, so the end of the first refresh is
      // awaited here.
      await page.waitForFunction(() => document.querySelector('.ptr__head')?.getAttribute('aria-hidden') === 'true');
      // As tall as the pull that refreshes, which the drag code gives the CSS.
      expect(await header.evaluate((el: HTMLElement) => el.offsetHeight)).toBe(60);
      await touchDrag(page, { x: 187, y: 120 }, { x: 190, y: 420 });
      await page.getByText('21', { exact: true }).waitFor();
      expect(server.requestsTo(QUERY)).toHaveLength(3);
    });
  });

  it('leaves a short or mostly horizontal drag alone', async () => {
    script(reply(2));
    await opened('/knowledge', async (page, session) => {
      await page.getByText('专家手册').waitFor();
      // The drag code is in, so each drag is taken as it comes rather than once the code loads.
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.ptr')?.style.getPropertyValue('--ptr-distance'));
      // Leftwards: this browser takes a rightward drag that the page leaves alone as its history
      // swipe, back to the blank page it opened from, which a WebView does not do.
      await touchDrag(page, { x: 340, y: 200 }, { x: 40, y: 290 });
      // Straight down but only 80 px of finger travel, against the 300 px of the drags that do
      // refresh.
      await touchDrag(page, { x: 187, y: 200 }, { x: 187, y: 280 });
      // A refresh would have begun as the drag ended: the header would show it, and the host be asked.
      expect(await page.locator('.ptr__head').getAttribute('data-phase')).toBe('idle');
      // The host is asked for `getpostdata` once per load, so a count of one shows that no second
      // load even began.
      expect((await session.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(1);
      expect(server.requestsTo(QUERY)).toHaveLength(1);
    });
  });

  it('refreshknowledge reloads when idle and starts nothing while a load runs', async () => {
    let n = 0;
    const second = heldReply({ body: reply(2, { yesterday: 40, total: 1 }) });
    // Only the second request is held; the first, and any third, would get power 1 at once.
    server.on(QUERY, (request) => (++n === 2 ? second.handler(request) : { body: reply(1) }));
    await opened('/knowledge', async (page, session) => {
      await page.getByText(NO_ACCESS).waitFor();
      expect(await session.hostCall(CHANNEL, 'refreshknowledge')).toMatchObject({ status: 'success', result: null });
      // The second load must have reached the backend before the next `refreshknowledge`,
      // otherwise that call might find the page idle and prove nothing.
      await expect.poll(() => server.requestsTo(QUERY).length).toBe(2);
      // The load's reply waits until the second refreshknowledge has been answered.
      expect(await session.hostCall(CHANNEL, 'refreshknowledge')).toMatchObject({ status: 'success' });
      second.release();
      await page.getByText('40', { exact: true }).waitFor();
      expect(server.requestsTo(QUERY)).toHaveLength(2);
      // One for the first load and one for the refresh: the overlapping call did not even ask the
      // host for a body.
      expect((await session.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(2);
    });
  });

  it('setmodel replaces the page without a request; a bad one gets an error and changes nothing', async () => {
    script(reply(1));
    await opened('/knowledge', async (page, session) => {
      await page.getByText(NO_ACCESS).waitFor();
      const good = reply(2, { yesterday: 11, total: 22 });
      expect(await session.hostCall(CHANNEL, 'setmodel', good)).toMatchObject({ status: 'success' });
      expect(await figure(page).textContent()).toBe('11');
      // Text that does not parse, a power given as a string, a token without `msg`, and an
      // argument that is not a string.
      for (const bad of ['not json', '{"msg":{"power":"2"}}', '{"token":"secret-ish"}', 5]) {
        const answer = await session.hostCall(CHANNEL, 'setmodel', bad);
        expect(answer).toMatchObject({ status: 'error', code: 'error' });
        // The error goes back to the host, so it must not quote the payload it refused.
        expect(String(answer.message)).not.toContain('secret-ish');
      }
      expect(await figure(page).textContent()).toBe('11');
      await tab(page, '累计').click();
      // Reading the total as well shows that neither figure of the good model was touched by the
      // four refused ones.
      expect(await figure(page).textContent()).toBe('22');
      expect(server.requestsTo(QUERY)).toHaveLength(1);
    });
  });

  it('never logs the request body, the token or a reply', () => {
    // Guards against an empty pass: with no lines collected, the loop would check nothing. Run on
    // its own, this test fails here.
    expect(allLogs.length).toBeGreaterThan(0);
    for (const line of allLogs) {
      expect(line).not.toContain('tok en');
      // The token is searched for both raw and percent-encoded, since the manual page addresses
      // carry the encoded form.
      expect(line).not.toContain('tok%20en');
      expect(line).not.toContain('"userId"');
      expect(line).not.toContain('"retn"');
    }
  });
});
