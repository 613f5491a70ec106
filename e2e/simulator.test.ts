/*
 * Drives the host simulator on a running dev server: a page that shows the module in an iframe and
 * logs the calls and replies between the two. The browser and the server live for the whole file,
 * while the mock backend is reset before each test and openSimulator gives each test a browser
 * context of its own, which the test closes. Tests act through the simulator's controls, or post
 * messages from inside the frame as the module would, then read the log, the panels or the frame.
 * Messages cross asynchronously, so a check on their effect polls or follows a wait that has
 * already settled it.
 */
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../scripts/tools/dev_server.mjs';
import { launchBrowser } from './harness';

/**
 * The heading text of the no-access page, which the tests below bring up with the "noAccess"
 * backend fault.
 */
const NO_ACCESS = '由于系统设置，您暂时无法进入知识中心';

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startDevServer()]);
});

afterAll(async () => {
  // Either variable is still unset when beforeAll failed, and the cleanup must not hide that first
  // error behind its own.
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  // The mock outlives each test along with the dev server, so its state is reset over HTTP. A
  // reset that fails stops the test here, before leftovers could confuse it.
  const reset = await fetch(`${server.url}/__mock/reset`, { method: 'POST' });
  expect(reset.ok).toBe(true);
});

interface Simulator {
  context: BrowserContext;
  page: Page;
  frame: FrameLocator;
  /** Console errors of the simulator and of the module in its frame. */
  errors: string[];
}

/**
 * Resolves once the knowledge home is visible in the frame, so callers start from a loaded module.
 * The caller owns the context and has to close it.
 */
async function openSimulator(): Promise<Simulator> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, or errors from loading the page would be
  // missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}/simulator.html`);
  // A frame locator looks the iframe up again on each use, so it stays valid when the simulator
  // reloads, removes or reopens the frame.
  const frame = page.frameLocator('iframe[title="Module"]');
  await frame.getByText('开始讲课').waitFor({ timeout: 30_000 });
  return { context, page, frame, errors };
}

/** Log entries of one method in one direction and kind, e.g. ('getpostdata', 'toHost', 'call'). */
function entries(page: Page, method: string, direction: 'toHost' | 'toModule', kind: 'call' | 'reply') {
  // The pattern is anchored at both ends: as a plain substring "startlecture" would also match
  // entries of "openstartlecture". The locator is lazy, so one held in a variable counts entries
  // logged later as well.
  return page.locator(`.sim-entry.sim-entry-${direction}.sim-entry-${kind}`).filter({ has: page.locator('.sim-entry-method', { hasText: new RegExp(`^${method}$`) }) });
}

async function setBackendFault(page: Page, fault: string): Promise<void> {
  // The select only starts the change. Waiting for the confirmation makes sure that the next
  // request already meets the new fault.
  await page.getByLabel('Backend fault').selectOption(fault);
  await page.getByText(`backend fault: ${fault}`).waitFor();
}

/** A finger drags down from near the top of the module's frame, as on a phone. */
async function pullDown(sim: Simulator): Promise<void> {
  const box = (await sim.page.locator('iframe[title="Module"]').boundingBox())!;
  // Playwright's touchscreen offers taps only, so the drag goes through the browser's debugging
  // protocol, which ties this helper to Chromium.
  const cdp = await sim.context.newCDPSession(sim.page);
  const x = box.x + box.width / 2;
  // Starts 120 px below the frame's top edge: with the frame at y = 50 the finger goes down at 170
  // and lifts after reaching 430.
  const y = box.y + 120;
  // The protocol wants the points still on the screen, so touchEnd carries an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // 26 moves of 10 px, each awaited, so they arrive in order and as a drag rather than one jump.
  for (let dy = 10; dy <= 260; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 260);
  await cdp.detach();
}

