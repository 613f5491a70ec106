/*
 * Tests the module's text-selection toolbar in the fee and lecture name fields: which language its
 * labels take, what its actions do to the field and the clipboard, and when it appears. A session
 * opens with a given device locale, a right click stands in for a long press, and results are read
 * back from the input's value, its selection and the clipboard. The fee reply is registered once
 * for the file, so sessions differ in locale, route and clipboard access, not in data. Some checks
 * count the console line '粘贴', which marks a load of the Chinese labels.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { openRoute, type OpenedPage } from './harness';
import type { TestServer } from './test_server';

/**
 * Amounts are in hundredths of what the field shows: appraisalCost 5000 appears as 50. Those two
 * characters are why a full selection reads [0, 2] in the tests below.
 */
const FEES = '{"retn":0,"desc":"","token":"","msg":{"videoCost":12000,"isPricing":1,"appraisalCost":5000}}';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]));

// Has to come after the helper above, which supplies the server. No resetEach is asked for there,
// and this one registration serves the whole file.
beforeAll(() => {
  server.on('/knowledge/queryPrice/details', () => ({ body: FEES }));
});

/**
 * Opens the module's bar with a long press (a right click). The labels load when a field first
 * takes focus, so a press that comes before they are in leaves the field's own menu; press again.
 */
async function pressForBar(page: Page, field: Locator, button: string): Promise<void> {
  // Each round presses again and gives the button a second to appear. The two-way then turns a
  // timeout into false, so the poll goes round again for up to 15 seconds instead of failing on
  // the first miss.
  await expect
    .poll(async () => {
      await field.click({ button: 'right' });
      return page.getByRole('button', { name: button }).waitFor({ timeout: 1_000 }).then(() => true, () => false);
    }, { timeout: 15_000 })
    .toBe(true);
}

async function openFees(locale: string): Promise<OpenedPage> {
  const opened = await openRoute(browser, server, '/appraisalcost', { locale });
  // The permission is granted per origin, so it is tied to the test server's address.
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await opened.page.getByRole('button', { name: '保存' }).waitFor();
  return opened;
}

/**
 * The order matters: the test below takes the labels apart by position as cut, copy, paste and
 * select all.
 */
const LABELS = {
  chinese: ['剪切', '复制', '粘贴', '全选'],
  english: ['Cut', 'Copy', 'Paste', 'Select All'],
};

