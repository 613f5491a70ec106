/*
 * Drives the start-lecture form in a real browser and checks it from three sides: what the page
 * shows, which calls it makes on the host, and what reaches the scripted backend. The browser and
 * server are shared by the whole file, while a test opens its own page through open() and closes
 * it in a finally block. A test that saves scripts the SAVE path first, then fills the form and
 * taps submit. From there it follows the chain: getpostdata to the host, the POST, then
 * startlecture, a dialog, tokeninvalid or a log line.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_BODY, DEFAULT_TOKEN, openRoute, type OpenedPage } from './harness';
import { heldReply, type ScriptedReply, type TestServer } from './test_server';

/**
 * Scripts and recorded requests are both keyed by this exact pathname, so it must match what the
 * page posts to.
 */
const SAVE = '/knowledge/lecture/save';
const CHANNEL = 'com.korrin.expert/startlecture';
/**
 * getComputedStyle reports colours as rgb() text, so they are compared in that form. Gold marks a
 * chosen chip or a submit button whose form is filled in, grey the opposite.
 */
const GOLD = 'rgb(207, 161, 83)';
const GREY = 'rgb(243, 243, 243)';

/**
 * Assigned through the callback below, so they can be read inside a test but not while the tests
 * are being collected.
 */
let browser: Browser;
let server: TestServer;

// The request counts below hold only when scripts and recorded requests start empty for each test,
// hence resetEach.
scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

/**
 * Resolves once the submit button is in the page, so a caller can use the form at once.
 */