describe('host simulator on the dev server', () => {
  it('opens the knowledge home in its frame, answers getpostdata with the request body and logs both', async () => {
    const sim = await openSimulator();
    try {
      const { page, frame } = sim;
      await expect.poll(() => entries(page, 'getpostdata', 'toHost', 'call').count()).toBeGreaterThan(0);
      const reply = entries(page, 'getpostdata', 'toModule', 'reply').first();
      await expect.poll(() => reply.textContent()).toContain('success');
      const detail = await reply.locator('.sim-entry-detail').textContent();
      // The log shows indented JSON, so the space after the colon is part of the text to match.
      expect(detail).toContain('"userId": "10001"');
      expect(detail).toContain('"token": "dev-token-10001"');
      // The backend took the body's token as the Authorization header: the figures are there.
      await frame.getByRole('tab', { name: '累计' }).waitFor();
      // Details are logged as JSON, so a string argument keeps its quotes in the text.
      await expect.poll(() => entries(page, 'ready', 'toHost', 'call').locator('.sim-entry-detail').textContent()).toBe('"/knowledge"');
      // The module's page under the dev server keeps its CSP and still gets its styles.
      expect(await frame.locator('body').evaluate((body) => getComputedStyle(body).marginTop)).toBe('0px');
      // Only policy messages are looked at here; other console errors don't fail this test.
      expect(sim.errors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    } finally {
      await sim.context.close();
    }
  });

  it("logs the module's report of each opening and lists the last openings in a table", async () => {
    const sim = await openSimulator();
    try {
      const { page } = sim;
      // The report comes after the data and an idle moment, from a chunk the dev server compiles on
      // demand: longer than the default wait on a loaded machine.
      const reportWait = { timeout: 20_000 };
      await expect.poll(() => entries(page, 'report', 'toHost', 'call').locator('.sim-entry-detail').textContent(), reportWait).toContain('"outcome": "shown"');
      const openings = page.getByRole('region', { name: 'Openings' }).getByRole('row');
      // Two rows are the heading row and one opening. The newest opening is therefore at index 1,
      // its route in the first cell and its outcome in the second.
      await expect.poll(() => openings.count(), reportWait).toBe(2);
      expect(await openings.nth(1).getByRole('cell').first().textContent()).toBe('/knowledge');
      // Another view: its opening heads the table, the first one stays below it.
      await page.getByRole('group', { name: 'Route' }).getByRole('button', { name: '/appraisalcost' }).click();
      await expect.poll(() => openings.count(), reportWait).toBe(3);
      expect(await openings.nth(1).getByRole('cell').first().textContent()).toBe('/appraisalcost');
      expect(await openings.nth(1).getByRole('cell').nth(1).textContent()).toBe('shown');
    } finally {
      await sim.context.close();
    }
  });

  it('opens the host check, whose rules that run by themselves all pass against the simulator and its mock', async () => {
    const sim = await openSimulator();
    try {
      const { page } = sim;
      await page.getByRole('button', { name: 'Host check', exact: true }).click();
      // The check page is loaded into the same iframe as the module, so it is found by the same
      // title.
      const check = page.frameLocator('iframe[title="Module"]');
      // In a frame the page sends nothing while it parses, as the module's page: that line is skipped.
      await expect.poll(() => page.locator('.sim-ready').textContent(), { timeout: 30_000 }).toContain('host check: 8 passed, 0 failed, 7 skipped');
      expect(await page.locator('.sim-ready').textContent()).toContain('host_check.html');
      // The check page's own tally has to agree with the one the simulator displays outside the
      // frame.
      expect(await check.getByRole('status').textContent()).toBe('8 passed, 0 failed, 7 skipped');
      expect(await check.locator('li[data-rule="early"]').getAttribute('data-status')).toBe('skipped');
      // The backend is the page's own origin: the line says what it could check.
      expect(await check.locator('li[data-rule="backend"] .detail').textContent()).toMatch(/^same origin as the page .*no preflight is needed.*HTTP 200, retn 0$/);
      // A call from the host, sent with the simulator's button once the line waits for it.
      const line = check.locator('li[data-rule="hostcall"]');
      // The order matters: the line must be waiting before the simulator sends its call, or there
      // would be nothing to receive it.
      await line.getByRole('button', { name: 'Wait for a call from the host' }).click();
      await page.getByRole('button', { name: 'refreshknowledge', exact: true }).click();
      await expect.poll(() => line.getAttribute('data-status')).toBe('pass');

      // A line whose call opens another view: the check stays, the note names the view, the person answers.
      for (const [method, route] of [
        ['openstartlecture', '/startlecture'],
        ['mylecture', '/mylecture'],
      ]) {
        const opens = check.locator(`li[data-rule="${method}"]`);
        await opens.getByRole('button', { name: `Send ${method}` }).click();
        await page.getByRole('status', { name: 'Dialogs' }).getByText(`asks for a new view on ${route}`).waitFor();
        // Following the request would replace the check page and lose its results, so the frame's
        // address must stay as it was.
        expect(await page.locator('iframe[title="Module"]').getAttribute('src')).toBe('host_check.html');
        await opens.getByRole('button', { name: 'Yes' }).click();
        await expect.poll(() => opens.getAttribute('data-status')).toBe('pass');
      }
      // Both calls asked for a new view, yet one note is left in the list, not two.
      expect(await page.getByRole('status', { name: 'Dialogs' }).locator('li').count()).toBe(1);
      // Stricter than the first test: no console error of any kind, from the simulator or from its
      // frame.
      expect(sim.errors).toEqual([]);
    } finally {
      await sim.context.close();
    }
  });

  it('turns the home into the no-access page after a pull-to-refresh under the no-access fault', async () => {
    const sim = await openSimulator();
    try {
      const calls = entries(sim.page, 'getpostdata', 'toHost', 'call');
      // Exactly one call comes from the opening itself. This baseline lets the count of 2 below
      // mean one further call from the pull.
      await expect.poll(() => calls.count()).toBe(1);
      // Set before the pull, so the opening succeeded and only the refresh meets the fault.
      await setBackendFault(sim.page, 'noAccess');
      await pullDown(sim);
      await sim.frame.getByText(NO_ACCESS).waitFor();
      expect(await calls.count()).toBe(2);
    } finally {
      await sim.context.close();
    }
  });

  it('reloads the home for a "refreshknowledge" sent from its button', async () => {
    const sim = await openSimulator();
    try {
      const { page, frame } = sim;
      await setBackendFault(page, 'noAccess');
      await page.getByRole('button', { name: 'refreshknowledge', exact: true }).click();
      await frame.getByText(NO_ACCESS).waitFor();
      // The directions are the reverse of getpostdata: the host makes this call, so the call goes
      // to the module and the reply comes back to the host.
      expect(await entries(page, 'refreshknowledge', 'toModule', 'call').count()).toBe(1);
      await expect.poll(() => entries(page, 'refreshknowledge', 'toHost', 'reply').textContent()).toContain('reply success');
      // One call from the opening and one from the refresh: the module asks the host for the post
      // data again instead of reusing the first answer.
      await expect.poll(() => entries(page, 'getpostdata', 'toHost', 'call').count()).toBe(2);
      // And back, once the fault is gone.
      await setBackendFault(page, 'none');
      await page.getByRole('button', { name: 'refreshknowledge', exact: true }).click();
      await frame.getByText('开始讲课').waitFor();
    } finally {
      await sim.context.close();
    }
  });

  it('shows the signed manual address as text without leaving, and reopens the frame for "openstartlecture"', async () => {
    const sim = await openSimulator();
    try {
      const { page, frame } = sim;
      await frame.getByRole('button', { name: /如何开讲/ }).click();
      const address = page.getByRole('region', { name: 'openmanual address' }).locator('code');
      // The parameters between src and token are left open, but the token has to come last. Its
      // value is the one the host gave in the getpostdata reply.
      await expect.poll(() => address.textContent()).toMatch(/\/expertapph5\/#\/book\?id=1&userid=10001&src=3&.*&token=dev-token-10001$/);
      // The simulator displays the address and must not navigate to it.
      expect(page.url()).toBe(`${server.url}/simulator.html`);
      await frame.getByText('开始讲课').click();
      // The route travels as a query value, so its slash is encoded as %2F.
      await expect.poll(() => page.locator('iframe[title="Module"]').getAttribute('src')).toBe('index.html?route=%2Fstartlecture');
      expect(await entries(page, 'openstartlecture', 'toHost', 'call').count()).toBe(1);
    } finally {
      await sim.context.close();
    }
  });

  it('shows "tokeninvalid" as a banner, "showdialog" as a toast, and closes and reopens the frame for "popmodule"', async () => {
    const sim = await openSimulator();
    try {
      const { page, frame } = sim;
      await setBackendFault(page, 'tokenExpired');
      await page.getByRole('button', { name: 'refreshknowledge', exact: true }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('"tokeninvalid"');
      // Calls the knowledge home never makes, posted from the module's page as the module would.
      const module = page.frames().find((candidate) => candidate.url().includes('index.html?route='))!;
      // `argument` is pasted into the message as it stands and has to be JSON already: text goes
      // through JSON.stringify, and no argument is the word null.
      const post = (method: string, argument: string, id: number) =>
        module.evaluate(
          (text) => window.parent.postMessage(text, window.location.origin),
          `{"type":"call","id":${id},"channel":"com.korrin.expert/platform","method":"${method}","argument":${argument}}`,
        );
      await post('showdialog', JSON.stringify('价格不能为空'), 41);
      await page.getByRole('status', { name: 'Dialogs' }).getByText('价格不能为空').waitFor();
      await post('popmodule', 'null', 42);
      await page.getByText('The module asked to close ("popmodule").').waitFor();
      // Closing takes the iframe out of the page rather than hiding it. `module` is of no use from
      // here on, while `frame` finds the reopened one.
      expect(await page.locator('iframe[title="Module"]').count()).toBe(0);
      expect(await entries(page, 'popmodule', 'toModule', 'reply').textContent()).toContain('reply success');
      await page.getByRole('button', { name: 'Reopen /knowledge' }).click();
      await frame.getByText('开始讲课').waitFor();
    } finally {
      await sim.context.close();
    }
  });

  it('shows the "tokeninvalid" banner beside the module, not over it, and clears it for a new view', async () => {
    const sim = await openSimulator();
    try {
      const { page, frame } = sim;
      const banner = page.getByRole('alert');
      const routeButton = (route: string) => page.getByRole('group', { name: 'Route' }).getByRole('button', { name: route, exact: true });
      // Waits for the frame's address first and then for the module's ready line, so a check that
      // follows looks at the new view.
      const shows = async (route: string) => {
        await expect.poll(() => page.locator('iframe[title="Module"]').getAttribute('src')).toBe(`index.html?route=${encodeURIComponent(route)}`);
        await page.getByText(`ready: ${route}`).waitFor();
      };
      // My lectures sends it for its first page; its back button and tabs sit at the frame's top.
      await setBackendFault(page, 'tokenExpired');
      await routeButton('/mylecture').click();
      await expect.poll(() => banner.textContent()).toContain('"tokeninvalid"');
      await frame.getByRole('button', { name: '返回' }).waitFor();
      const [a, b] = (await Promise.all([banner.boundingBox(), page.locator('.sim-phone').boundingBox()])).map((box) => box!);
      // Two rectangles are apart when one lies wholly left, right, above or below the other. A
      // banner from x = 20 with width 300 ends at 320 and clears a phone that starts at 340;
      // touching edges count as apart.
      const apart = a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x || a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y;
      expect(apart, `banner ${JSON.stringify(a)}, phone frame ${JSON.stringify(b)}`).toBe(true);

      // A new view starts with no banner: after Reload, and after another route.
      const cases: [string, () => Promise<void>, string][] = [
        ['Reload', () => page.getByRole('button', { name: 'Reload', exact: true }).click(), '/mylecture'],
        ['another route', () => routeButton('/appraisalcost').click(), '/appraisalcost'],
      ];
      for (const [name, open, route] of cases) {
        // The first case finds the banner already there. It clears it, so the second has to raise
        // it again, or it would pass with nothing to clear.
        if (!(await banner.count())) {
          await setBackendFault(page, 'tokenExpired');
          await page.getByRole('button', { name: 'Reload', exact: true }).click();
          await banner.waitFor();
        }
        // The fault goes before the new view opens; otherwise that view would get an expired token
        // of its own and bring the banner straight back.
        await setBackendFault(page, 'none');
        await open();
        await shows(route);
        expect(await banner.count(), name).toBe(0);
      }
    } finally {
      await sim.context.close();
    }
  });

  it("shows every method's name whole, and the module's calls for the person beside the frame, never over it", async () => {
    const sim = await openSimulator();
    try {
      const { page } = sim;
      // A button whose content is wider than its inner width shows a cut-off name. Names and
      // widths are collected, so a failure tells which button is too narrow.
      const cut = await page.locator('.sim-send').evaluateAll((buttons) =>
        buttons.filter((button) => button.scrollWidth > button.clientWidth).map((button) => `${button.textContent}: ${button.scrollWidth} > ${button.clientWidth}`),
      );
      expect(cut).toEqual([]);
      // With no send buttons on the page the list above would be empty as well, so their presence
      // is checked separately.
      expect(await page.locator('.sim-send').count()).toBeGreaterThan(0);

      // Several at once, as a save's dialog and a lecture's selection come together.
      const module = page.frames().find((candidate) => candidate.url().includes('index.html?route='))!;
      // Arguments are JSON text. The id is 2^53 + 1, which a JavaScript number can't hold: it
      // would become 9007199254740992, so it is written out as digits.
      const calls: [string, string][] = [
        ['showdialog', JSON.stringify('价格不能为空')],
        ['showdialog', JSON.stringify('保存成功')],
        ['startlecture', '{"id":9007199254740993}'],
        ['selectLeture', JSON.stringify('9007199254740993')],
      ];
      // Ids run from 60 to 63, so each call has its own and its reply can be told from the others.
      for (const [k, [method, argument]] of calls.entries()) {
        await module.evaluate(
          (text) => window.parent.postMessage(text, window.location.origin),
          `{"type":"call","id":${60 + k},"channel":"com.korrin.expert/startlecture","method":"${method}","argument":${argument}}`,
        );
      }
      const toasts = page.getByRole('status', { name: 'Dialogs' }).locator('li');
      // All four messages must be present together; a later one does not push an earlier one out.
      await expect.poll(() => toasts.count()).toBe(calls.length);
      const phone = (await page.locator('.sim-phone').boundingBox())!;
      // toJSON turns each rectangle into a plain object, which comes back from the browser with
      // its numbers intact.
      for (const box of await toasts.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect))) {
        const apart = box.x + box.width <= phone.x || phone.x + phone.width <= box.x || box.y + box.height <= phone.y || phone.y + phone.height <= box.y;
        expect(apart, `message ${JSON.stringify(box)}, phone frame ${JSON.stringify(phone)}`).toBe(true);
      }
    } finally {
      await sim.context.close();
    }
  });

  it('renders markup in a message as text', async () => {
    const sim = await openSimulator();
    try {
      const { page } = sim;
      // If parsed as HTML, the image would fail to load and its handler would set the flag. In the
      // top page `window.parent` is the page itself, so the flag lands there whether the markup is
      // rendered in the simulator or in its frame.
      const markup = '<img src=x onerror="window.parent.__pwned=1"><b>bold</b>';
      const row = page.locator('.sim-inbound').filter({ has: page.getByRole('button', { name: 'setpostbody', exact: true }) });
      await row.getByRole('textbox').fill(markup);
      await row.getByRole('button', { name: 'setpostbody', exact: true }).click();
      const call = entries(page, 'setpostbody', 'toModule', 'call');
      await expect.poll(() => call.locator('.sim-entry-detail').textContent()).toBe(JSON.stringify(markup));
      // The reply is awaited before looking for elements, so the message has been through the
      // module and back by then.
      await expect.poll(() => row.locator('output').textContent()).toBe('success: null');
      // Text that was parsed would leave an img or b element in the log.
      expect(await page.locator('.sim-log img, .sim-log b').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await sim.context.close();
    }
  });
});

describe('the simulator\'s "openmanual" panel', () => {
  it('sits beside the frame, clear of the fee screen\'s "保存", and a new view clears it', async () => {
    const sim = await openSimulator();
    try {
      const { page, frame } = sim;
      const panel = page.getByRole('region', { name: 'openmanual address' });
      const phone = page.locator('.sim-phone');
      // The same test of two rectangles as for the banner: true when one ends before the other
      // begins, across or down.
      const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      await page.getByRole('group', { name: 'Route' }).getByRole('button', { name: '/appraisalcost', exact: true }).click();
      const save = frame.getByRole('button', { name: '保存' });
      await save.waitFor();
      // The button alone is not enough: the ready line tells that the module has reported this
      // view to the simulator, before a call is posted in its name.
      await page.getByText('ready: /appraisalcost').waitFor();
      // The call as the module makes it, posted from the page in the frame.
      const module = page.frames().find((candidate) => candidate.url().includes('route=%2Fappraisalcost'))!;
      await module.evaluate(
        (text) => window.parent.postMessage(text, window.location.origin),
        '{"type":"call","id":51,"channel":"com.korrin.expert/knowledge","method":"openmanual","argument":"https://m.example.com/expertapph5/#/book?id=1"}',
      );
      await expect.poll(() => panel.locator('code').textContent()).toBe('https://m.example.com/expertapph5/#/book?id=1');
      // Measured together, once the panel has its text, because its size depends on the address
      // shown.
      const [box, saveBox, phoneBox] = (await Promise.all([panel.boundingBox(), save.boundingBox(), phone.boundingBox()])).map((found) => found!);
      expect(apart(box!, saveBox!), `panel ${JSON.stringify(box)}, 保存 ${JSON.stringify(saveBox)}`).toBe(true);
      expect(apart(box!, phoneBox!), `panel ${JSON.stringify(box)}, phone frame ${JSON.stringify(phoneBox)}`).toBe(true);
      // "保存" takes a tap where it is shown.
      await save.click({ trial: true });

      await page.getByRole('button', { name: 'Reload', exact: true }).click();
      await page.getByText('ready: /appraisalcost').waitFor();
      // Reload opens the same route again, so the panel has to go with the view even when the
      // route does not change.
      await expect.poll(() => panel.count()).toBe(0);
    } finally {
      await sim.context.close();
    }
  });
});