describe('text-selection toolbar by locale', () => {
  // The Chinese variants share one set of labels, and French, which has none of its own, falls
  // back to English.
  it.each([
    ['zh-CN', LABELS.chinese],
    ['zh-TW', LABELS.chinese],
    ['zh', LABELS.chinese],
    ['en-US', LABELS.english],
    ['fr-FR', LABELS.english],
  ])('%s: labels, and cut, copy, paste and select all in the fee field', async (locale, [cut, copy, paste, selectAll]) => {
    const opened = await openFees(locale);
    const { page } = opened;
    try {
      // The document's language stays zh-CN whatever the device locale, so the labels cannot be
      // following the lang attribute.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      const field = page.getByLabel('图片鉴定费');
      // A long press opens the field's context menu; the module shows its own bar instead.
      await pressForBar(page, field, selectAll!);
      const bar = page.getByRole('toolbar');
      await bar.getByRole('button', { name: selectAll! }).click();
      expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 2]);
      await bar.getByRole('button', { name: copy! }).click();
      // Clipboard writes are asynchronous, hence the poll. The cut below stores the same '50'
      // again, so there the emptied field is the sign that it ran.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('50');
      await bar.getByRole('button', { name: cut! }).click();
      await expect.poll(() => field.inputValue()).toBe('');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('50');
      // Mixed text shows the digit filter at work on a paste: a1b2 leaves 12.
      await page.evaluate(() => navigator.clipboard.writeText('a1b2'));
      await field.click({ button: 'right' });
      await bar.getByRole('button', { name: paste! }).click();
      await expect.poll(() => field.inputValue()).toBe('12');
      // Only the module's bar: the field's own menu was prevented.
      expect(await page.getByRole('toolbar').count()).toBe(1);
      // One line although the bar has been opened twice by now: the labels are not loaded again
      // for a second press.
      if (locale.startsWith('zh')) expect(opened.logs.filter((line) => line === '粘贴')).toHaveLength(1);
      else expect(opened.logs).not.toContain('粘贴');
    } finally {
      await opened.close();
    }
  });

  it('changes nothing when the page may not use the clipboard, as in many embedded views', async () => {
    // No clipboard permission is granted, and the copy command fails as well.
    const opened = await openRoute(browser, server, '/appraisalcost', { locale: 'zh-CN' });
    const { page } = opened;
    try {
      await page.getByRole('button', { name: '保存' }).waitFor();
      await page.evaluate(() => {
        // Keeps the rejected promises so that the test can count the attempts and wait for them.
        // The window holds this same array, so later pushes show up there.
        const refusals: Promise<unknown>[] = [];
        const refuse = () => {
          const refusal = Promise.reject(new DOMException('Clipboard access denied', 'NotAllowedError'));
          refusals.push(refusal);
          return refusal;
        };
        Object.assign(window, { refusals });
        navigator.clipboard.readText = refuse;
        navigator.clipboard.writeText = refuse;
        document.execCommand = () => false;
      });
      const field = page.getByLabel('图片鉴定费');
      await pressForBar(page, field, '全选');
      const bar = page.getByRole('toolbar');
      await bar.getByRole('button', { name: '全选' }).click();
      // The count runs on over both actions: cut makes the first refusal, with its write, and
      // paste the second, with its read. Cut must not remove text that it could not store.
      for (const [count, action] of [[1, '剪切'], [2, '粘贴']] as const) {
        await bar.getByRole('button', { name: action }).click();
        await expect.poll(() => page.evaluate(() => (window as unknown as { refusals: unknown[] }).refusals.length)).toBe(count);
        // Waits for the refusal and for the tap's handling of it to end.
        await page.evaluate(async () => {
          // Plain Promise.all would throw on the first refusal; allSettled just waits.
          await Promise.allSettled((window as unknown as { refusals: Promise<unknown>[] }).refusals);
          await new Promise((done) => setTimeout(done));
        });
        expect(await field.inputValue()).toBe('50');
        // The selection has to survive as well, so that the user can try again on the same text.
        expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 2]);
      }
      // Every edit of a fee prints the field's text: none was made.
      expect(opened.logs).not.toContain('');
    } finally {
      await opened.close();
    }
  });

  it('loads the labels again once when the device language changes', async () => {
    const opened = await openFees('en-US');
    const { page } = opened;
    try {
      const field = page.getByLabel('图片鉴定费');
      await pressForBar(page, field, 'Paste');
      await page.evaluate(() => {
        // Overriding the property fires no event, so languagechange is sent by hand, as a browser
        // does after a real change.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-CN'] });
        window.dispatchEvent(new Event('languagechange'));
      });
      // The page began in English, so the single Chinese load must come from the change.
      await expect.poll(() => opened.logs.filter((line) => line === '粘贴').length).toBe(1);
      await field.click();
      await field.click({ button: 'right' });
      // The new labels appear on the page as it stands, without a reload.
      await page.getByRole('button', { name: '粘贴' }).waitFor();
    } finally {
      await opened.close();
    }
  });
});

