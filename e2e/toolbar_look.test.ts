/*
 * Measures the text-selection bar over four fields on two routes and requires the same look each
 * time. The callback given to scriptedServerForFile fills the shared browser and server, which the
 * test uses to open each route in turn. barOver raises the bar over one field and returns plain
 * numbers and style strings, and these are compared with the first field's. Each opened page is
 * closed before the next route is opened.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { openRoute } from './harness';
import type { TestServer } from './test_server';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]));

const FEES = '{"retn":0,"desc":"","token":"","msg":{"videoCost":12000,"isPricing":1,"appraisalCost":5000}}';
/**
 * The order counts: the buttons' texts are compared with this list as a whole.
 */
const LABELS = ['剪切', '复制', '粘贴', '全选'];

interface Look {
  bar: { width: number; height: number; radius: string };
  buttons: { label: string; padding: string; width: number; height: number; inset: number }[];
}

/** The bar over a field that holds part of its text selected, with all four buttons. */
async function barOver(page: Page, label: string, text: string): Promise<Look> {
  const field = page.getByLabel(label);
  await field.fill(text);
  // The labels load with the field's first focus; a long press before they are in gets no bar.
  await expect
    .poll(async () => {
      // A right click stands in for the long press, and each round of the poll clicks again.
      await field.click({ button: 'right' });
      // A bar that stays away for a second becomes false instead of an error, so the poll can try
      // again.
      return page.getByRole('toolbar').waitFor({ timeout: 1_000 }).then(() => true, () => false);
    }, { timeout: 15_000 })
    .toBe(true);
  // Part of the text selected: cut, copy, paste and select all all apply.
  await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 1));
  await expect.poll(() => page.getByRole('toolbar').getByRole('button').allTextContents()).toEqual(LABELS);
  return page.getByRole('toolbar').evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    return {
      bar: { width: box.width, height: box.height, radius: getComputedStyle(bar).borderRadius },
      buttons: [...bar.querySelectorAll('button')].map((button) => {
        const own = button.getBoundingClientRect();
        // A range over the button's contents gives the box of the drawn text, without the padding.
        // With a button from 100 to 160 and text from 112 to 146, the inset is min(12, 14) = 12.
        const text = document.createRange();
        text.selectNodeContents(button);
        const drawn = text.getBoundingClientRect();
        return {
          label: button.textContent ?? '',
          padding: getComputedStyle(button).padding,
          width: own.width,
          height: own.height,
          // The space between the label and the nearer side of its button.
          inset: Math.min(drawn.left - own.left, own.right - drawn.right),
        };
      }),
    };
  });
}

describe('the text-selection bar looks the same over every field', () => {
  it('over the fee fields and the start-lecture fields: same bar, same buttons, labels clear of the edges', async () => {
    server.on('/knowledge/queryPrice/details', () => ({ body: FEES }));
    const looks: [string, Look][] = [];
    for (const [route, ready, fields] of [
      ['/appraisalcost', '保存', [['图片鉴定费', '50'], ['视频鉴定费', '120']]],
      ['/startlecture', '开始', [['填写讲座名称', '瓷器断代鉴定'], ['填写讲座价格', '88']]],
    ] as const) {
      const opened = await openRoute(browser, server, route);
      try {
        await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
        await opened.page.getByRole('button', { name: ready, exact: true }).waitFor();
        for (const [label, text] of fields) looks.push([`${route} ${label}`, await barOver(opened.page, label, text)]);
      } finally {
        await opened.close();
      }
    }
    const [, first] = looks[0]!;
    // Checking the first look is enough here, because the next line holds the others equal to it,
    // insets included.
    for (const button of first.buttons) expect(button.inset).toBeGreaterThanOrEqual(8);
    for (const [field, look] of looks) expect(look, field).toEqual(first);
  });
});
