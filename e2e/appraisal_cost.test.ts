/*
 * Drives the fee screen in a browser against a scripted server and checks its layout, its input
 * rules, its saves and how it takes pushes from the host. A test usually scripts the replies for
 * the fetch and save paths first, then opens the page, acts on it and compares three records: the
 * bridge calls, the requests the server got and the console lines. The fields hold whole yuan
 * while the wire carries fen, so 50 in a field is 5000 in a request. Browser, server and the list
 * of opened pages are shared by the tests; the cleanup after each test closes the listed pages
 * before it resets the server, so replies have to be scripted again in each test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_TOKEN, openRoute, type OpenedPage, type OpenOptions } from './harness';
import { heldReply, type TestServer } from './test_server';

/**
 * Saves, fetches, dialogs and fee pushes travel on this channel. Leaving the screen does not:
 * "popmodule" is expected on the platform channel.
 */
const CHANNEL = 'com.korrin.expert/appraisalcost';
const GET_PRICE = '/knowledge/queryPrice/details';
const SET_PRICE = '/knowledge/determine/updatePrice';
/**
 * Amounts are in fen: 5000 shows as 50 in the image field and 12000 as 120 in the video field.
 * Many expectations below rest on this pair.
 */
const FEES_50_120 = '{"retn":0,"desc":"","token":"","msg":{"videoCost":12000,"isPricing":1,"appraisalCost":5000}}';

let browser: Browser;
let server: TestServer;
const opened: OpenedPage[] = [];

// Both variables are set when this callback runs, so read them inside tests and hooks, not in
// describe bodies or table rows.
scriptedServerForFile((b, s) => ([browser, server] = [b, s]));

afterEach(async () => {
  // No console line of any run may carry the login token.
  for (const page of opened) expect(page.logs.filter((line) => line.includes(DEFAULT_TOKEN))).toEqual([]);
  // splice(0) hands over the pages and empties the shared list in one step, so the next test
  // neither checks nor closes them again.
  await Promise.all(opened.splice(0).map((page) => page.close()));
  server.reset();
});

/** Opens the fee screen; the page is closed after the test. */
async function open(options: OpenOptions = {}): Promise<OpenedPage> {
  const page = await openRoute(browser, server, '/appraisalcost', options);
  // Listing the page hands its closing to afterEach. A test that wants to keep a page longer has
  // to take it out of the list.
  opened.push(page);
  return page;
}

/** Opens the fee screen with the given fetch reply and waits for the form. */
async function openFees(fetchReply: string = FEES_50_120, options: OpenOptions = {}): Promise<OpenedPage> {
  // The reply must be in place before the page opens, because the screen fetches as it loads. This
  // replaces an earlier handler for the same path, so tests that script their own fetch reply call
  // open() instead.
  server.on(GET_PRICE, () => ({ body: fetchReply }));
  const page = await open(options);
  // The save button is absent while the spinner shows, so its arrival means the fetch has ended
  // and the fields can be read.
  await page.page.getByRole('button', { name: '保存' }).waitFor();
  return page;
}

const imageField = (page: OpenedPage) => page.page.getByLabel('图片鉴定费');
const videoField = (page: OpenedPage) => page.page.getByLabel('视频鉴定费');

/** Changes the screen width, which rebuilds the screen. */
async function rebuild(page: OpenedPage, width = 390) {
  // The width has to differ from the current one to have an effect; the default of 390 differs
  // from the 375 px the layout test measures at.
  await page.page.setViewportSize({ width, height: 667 });
}

/**
 * Dialog texts in the order they were shown, counted from the opening of the page. A test that
 * reuses a page must skip the earlier ones itself.
 */
async function dialogs(page: OpenedPage): Promise<unknown[]> {
  return (await page.calls()).filter((call) => call.method === 'showdialog').map((call) => call.argument);
}