describe('the bar and the keyboard in a field, as a person sees them', () => {
  async function openWithClipboard(route: string, ready: string): Promise<OpenedPage> {
    const opened = await openRoute(browser, server, route, { locale: 'zh-CN' });
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // The text may match more than one element, and a strict locator would then throw, so the
    // first is taken.
    await opened.page.getByText(ready, { exact: true }).first().waitFor();
    return opened;
  }

  // Two equal numbers mean a bare caret, two different ones a selection.
  const caret = (field: Locator) => field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

  it.each([
    // As the engines' own paste into a one-line field: breaks inside become spaces, those at the end go.
    ['/startlecture', '开始', '填写讲座名称', '讲座鉴定', '瓷器\n断代\r\n\n', '讲座瓷器 断代鉴定', 7, '讲座瓷器 断代X鉴定'],
    // The digit field drops them with every other non-digit.
    ['/appraisalcost', '保存', '图片鉴定费', '50', '1\n2\r\n', '5120', 3, '51290'],
  ])('%s: "粘贴" of lines puts them in as one line, and what is typed next goes right after', async (route, ready, label, typed, clipboard, pasted, at, next) => {
    const opened = await openWithClipboard(route, ready);
    const { page } = opened;
    try {
      const field = page.getByLabel(label);
      await field.fill(typed);
      await page.evaluate((text) => navigator.clipboard.writeText(text), clipboard);
      await pressForBar(page, field, '粘贴');
      // The table gives the caret's place after the paste, so the start is that less the
      // characters added. In the name row 4 characters become 9, so 7 - 5 = 2, the middle of the
      // typed text. In the fee row 2 become 4, so 3 - 2 = 1, between 5 and 0. It is set once the
      // bar is up, because the press itself may move the selection.
      await field.evaluate((input: HTMLInputElement, place) => input.setSelectionRange(place, place), at - (pasted.length - typed.length));
      await page.getByRole('toolbar').getByRole('button', { name: '粘贴' }).click();
      await expect.poll(() => field.inputValue()).toBe(pasted);
      expect(await caret(field)).toEqual([at, at]);
      // The fee field drops anything but digits, so a letter there would prove nothing about the
      // caret.
      await page.keyboard.type(route === '/appraisalcost' ? '9' : 'X');
      await expect.poll(() => field.inputValue()).toBe(next);
    } finally {
      await opened.close();
    }
  });

  it('Enter that picks an input method candidate keeps the field and its keyboard; a plain Enter closes it', async () => {
    const opened = await openWithClipboard('/startlecture', '开始');
    const { page } = opened;
    try {
      const field = page.getByLabel('填写讲座名称');
      await field.click();
      const cdp = await opened.context.newCDPSession(page);
      // Opens a composition with the caret after its 4 letters. The text is provisional until
      // insertText below puts the chosen character in its place.
      await cdp.send('Input.imeSetComposition', { text: 'jian', selectionStart: 4, selectionEnd: 4 });
      // An Android keyboard reports its keys during a composition with key code 229.
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      await cdp.send('Input.insertText', { text: '鉴' });
      await expect.poll(() => field.inputValue()).toBe('鉴');
      expect(await field.evaluate((input) => document.activeElement === input)).toBe(true);
      // No composition is open any more, so the same key now ends the editing and the field gives
      // up focus.
      await page.keyboard.press('Enter');
      await expect.poll(() => field.evaluate((input) => document.activeElement === input)).toBe(false);
    } finally {
      await opened.close();
    }
  });

  it('Tab into a filled field shows no bar over the title; a selection by pointer does', async () => {
    const opened = await openWithClipboard('/appraisalcost', '保存');
    const { page } = opened;
    try {
      const field = page.getByLabel('图片鉴定费');
      // The bar's code is in once, so nothing but the field's own state decides below.
      await pressForBar(page, field, '全选');
      // Moves focus out of the field and closes the bar. The button comes right before the field
      // in tab order, so a single Tab leads back in.
      await page.getByRole('button', { name: '返回' }).focus();
      await expect.poll(() => page.getByRole('toolbar').count()).toBe(0);
      await page.keyboard.press('Tab');
      expect(await field.evaluate((input) => document.activeElement === input)).toBe(true);
      // Tabbing into an input selects its whole text. That is the case under test: there is a
      // selection, yet no bar may show.
      expect(await caret(field)).toEqual([0, 2]);
      // The selection's events and a render after them have run.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))));
      // Counted once and not polled, since a poll for zero would pass before a late bar had its
      // chance to appear.
      expect(await page.getByRole('toolbar').count()).toBe(0);
      // The double click selects by pointer, and the bar has to come for that.
      await field.dblclick();
      await page.getByRole('toolbar').waitFor();
    } finally {
      await opened.close();
    }
  });
});