async function open(): Promise<OpenedPage> {
  const opened = await openRoute(browser, server, '/startlecture');
  await opened.page.getByRole('button', { name: '开始', exact: true }).waitFor();
  return opened;
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const submit = (page: Page) => page.getByRole('button', { name: '开始', exact: true });
const nameField = (page: Page) => page.getByLabel('填写讲座名称');
const priceField = (page: Page) => page.getByLabel('填写讲座价格');
/**
 * Reads the colour once, without polling: whatever should have changed it must already be drawn
 * when this is called.
 */
const submitColour = (page: Page) => submit(page).evaluate((button) => getComputedStyle(button).backgroundColor);

/**
 * The price goes in last for a reason: typing a name alone does not redraw the submit button, so a
 * name filled last could leave a complete form grey. fill() replaces what a field held before.
 */
async function fillForm(page: Page, form: { type: string; medium: string; name: string; price: string }) {
  await chip(page, form.type).click();
  await chip(page, form.medium).click();
  await nameField(page).fill(form.name);
  await priceField(page).fill(form.price);
}

/**
 * Takes the calls made so far and does not wait. An empty result therefore means something only
 * after a later step of the same save has been awaited.
 */
async function dialogs(opened: OpenedPage): Promise<unknown[]> {
  return (await opened.calls()).filter((call) => call.method === 'showdialog').map((call) => call.argument);
}

/**
 * A string must equal a whole log line, trailing spaces included, while a RegExp may match any
 * part of one unless it is anchored.
 */
async function waitForLog(opened: OpenedPage, line: string | RegExp): Promise<void> {
  await expect.poll(() => opened.logs.some((log) => (typeof line === 'string' ? log === line : line.test(log))), { timeout: 10_000 }).toBe(true);
}

describe('start-lecture form', () => {
  it('checks the rules in order, one message per tap, and saves nothing until they pass', async () => {
    const opened = await open();
    const { page } = opened;
    try {
      await expect.poll(() => page.getByRole('heading', { name: '开始讲课' }).isVisible()).toBe(true);
      // count is the running total of dialogs in this page, not a number per tap: the third
      // rejected tap waits for the third showdialog. A tap that raised two messages would shift
      // the later ones and fail there.
      const tapAndExpect = async (count: number, message: string) => {
        await submit(page).click();
        expect((await opened.waitForCall('showdialog', { count })).argument).toBe(message);
      };
      // Nothing is chosen yet, so several rules fail at once, and only the first one, the lecture
      // type, may speak.
      await tapAndExpect(1, '请选择讲座类型');
      await chip(page, '系列讲座').click();
      expect(await chip(page, '系列讲座').getAttribute('aria-pressed')).toBe('true');
      await tapAndExpect(2, '请选择讲座方式');
      await chip(page, '视频').click();
      // The price is filled before the name so that the name is the last edit, which the colour
      // check below needs.
      await priceField(page).fill('5');
      // A name typed last does not rebuild the screen: the colour catches up at the next rebuild.
      await nameField(page).fill('讲');
      expect(await submitColour(page)).toBe(GREY);
      // Tapping the chip that is already chosen forces a rebuild without changing the form. The
      // choice is not a toggle: the chip is still pressed afterwards.
      await chip(page, '视频').click();
      expect(await submitColour(page)).toBe(GOLD);
      expect(await chip(page, '视频').getAttribute('aria-pressed')).toBe('true');
      // Gold only signals readiness: the stricter check still runs.
      await tapAndExpect(3, '讲座名称不能小于5个汉字');
      // One character over the limit of 26.
      await nameField(page).fill('讲'.repeat(27));
      await tapAndExpect(4, '讲座名称最多26个汉字');
      // Four characters and a trailing space make five, and the next message is about the price,
      // so the space counts towards the minimum length.
      await nameField(page).fill('鉴定入门 ');
      // Unlike a name edit, a price edit redraws the button at once, so the grey can be read
      // without another tap.
      await priceField(page).fill('');
      expect(await submitColour(page)).toBe(GREY);
      await tapAndExpect(5, '请输入本讲座的收费价格（元）');
      // The first whole price over the limit; the next test saves with exactly 100.
      await priceField(page).fill('101');
      await tapAndExpect(6, '讲座的收费价格不能大于100（元）');
      // One line for each of the six rejected taps. The trailing space is part of the logged text.
      expect(opened.logs.filter((line) => line === 'input data error ')).toHaveLength(6);
      // A rejected tap stops before the host is asked for a request body, so neither the host nor
      // the backend hears of it.
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toEqual([]);
      expect(server.requestsTo(SAVE)).toEqual([]);
      expect(opened.logs).toContain('select 1');

      await page.getByRole('button', { name: '返回' }).click();
      expect(await opened.waitForCall('popmodule')).toMatchObject({ channel: 'com.korrin.expert/platform', argument: null });
    } finally {
      // Runs when an expectation throws too, so a failed test does not leave its page open.
      await opened.close();
    }
  });

  it('saves a normal lecture with its article and hands the host the new id exactly, above 2^53', async () => {
    // The id is 2^53 + 1. Read as a double it would become 9007199254740992, so a wrong last digit
    // shows that it passed through a number.
    server.on(SAVE, () => ({ body: '{"retn":0,"desc":"保存成功","token":null,"msg":{"id":9007199254740993}}' }));
    const opened = await open();
    const { page } = opened;
    try {
      await fillForm(page, { type: '普通讲座', medium: '视频', name: '古瓷鉴定入门', price: '100' });
      await submit(page).click();
      const getpostdata = await opened.waitForCall('getpostdata');
      // The price is sent multiplied by a hundred, 100 becoming 10000, and the single article
      // takes the lecture's name as its title. The comparison is on text, so the order of the
      // members counts too.
      const payload = '{"isSeries":0,"courseName":"古瓷鉴定入门","mediaType":1,"courseCost":10000,"status":2,"articleList":[{"title":"古瓷鉴定入门"}]}';
      expect(getpostdata).toMatchObject({ channel: CHANNEL, argument: payload });
      const started = await opened.waitForCall('startlecture');
      // rawArgument is compared as text because a JavaScript number could not tell this id from
      // its neighbour.
      expect(started).toMatchObject({ channel: CHANNEL, rawArgument: '9007199254740993' });
      const [request] = server.requestsTo(SAVE);
      // The body is one merged object: the host's members without the closing brace, a comma, then
      // the payload without its opening brace. For example {"a":1} and {"b":2} give {"a":1,"b":2}.
      expect(request!.body).toBe(`${DEFAULT_BODY.slice(0, -1)},${payload.slice(1)}`);
      expect(request!.headers.authorization).toBe(DEFAULT_TOKEN);
      expect(opened.logs).toContain('保存成功');
      expect(await dialogs(opened)).toEqual([]);
      // The form stays as it was.
      expect(await nameField(page).inputValue()).toBe('古瓷鉴定入门');
      expect(await priceField(page).inputValue()).toBe('100');
    } finally {
      await opened.close();
    }
  });

  it('saves a series lecture without an article, and a double tap saves it once while the button looks busy', async () => {
    // The reply stays pending until release(), so the busy button can be examined without racing
    // the backend. The id is text here and must reach the host with its quotes.
    const held = heldReply({ body: '{"retn":0,"desc":"保存成功","msg":{"id":"L-77"}}' });
    server.on(SAVE, held.handler);
    const opened = await open();
    const { page } = opened;
    try {
      await fillForm(page, { type: '系列讲座', medium: '语音', name: 'Song 瓷器 "五讲"', price: '0' });
      // Measured while idle and again while busy; equal boxes mean the spinner does not push the
      // label aside.
      const label = () => page.locator('.start-lecture__submit .busy-button__label').boundingBox();
      const idle = await label();
      await submit(page).click();
      await submit(page).click();
      const getpostdata = await opened.waitForCall('getpostdata');
      // A price of 0 is a valid price and is sent as 0, unlike an empty field. The quotes in the
      // name are escaped once in the JSON; the second backslash belongs to the TypeScript literal.
      expect(getpostdata.argument).toBe('{"isSeries":1,"courseName":"Song 瓷器 \\"五讲\\"","mediaType":2,"courseCost":0,"status":2}');
      // Busy: a spinner beside the label, which keeps its place, its name and the gold of a ready form.
      await expect.poll(() => server.requestsTo(SAVE).length).toBe(1);
      expect(await submit(page).getAttribute('aria-busy')).toBe('true');
      expect(await page.locator('.start-lecture__submit .activity').isVisible()).toBe(true);
      expect(await label()).toEqual(idle);
      expect(await submitColour(page)).toBe(GOLD);
      // Comes after the last busy check, since the button may go idle as soon as the reply is in.
      held.release();
      expect((await opened.waitForCall('startlecture')).rawArgument).toBe('"L-77"');
      await expect.poll(() => submit(page).getAttribute('aria-busy')).toBe(null);
      expect(await page.locator('.start-lecture__submit .activity').count()).toBe(0);
      // The held promise is already resolved, so this second save is answered without another
      // release().
      await submit(page).click();
      await opened.waitForCall('startlecture', { count: 2 });
      // Two taps during the first save made one request; the tap after it made the second.
      expect(server.requestsTo(SAVE)).toHaveLength(2);
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(2);
    } finally {
      await opened.close();
    }
  });

  // Each row gives a reply and what must follow from it. A missing dialog or tokenInvalid is
  // checked as well: it means that call must not happen. A missing log is simply not checked.
  it.each<[string, ScriptedReply, { dialog?: unknown; tokenInvalid?: boolean; log?: string | RegExp }]>([
    ['a rejected save shows its desc', { body: '{"retn":7,"desc":"讲座名称已存在"}' }, { dialog: '讲座名称已存在' }],
    ['retn 0 without msg shows its desc', { body: '{"retn":0,"desc":"缺少讲座编号"}' }, { dialog: '缺少讲座编号' }],
    ['a retn sent as text matches neither 0 nor 18', { body: '{"retn":"18","desc":"格式不对"}' }, { dialog: '格式不对' }],
    ['retn 18 reports the invalid login only', { body: '{"retn":18,"desc":"登录已失效"}' }, { tokenInvalid: true }],
    ['no retn shows nothing', { body: '{"desc":"x","msg":{"id":1}}' }, { log: 'error return value' }],
    ['a text reply shows nothing', { type: 'text/plain', body: '系统维护中' }, { log: /^\*\*\*\*\*\*\* catchError TypeError: lecturesave reply must be a JSON object, got string$/ }],
    ['an HTTP failure shows nothing', { status: 500, body: '{}' }, { log: /^\*\*\*\*\*\*\* catchError / }],
  ])('%s', async (_name, reply, expected) => {
    server.on(SAVE, () => reply);
    const opened = await open();
    const { page } = opened;
    try {
      await fillForm(page, { type: '普通讲座', medium: '语音', name: '鉴定入门讲座', price: '20' });
      await submit(page).click();
      if (expected.dialog !== undefined) {
        expect((await opened.waitForCall('showdialog')).argument).toBe(expected.dialog);
      }
      if (expected.tokenInvalid) await opened.waitForCall('tokeninvalid');
      if (expected.log) await waitForLog(opened, expected.log);
      // The calls are read only after the expected dialog, tokeninvalid or log line has arrived.
      // Read earlier, the checks for absent calls would pass before the reply was handled.
      const methods = (await opened.calls()).map((call) => call.method);
      expect(methods.filter((method) => method === 'showdialog')).toHaveLength(expected.dialog === undefined ? 0 : 1);
      expect(methods.includes('tokeninvalid')).toBe(Boolean(expected.tokenInvalid));
      // Holds for every row, also for the one whose reply carries an id but no retn.
      expect(methods).not.toContain('startlecture');
      // Debug lines never carry the request body or the token.
      expect(opened.logs.filter((line) => line.includes(DEFAULT_TOKEN) || line.includes('"userId"'))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('start-lecture text fields', () => {
  it('takes digits only, drops leading zeros, holds at most 18 digits and shows empty for no price', async () => {
    const opened = await open();
    const { page } = opened;
    try {
      const price = priceField(page);
      expect(await price.getAttribute('inputmode')).toBe('numeric');
      await price.click();
      await price.pressSequentially('0');
      // A lone zero stays, because 0 is a price; it goes only when another digit follows, so 0
      // then 5 reads 5.
      expect(await price.inputValue()).toBe('0');
      await price.pressSequentially('5');
      expect(await price.inputValue()).toBe('5');
      await price.press('Backspace');
      expect(await price.inputValue()).toBe('');
      // A full-width digit, as a Chinese input method types it, is that digit.
      await price.pressSequentially('1a-2.3 ４4');
      // The letter, the signs and the space are dropped, which leaves 1, 2, 3, 4, 4.
      expect(await price.inputValue()).toBe('12344');
      await price.pressSequentially('9'.repeat(20));
      // Five digits are already there, so 13 of the 20 nines fit and the other seven are ignored.
      expect(await price.inputValue()).toBe(`12344${'9'.repeat(13)}`);
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('start-lecture-price');
      // The whole 18-digit price is held exactly: it fails the range rule, not the empty rule.
      await fillForm(page, { type: '系列讲座', medium: '视频', name: '鉴定入门讲座', price: '999999999999999999' });
      await submit(page).click();
      expect((await opened.waitForCall('showdialog')).argument).toBe('讲座的收费价格不能大于100（元）');
    } finally {
      await opened.close();
    }
  });

  it('takes a name typed through an input method whole, keeping focus while the screen rebuilds above the keyboard', async () => {
    server.on(SAVE, () => ({ body: '{"retn":0,"desc":"ok","msg":{"id":5}}' }));
    const opened = await open();
    const { page } = opened;
    try {
      // Everything but the name is set first, so the save at the end depends on the composed name
      // alone.
      await chip(page, '普通讲座').click();
      await chip(page, '视频').click();
      await priceField(page).fill('9');
      const name = nameField(page);
      await name.click();
      // The DevTools protocol can hold text in an uncommitted composition, which Playwright's fill
      // and key presses do not do.
      const cdp = await opened.context.newCDPSession(page);
      await cdp.send('Input.imeSetComposition', { text: 'gu', selectionStart: 2, selectionEnd: 2 });
      // Replaces the composition instead of adding to it: gu becomes guci, with the caret at its
      // end.
      await cdp.send('Input.imeSetComposition', { text: 'guci', selectionStart: 4, selectionEnd: 4 });
      // The keyboard comes up mid-composition: the metrics change and the screen rebuilds.
      await page.setViewportSize({ width: 375, height: 400 });
      // Waiting for the new height makes sure the rebuild has happened before the composition is
      // checked for survival.
      await expect.poll(() => page.locator('.start-lecture').evaluate((el) => el.getBoundingClientRect().height)).toBe(400);
      expect(await name.inputValue()).toBe('guci');
      // insertText commits: 古瓷 takes the place of guci, and the next composition starts after it.
      await cdp.send('Input.insertText', { text: '古瓷' });
      await cdp.send('Input.imeSetComposition', { text: 'jianding', selectionStart: 8, selectionEnd: 8 });
      await cdp.send('Input.insertText', { text: '鉴定入门' });
      expect(await name.inputValue()).toBe('古瓷鉴定入门');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('start-lecture-name');
      // Only committed text reached the holder.
      expect(opened.logs).toContain('古瓷鉴定入门');
      expect(opened.logs.filter((line) => /gu|jian/.test(line))).toEqual([]);
      // The body sits above the keyboard, and the form scrolls inside it.
      const button = await submit(page).boundingBox();
      expect(button!.y + button!.height).toBeLessThanOrEqual(400);
      expect(await page.locator('.start-lecture__form').evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
      await submit(page).click();
      const getpostdata = await opened.waitForCall('getpostdata');
      expect(getpostdata.argument).toBe('{"isSeries":0,"courseName":"古瓷鉴定入门","mediaType":1,"courseCost":900,"status":2,"articleList":[{"title":"古瓷鉴定入门"}]}');
      // The save took the focus away.
      expect(await page.evaluate(() => document.activeElement?.id ?? '')).toBe('');
      await cdp.detach();
    } finally {
      await opened.close();
    }
  });

  it('lays the form out on the design frame', async () => {
    const opened = await open();
    const { page } = opened;
    try {
      // 375 × 667: one width unit and one height unit are both 0.5 px.
      const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
      const series = await box(chip(page, '系列讲座'));
      const normal = await box(chip(page, '普通讲座'));
      // In half-pixel units these are 32, 221 and 80 of the design frame.
      expect([series.x, series.width, series.height]).toEqual([16, 110.5, 40]);
      expect(normal.x - (series.x + series.width)).toBe(12);
      const field = await box(page.locator('.start-lecture__box').first());
      expect([field.x, field.width, field.height]).toEqual([16, 343, 40]);
      const button = await box(submit(page));
      // The last figure is the gap between the button's lower edge and the bottom of the 667 px
      // viewport.
      expect([button.x, button.width, button.height, 667 - (button.y + button.height)]).toEqual([16, 343, 44, 15]);
      expect(await submitColour(page)).toBe(GREY);
      expect(await chip(page, '系列讲座').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREY);
      await chip(page, '系列讲座').click();
      expect(await chip(page, '系列讲座').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([GOLD, 'rgb(255, 255, 255)']);
      const title = page.getByRole('heading', { name: '开始讲课' });
      expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(42, 42, 42)');
      const titleBox = await box(title);
      // The middle of a 375 px screen is 187.5, which rounds to 188, so the title may sit up to a
      // pixel to the right but not to the left.
      expect(Math.round(titleBox.x + titleBox.width / 2)).toBe(188);
    } finally {
      await opened.close();
    }
  });
});