describe('appraisal fees screen', () => {
  it('shows the spinner while fetching, then the fees in whole yuan', async () => {
    // Holding the reply back keeps the screen in its loading state for as long as the checks need,
    // so the spinner cannot vanish before it is seen.
    const held = heldReply({ body: FEES_50_120 });
    server.on(GET_PRICE, held.handler);
    const page = await open();
    await page.page.getByRole('status').waitFor();
    expect(await page.page.getByRole('button', { name: '保存' }).count()).toBe(0);
    held.release();
    await page.page.getByRole('button', { name: '保存' }).waitFor();
    expect(await imageField(page).inputValue()).toBe('50');
    expect(await videoField(page).inputValue()).toBe('120');
    expect(await page.page.getByRole('status').count()).toBe(0);
    expect(await page.page.getByRole('heading', { name: '鉴定费用定价' }).isVisible()).toBe(true);
    expect(await imageField(page).getAttribute('placeholder')).toBe('请输入数字');
    expect(await imageField(page).getAttribute('inputmode')).toBe('numeric');
    // Fetch and save both go through "getpostdata"; the fetch is the one with a null argument,
    // while a save passes its fees as JSON text.
    const fetches = (await page.calls()).filter((call) => call.method === 'getpostdata');
    expect(fetches).toEqual([expect.objectContaining({ channel: CHANNEL, argument: null })]);
    expect(server.requestsTo(GET_PRICE)).toHaveLength(1);
    expect(server.requestsTo(GET_PRICE)[0]!.headers.authorization).toBe(DEFAULT_TOKEN);
  });

  it('lays the card and the save button out on the design frame', async () => {
    const page = await openFees();
    const box = (selector: string) => page.page.locator(selector).boundingBox();
    const card = (await box('.appraisal-cost__card'))!;
    const save = (await box('.appraisal-cost__save'))!;
    // The design frame is 750 units wide, so at 375 px one unit is 0.5 px: the card starts at 32 *
    // 0.5 = 16 px and is 375 - 32 = 343 px wide.
    const unit = 375 / 750;
    expect(card.x).toBeCloseTo(32 * unit, 0);
    expect(card.width).toBeCloseTo(375 - 64 * unit, 0);
    expect(save.width).toBeCloseTo(686 * unit, 0);
    // Vertical sizes scale by the height, 667 / 1334 = 0.5: the button is 44 px high and its
    // bottom edge lies at 667 - 15 = 652 px. A precision of 0 digits allows a difference of less
    // than half a pixel.
    expect(save.height).toBeCloseTo((88 * 667) / 1334, 0);
    expect(save.y + save.height).toBeCloseTo(667 - (30 * 667) / 1334, 0);
    const colours = await page.page.locator('.appraisal-cost__save').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(colours).toEqual(['rgb(207, 161, 83)', 'rgb(255, 255, 255)']);
    const [label, pill, unitText] = await Promise.all(
      ['.appraisal-cost__label', '.appraisal-cost__box', '.appraisal-cost__unit'].map(async (s) => (await page.page.locator(s).first().boundingBox())!.width),
    );
    // The label keeps its text's width here (see below); the pill and the unit share the rest 5 : 1.
    expect(pill! / unitText!).toBeCloseTo(5, 1);
  });

  it.each([320, 360, 375, 414, 428])('at %i px the labels stay on one line with a gap to the field', async (width) => {
    const page = await openFees(FEES_50_120, { viewport: { width, height: 740 } });
    const rows = await page.page.locator('.appraisal-cost__row').evaluateAll((elements) =>
      elements.map((row) => {
        const label = row.querySelector('.appraisal-cost__label')!;
        // A range over the label's contents measures the text itself. The element's own box could
        // be wider than the text, or narrower when the text overflows, and would hide both cases.
        const text = document.createRange();
        text.selectNodeContents(label);
        // A text range yields one rectangle per line, so a length of 1 means the label did not
        // wrap.
        const lines = text.getClientRects();
        const part = (selector: string) => row.querySelector(selector)!.getBoundingClientRect();
        return {
          label: label.textContent,
          lines: lines.length,
          height: label.getBoundingClientRect().height,
          lineHeight: lines[0]!.height,
          textRight: text.getBoundingClientRect().right,
          labelRight: part('.appraisal-cost__label').right,
          boxLeft: part('.appraisal-cost__box').left,
          boxRight: part('.appraisal-cost__box').right,
          unitLeft: part('.appraisal-cost__unit').left,
          unitRight: part('.appraisal-cost__unit').right,
          unitText: (() => {
            const unit = document.createRange();
            unit.selectNodeContents(row.querySelector('.appraisal-cost__unit')!);
            return { lines: unit.getClientRects().length, right: unit.getBoundingClientRect().right };
          })(),
          rowRight: row.getBoundingClientRect().right,
        };
      }),
    );
    expect(rows.map((row) => row.label)).toEqual(['图片鉴定费', '视频鉴定费']);
    for (const row of rows) {
      expect(row.lines).toBe(1);
      // A second check against wrapping, on the element's box: two lines would make it about twice
      // the line height, well over the factor of 1.5.
      expect(row.height).toBeLessThan(row.lineHeight * 1.5);
      expect(row.labelRight).toBeLessThanOrEqual(row.boxLeft);
      expect(row.boxLeft - row.textRight).toBeGreaterThanOrEqual(4);
      expect(row.unitLeft).toBeGreaterThanOrEqual(row.boxRight);
      expect(row.unitText.lines).toBe(1);
      // Half a pixel of slack absorbs fractional layout positions.
      expect(row.unitText.right).toBeLessThanOrEqual(row.rowRight + 0.5);
    }
    if (width >= 414) {
      // Where the text fits, the row is shared 2 : 5 : 1.
      const [label, box, unit] = await Promise.all(
        ['.appraisal-cost__label', '.appraisal-cost__box', '.appraisal-cost__unit'].map(async (s) => (await page.page.locator(s).first().boundingBox())!.width),
      );
      // From shares of 2 : 5 : 1 follow 5 / 2 = 2.5 for field to label and 2 / 1 = 2 for label to
      // unit. Narrower screens are left out because there the label keeps its text's width and the
      // shares shift.
      expect(box! / label!).toBeCloseTo(2.5, 1);
      expect(label! / unit!).toBeCloseTo(2, 1);
    }
  });

  it('leaves the module with the back button', async () => {
    const page = await openFees();
    await page.page.getByRole('button', { name: '返回' }).click();
    expect(await page.waitForCall('popmodule')).toMatchObject({ channel: 'com.korrin.expert/platform', argument: null });
  });

  describe('checks the fees in order before saving', () => {
    // One page for the whole table; the fields are refilled for every row.
    let page: OpenedPage;
    beforeAll(async () => {
      page = await openFees();
      // open() has put the page on the shared list, and afterEach would close it after the first
      // row. Taking it off moves both the closing and the token check to afterAll below.
      opened.splice(opened.indexOf(page), 1);
    });
    afterAll(async () => {
      expect(page.logs.filter((line) => line.includes(DEFAULT_TOKEN))).toEqual([]);
      await page.close();
    });

    // The rows pin the order of the checks: image too high, image missing, video too high, video
    // missing, video below image. With 10000 and an empty video field the image limit is reported,
    // and with an empty image field and 10000 the missing image fee comes first. Equal fees are
    // not covered here.
    it.each([
      ['10000', '50', '图片鉴定费用最高金额为 9999 元'],
      ['10000', '', '图片鉴定费用最高金额为 9999 元'],
      ['', '10000', '请设置图片鉴定费用，最高金额为 9999 元'],
      ['50', '10000', '视频鉴定费用最高金额为 9999 元'],
      ['50', '', '请设置视频鉴定费用，最高金额为 9999 元'],
      ['50', '49', '视频鉴定费用不能低于图片鉴定费用'],
      ['123456789012345678999', '1', '图片鉴定费用最高金额为 9999 元'],
    ])('image %j, video %j: %s', async (image, video, message) => {
      // The page keeps its calls from row to row, so each row notes how many dialogs there were,
      // waits for one more and compares just the new ones.
      const before = (await dialogs(page)).length;
      await imageField(page).fill(image);
      await videoField(page).fill(video);
      await page.page.getByRole('button', { name: '保存' }).click();
      await page.waitForCall('showdialog', { count: before + 1 });
      expect((await dialogs(page)).slice(before)).toEqual([message]);
      // A refused pair stops in the screen: no save request reaches the server.
      expect(server.requestsTo(SET_PRICE)).toEqual([]);
      // The field cuts its text at 18 digits, so the 21-digit row is logged as 123456789012345678,
      // which is still far above 9999.
      expect(page.logs).toContain(image.slice(0, 18));
    });

    it('keeps at most 18 digits and drops everything else', async () => {
      await imageField(page).fill('');
      // Typed key by key, so the filter runs on each character. The last one is a full-width nine,
      // which the field turns into a plain 9 and keeps, while the letter, the minus and the dot
      // are dropped.
      await imageField(page).pressSequentially('1a-2.3９');
      expect(await imageField(page).inputValue()).toBe('1239');
      await imageField(page).fill('1234567890123456789999');
      expect(await imageField(page).inputValue()).toBe('123456789012345678');
    });
  });

  it('saves the fees in fen, shows the reply text and leaves the module', async () => {
    server.on(SET_PRICE, () => ({ body: '{"retn":0,"desc":"修改成功"}' }));
    const page = await openFees();
    await page.page.getByRole('button', { name: '保存' }).click();
    const popped = await page.waitForCall('popmodule');
    expect(popped.channel).toBe('com.korrin.expert/platform');
    const calls = await page.calls();
    // Index 0 is the fetch made on opening, index 1 the save.
    const save = calls.filter((call) => call.method === 'getpostdata')[1]!;
    expect(save).toMatchObject({ channel: CHANNEL, argument: '{"appraisalCost":5000,"videoCost":12000}' });
    const posted = server.requestsTo(SET_PRICE);
    expect(posted).toHaveLength(1);
    expect(posted[0]!.headers.authorization).toBe(DEFAULT_TOKEN);
    // Just the tail of the body is compared; the leading comma shows that other fields come before
    // the fees.
    expect(posted[0]!.body.endsWith(',"appraisalCost":5000,"videoCost":12000}')).toBe(true);
    const dialogIndex = calls.findIndex((call) => call.method === 'showdialog');
    expect(calls[dialogIndex]).toMatchObject({ channel: CHANNEL, argument: '修改成功' });
    // The reply text has to be shown before the module is left, so the order of the two calls
    // matters and not merely their presence.
    expect(dialogIndex).toBeLessThan(calls.indexOf(calls.find((call) => call.method === 'popmodule')!));
    expect(page.logs).toContain('udpate price ok 修改成功');
  });

  // Success needs retn to be the number 0: the text "0" and a missing retn both count as failures.
  // In each case the reply's desc is shown and the screen stays open for another try.
  it.each([
    ['a rejection', '{"retn":7,"desc":"价格不合法"}', '价格不合法'],
    ['an invalid login', '{"retn":18,"desc":"登录失效"}', '登录失效'],
    ['retn as text', '{"retn":"0","desc":"成功?"}', '成功?'],
    ['no retn', '{"desc":"未知"}', '未知'],
  ])('keeps the screen on %s and shows its text', async (_name, reply, desc) => {
    server.on(SET_PRICE, () => ({ body: reply }));
    const page = await openFees();
    await page.page.getByRole('button', { name: '保存' }).click();
    await page.waitForCall('showdialog');
    expect(await dialogs(page)).toEqual([desc]);
    expect(page.logs).toContain(`udpate price falt ${desc}`);
    // The second save proves that the button works again after a failure and that the new value is
    // read: 60 yuan goes out as 6000 while the video fee stays 12000.
    await imageField(page).fill('60');
    await page.page.getByRole('button', { name: '保存' }).click();
    await page.waitForCall('showdialog', { count: 2 });
    expect((await page.calls()).some((call) => call.method === 'popmodule')).toBe(false);
    // A retn of 18 in a save reply is treated like other rejections. The same code in the fetched
    // reply does report the login, as a later test shows.
    expect((await page.calls()).some((call) => call.method === 'tokeninvalid')).toBe(false);
    const bodies = server.requestsTo(SET_PRICE).map((request) => request.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]!.endsWith(',"appraisalCost":5000,"videoCost":12000}')).toBe(true);
    expect(bodies[1]!.endsWith(',"appraisalCost":6000,"videoCost":12000}')).toBe(true);
  });

  // Each body carries a retn of 0, so a screen that looked at the text alone would take it for
  // success. The content type, the outer JSON shape and the HTTP status decide first.
  it.each([
    ['text', { type: 'text/plain', body: '{"retn":0,"desc":"ok"}' }, 'TypeError: setmyprice reply must be a JSON object, got string'],
    ['an array', { body: '[{"retn":0}]' }, 'TypeError: setmyprice reply must be a JSON object, got array'],
    ['a server error', { status: 500, body: '{"retn":0}' }, 'Error: HTTP status 500'],
  ])('shows nothing and stays when the save reply is %s', async (_name, reply, line) => {
    server.on(SET_PRICE, () => reply);
    const page = await openFees();
    await page.page.getByRole('button', { name: '保存' }).click();
    // The screen's catch line: the failure's own text.
    await expect.poll(() => page.logs.includes(line)).toBe(true);
    // Read after the failure line has been logged; earlier, the absence of a dialog or of
    // "popmodule" would prove nothing.
    const calls = await page.calls();
    expect(calls.filter((call) => call.method === 'showdialog' || call.method === 'popmodule')).toEqual([]);
    expect(page.logs.filter((entry) => entry.includes('"retn"'))).toEqual([]);
  });

  it('looks busy and ignores taps on the save button while a save is under way', async () => {
    const held = heldReply({ body: '{"retn":3,"desc":"忙"}' });
    server.on(SET_PRICE, held.handler);
    const page = await openFees();
    const save = page.page.getByRole('button', { name: '保存' });
    await save.click();
    // The reply is still held, so these taps fall into the running save. The request count of 1 is
    // checked while it is still pending.
    await save.click();
    await save.click();
    await expect.poll(() => server.requestsTo(SET_PRICE).length).toBe(1);
    expect(await save.getAttribute('aria-busy')).toBe('true');
    expect(await page.page.locator('.appraisal-cost__save .activity').isVisible()).toBe(true);
    held.release();
    await page.waitForCall('showdialog');
    // The attribute is removed, not set to "false", once the save ends. Waiting for that keeps the
    // next click from being ignored.
    await expect.poll(() => save.getAttribute('aria-busy')).toBe(null);
    server.on(SET_PRICE, () => ({ body: '{"retn":3,"desc":"忙"}' }));
    await save.click();
    await page.waitForCall('showdialog', { count: 2 });
    expect(server.requestsTo(SET_PRICE)).toHaveLength(2);
  });

  it('shows a pushed fee at the next rebuild, and saves it', async () => {
    server.on(SET_PRICE, () => ({ body: '{"retn":0,"desc":"ok"}' }));
    const page = await openFees();
    // The push is answered with success at once, but the field still shows 50 until the rebuild.
    // Its argument is text in whole yuan, unlike the fen in a fetched reply.
    expect(await page.hostCall(CHANNEL, 'setimageprice', '80')).toMatchObject({ status: 'success', result: null });
    // A push of -1 is accepted too, and the rebuilt video field comes up empty, so the test has to
    // type a fee before it can save.
    expect(await page.hostCall(CHANNEL, 'setvideoprice', '-1')).toMatchObject({ status: 'success' });
    expect(await imageField(page).inputValue()).toBe('50');
    await rebuild(page);
    await expect.poll(() => imageField(page).inputValue()).toBe('80');
    expect(await videoField(page).inputValue()).toBe('');
    await videoField(page).fill('90');
    await page.page.getByRole('button', { name: '保存' }).click();
    await page.waitForCall('popmodule');
    expect(server.requestsTo(SET_PRICE)[0]!.body.endsWith(',"appraisalCost":8000,"videoCost":9000}')).toBe(true);
  });

  describe('a save checks and sends what the fields show, also after a push the screen has not shown yet', () => {
    // Wraps the fees in the same shape as a fetch reply, so they are in fen: 1000 and 2000 stand
    // for 10 and 20 yuan.
    const pushed = (msg: string) => `{"retn":0,"desc":"","msg":${msg}}`;
    it('a "setpricemodel" of 10 and 20, then 70 and 90 typed: 70 and 90 are saved', async () => {
      server.on(SET_PRICE, () => ({ body: '{"retn":0,"desc":"保存成功"}' }));
      const page = await openFees();
      expect(await page.hostCall(CHANNEL, 'setpricemodel', pushed('{"appraisalCost":1000,"videoCost":2000}'))).toMatchObject({ status: 'success' });
      await imageField(page).fill('70');
      await videoField(page).fill('90');
      await page.page.getByRole('button', { name: '保存' }).click();
      await page.waitForCall('popmodule');
      expect(server.requestsTo(SET_PRICE)[0]!.body.endsWith(',"appraisalCost":7000,"videoCost":9000}')).toBe(true);
      expect(await dialogs(page)).toEqual(['保存成功']);
    });

    // The pushed values are chosen to show up if the save used them: 80 with 60, or a video fee of
    // 10 against an image fee of 50, would fail the check, and an image fee of 80 would be sent as
    // 8000. Without a rebuild the fields keep 50 and 120, and those must go out.
    it.each([
      ['a "setpricemodel" with fees the check refuses', 'setpricemodel', pushed('{"appraisalCost":8000,"videoCost":6000}')],
      ['a "setpricemodel" without fees', 'setpricemodel', '{"retn":0,"desc":""}'],
      ['a "setimageprice"', 'setimageprice', '80'],
      ['a "setvideoprice"', 'setvideoprice', '10'],
    ])('%s, then a save: the fees shown are saved', async (_name, method, argument) => {
      server.on(SET_PRICE, () => ({ body: '{"retn":0,"desc":"ok"}' }));
      const page = await openFees();
      expect(await page.hostCall(CHANNEL, method, argument)).toMatchObject({ status: 'success' });
      expect([await imageField(page).inputValue(), await videoField(page).inputValue()]).toEqual(['50', '120']);
      await page.page.getByRole('button', { name: '保存' }).click();
      await page.waitForCall('popmodule');
      expect(server.requestsTo(SET_PRICE)[0]!.body.endsWith(',"appraisalCost":5000,"videoCost":12000}')).toBe(true);
    });
  });

  it('answers bad pushes with an error reply and keeps the fees', async () => {
    const page = await openFees();
    // The number 80 is refused where the text "80" would be accepted. The next two pushes fail on
    // a fraction and on cut-off JSON.
    expect(await page.hostCall(CHANNEL, 'setimageprice', 80)).toMatchObject({ status: 'error', message: 'setimageprice argument must be a string, got integer' });
    expect(await page.hostCall(CHANNEL, 'setvideoprice', '1.5')).toMatchObject({ status: 'error' });
    expect(await page.hostCall(CHANNEL, 'setpricemodel', '{"msg":')).toMatchObject({ status: 'error' });
    await rebuild(page);
    // The expected fees equal the old ones, so reading the fields at once could pass on the screen
    // before its rebuild. The width unit reaching 390 / 750 = 0.52 px shows that the new width has
    // been applied.
    await page.page.waitForFunction(() => document.documentElement.style.getPropertyValue('--w') === `${390 / 750}px`);
    expect(await imageField(page).inputValue()).toBe('50');
    expect(await videoField(page).inputValue()).toBe('120');
  });

  it('keeps a typed leading zero until the next rebuild shows the stored number', async () => {
    const page = await openFees();
    // Typing stores the number 5 but leaves the text alone; the rebuild then writes the field from
    // the stored number.
    await imageField(page).fill('05');
    expect(await imageField(page).inputValue()).toBe('05');
    await rebuild(page);
    await expect.poll(() => imageField(page).inputValue()).toBe('5');
  });

  it('reports an invalid login at every build while the fetched reply says so', async () => {
    const page = await openFees('{"retn":18,"desc":"登录失效"}');
    const first = await page.waitForCall('tokeninvalid');
    expect(first).toMatchObject({ channel: CHANNEL, argument: null });
    await rebuild(page);
    // The count includes the first report, so 2 means the rebuild sent one more. The form still
    // appears in this state, with an empty image field.
    await page.waitForCall('tokeninvalid', { count: 2 });
    expect(await imageField(page).inputValue()).toBe('');
  });

  it('shows empty fields after a failed fetch and asks for the missing fee', async () => {
    // A failed fetch ends the loading state as well: the form appears with empty fields and the
    // error goes to the log.
    server.on(GET_PRICE, () => ({ status: 500, body: '{}' }));
    const page = await open();
    await page.page.getByRole('button', { name: '保存' }).waitFor();
    expect(await imageField(page).inputValue()).toBe('');
    expect(await videoField(page).inputValue()).toBe('');
    expect(page.logs).toContain('getPrice failed: Error: HTTP status 500');
    // A single-fee push needs a fetched record to write into, and after the failed fetch there is
    // none, so it is refused.
    expect(await page.hostCall(CHANNEL, 'setimageprice', '80')).toMatchObject({ status: 'error', message: 'setimageprice: the held record has no msg' });
    await page.page.getByRole('button', { name: '保存' }).click();
    await page.waitForCall('showdialog');
    // With the image fee filled in, the check gets past the first field and asks for the video
    // fee, hence the two different messages.
    await imageField(page).fill('50');
    await page.page.getByRole('button', { name: '保存' }).click();
    await page.waitForCall('showdialog', { count: 2 });
    expect(await dialogs(page)).toEqual(['请设置图片鉴定费用，最高金额为 9999 元', '请设置视频鉴定费用，最高金额为 9999 元']);
  });

  it('gives up the fetch after 30 s and shows the form', async () => {
    const page = await open({ getpostdata: 'never' });
    // The clock must be faked before the fetch starts its timer, so the page is loaded again;
    // paused, so only runFor moves the page's time, however slow the machine.
    await page.page.clock.install({ time: 0 });
    // Once paused, the page's clock stands still during the reload and the wait for the spinner,
    // so the runs below measure the time-out from the start of the fetch.
    await page.page.clock.pauseAt(1_000);
    await page.page.reload();
    await page.page.getByRole('status').waitFor();
    await page.page.clock.runFor(29_000);
    expect(await page.page.getByRole('status').isVisible()).toBe(true);
    // 29 s plus 1.5 s gives 30.5 s, just past the limit, while the check before it shows that the
    // spinner is still there at 29 s.
    await page.page.clock.runFor(1_500);
    await page.page.getByRole('button', { name: '保存' }).waitFor();
    expect(await imageField(page).inputValue()).toBe('');
    expect(page.logs.some((line) => line.startsWith('getPrice failed: LoadTimeoutError'))).toBe(true);
  });

  it('frees "保存" 30 s into a save whose request body never comes, and posts nothing the host sends later', async () => {
    const page = await openFees();
    await page.page.clock.install();
    // Switched after the form is up, so the opening fetch was answered normally and just the save
    // is left waiting for the host.
    await page.page.evaluate(() => void ((window as unknown as { __host: { getpostdata: string } }).__host.getpostdata = 'never'));
    const save = page.page.getByRole('button', { name: '保存' });
    await save.click();
    await save.click();
    // A non-null argument singles out the saves from the fetch. Counting them here shows that the
    // second click was ignored.
    const saves = async () => (await page.calls()).filter((call) => call.method === 'getpostdata' && call.argument !== null);
    expect(await saves()).toHaveLength(1);
    await page.page.clock.runFor(30_000);
    await expect.poll(() => page.logs.includes('getPostData failed: "getpostdata": time-out, no reply within 30 s')).toBe(true);
    // The host answers the first save's request at last: dropped, not posted.
    await page.page.evaluate(() => {
      const host = (window as unknown as { __host: { sent: string[]; send(message: unknown): void } }).__host;
      // Finds the first save's message among those sent to the host, since the late reply must
      // carry that call's id.
      const call = host.sent.find((text) => text.includes('"method":"getpostdata"') && !text.includes('"argument":null'))!;
      host.send({ type: 'reply', id: JSON.parse(call).id, status: 'success', result: '{"token":"t"}' });
    });
    // The dropped reply has to be logged before the request list is read; otherwise the list could
    // be empty just because the reply had not been handled yet.
    await expect.poll(() => page.logs.includes('bridge: dropped a reply that matches no pending call')).toBe(true);
    expect(server.requestsTo(SET_PRICE)).toEqual([]);
    await save.click();
    // The host still never answers, so a second "getpostdata" call, not a request to the server,
    // is the sign that the button is free again.
    await expect.poll(async () => (await saves()).length).toBe(2);
  });
});
