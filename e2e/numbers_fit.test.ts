/*
 * Measures in a real browser whether long numbers fit their boxes, at five phone widths and under
 * an Android and an iOS user agent. Each test scripts the largest values a screen has to show,
 * opens it through `openAt`, waits for data and fonts, and compares what `fits` measured with the
 * ideal result from `whole`. The wait for fonts must come before measuring, because a late font
 * changes text widths.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { openRoute } from './harness';
import type { TestServer } from './test_server';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

/**
 * Each entry is sent unchanged as the parameters of `Emulation.setUserAgentOverride`, so its
 * member names must stay those of the protocol.
 */
const PLATFORMS = {
  android: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', platform: 'Linux armv8l' },
  ios: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', platform: 'iPhone' },
};
type Platform = keyof typeof PLATFORMS;

const WIDTHS = [320, 360, 375, 414, 428];
const LONG_TAG = '瓷器,明清,官窑,青花,鉴定,收藏,书画';

/** Opens a route at a width as a phone of that platform sees it (user agent from the first request on). */
async function openAt(route: string, width: number, platform: Platform) {
  return openRoute(browser, server, route, {
    viewport: { width, height: 740 },
    beforeGoto: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setUserAgentOverride', PLATFORMS[platform]);
    },
  });
}

interface Fit {
  /**
   * Kept exactly as in the DOM, spaces included, which is why the expected play counts begin with
   * a space.
   */
  text: string;
  /** The element's content is wider than its box (it scrolls, clips or ends in an ellipsis). */
  overflows: boolean;
  /** The drawn text, icon included, reaches outside the element's box, or the element outside `within`. */
  outside: boolean;
}

/** How each element's text sits in its box; an input is measured by its value. */
function fits(page: Page, selector: string, within: string): Promise<Fit[]> {
  // The callback runs in the page and cannot see this function's variables, so `within` is handed
  // over as an argument.
  return page.locator(selector).evaluateAll(
    (elements, within) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        // `closest` starts at the element itself and goes outwards; with no match, the whole
        // document is the limit.
        const outer = (element.closest(within) ?? document.documentElement).getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with a right limit of 300, an edge at
        // 300.4 passes and one at 300.6 counts as outside.
        let outside = box.left < outer.left - 0.5 || box.right > outer.right + 0.5;
        // A range does not reach the text an input draws for its value, so inputs rely on the
        // `scrollWidth` comparison below.
        if (!(element instanceof HTMLInputElement)) {
          const text = document.createRange();
          text.selectNodeContents(element);
          const drawn = text.getBoundingClientRect();
          outside ||= drawn.left < box.left - 0.5 || drawn.right > box.right + 0.5;
        }
        return {
          text: element instanceof HTMLInputElement ? element.value : (element.textContent ?? ''),
          overflows: element.scrollWidth > element.clientWidth,
          outside,
        };
      }),
    within,
  );
}

/**
 * The result wanted for a text that fits; `toEqual` against it checks the wording and both flags
 * at once.
 */
const whole = (text: string) => ({ text, overflows: false, outside: false });

/**
 * Five widths times two platforms gives ten runs of every test below.
 */
const cases = WIDTHS.flatMap((width) => (['android', 'ios'] as const).map((platform) => [width, platform] as const));

describe('every number shows whole from 320 to 428 px', () => {
  it.each(cases)('lecture play counts at %i px on %s; the tags give way and short statuses keep the 5 : 2 split', async (width, platform) => {
    // The row's own fields are spread last, so the fourth row's `status: 1` replaces the default
    // 0.
    const rows = [
      { id: 1, studyCnt: 9999999 },
      { id: 2, studyCnt: 56789 },
      { id: 3, studyCnt: 12 },
      { id: 4, status: 1, studyCnt: 50 },
    ].map((fields) => JSON.stringify({ courseName: `讲座${fields.id}`, courseTag: LONG_TAG, status: 0, ...fields }));
    server.on('/knowledge/mine/queryLecture', () => ({ body: `{"retn":0,"msg":{"total":4,"result":[${rows.join(',')}]}}` }));
    const opened = await openAt('/mylecture', width, platform);
    try {
      const { page } = opened;
      await page.locator('.ml__item').nth(3).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // Rows with status 0 show their play count; the fourth shows only its status text, and its
      // count of 50 must not appear.
      expect(await fits(page, '.ml__status', '.ml__line')).toEqual([whole(' 9999999次'), whole(' 56789次'), whole(' 12次'), whole('已下架')]);
      // `share` is the status's part of a 5 : 2 split, taken after the tag's right padding: a 300
      // px line with 20 px of padding gives 280 × 2 / 7 = 80 px.
      const lines = await page.locator('.ml__line').evaluateAll((lines) =>
        lines.map((line) => {
          const [tag, status] = [line.querySelector('.ml__tag')!, line.querySelector('.ml__status')!];
          const { paddingRight } = getComputedStyle(tag);
          return {
            tagRight: tag.getBoundingClientRect().right,
            statusLeft: status.getBoundingClientRect().left,
            tagCut: tag.scrollWidth > tag.clientWidth,
            status: status.getBoundingClientRect().width,
            share: ((line.getBoundingClientRect().width - parseFloat(paddingRight)) * 2) / 7,
          };
        }),
      );
      for (const line of lines) expect(line.tagRight).toBeLessThanOrEqual(line.statusLeft + 0.5);
      // The long count takes its room from the tags, which end in an ellipsis.
      expect(lines[0]!.tagCut).toBe(true);
      // Only the last two rows, 12次 and 已下架, are short enough to be held to the split; precision 0
      // accepts a difference below half a pixel.
      for (const line of lines.slice(2)) expect(line.status).toBeCloseTo(line.share, 0);
    } finally {
      await opened.close();
    }
  });

  it.each(cases)('lecture purchase figures at %i px on %s', async (width, platform) => {
    // Two different eight-digit figures, so waiting for one text also tells which tab is showing.
    const body = '{"retn":0,"desc":"成功","msg":{"yesterDay":{"orderCnt":99999999},"total":{"orderCnt":88888888},"power":2}}';
    server.on('/knowledge/queryStart', () => ({ body }));
    const opened = await openAt('/knowledge', width, platform);
    try {
      const { page } = opened;
      await page.getByText('99999999', { exact: true }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // Leaves out the hidden tab's figure, so exactly one result is expected.
      const figure = () => fits(page, '.kh__figure:not([hidden]) .kh__figure-count', '.kh__figure');
      expect(await figure()).toEqual([whole('99999999')]);
      await page.getByRole('tab', { name: '累计' }).click();
      await page.getByText('88888888', { exact: true }).waitFor();
      expect(await figure()).toEqual([whole('88888888')]);
    } finally {
      await opened.close();
    }
  });

  it.each(cases)('the highest fees and the longest price at %i px on %s', async (width, platform) => {
    // 9999 yuan, the highest fee the screen saves, in fen.
    server.on('/knowledge/queryPrice/details', () => ({ body: '{"retn":0,"msg":{"videoCost":999900,"isPricing":1,"appraisalCost":999900}}' }));
    // The reply's 999900 fen is 9999 yuan, the value expected in both inputs.
    const fees = await openAt('/appraisalcost', width, platform);
    try {
      await fees.page.getByRole('button', { name: '保存' }).waitFor();
      await fees.page.evaluate(() => document.fonts.ready);
      expect(await fits(fees.page, '.appraisal-cost__input', '.appraisal-cost__box')).toEqual([whole('9999'), whole('9999')]);
    } finally {
      await fees.close();
    }
    const start = await openAt('/startlecture', width, platform);
    try {
      // The price field holds 18 digits; all of them show.
      await start.page.getByLabel('填写讲座价格').fill('9'.repeat(18));
      // Measures the field at rest, without focus, as it looks once the user has moved on.
      await start.page.getByLabel('填写讲座价格').blur();
      await start.page.evaluate(() => document.fonts.ready);
      // The value would read back in full even if part of it were cut off, so it is `overflows`
      // being false that shows all 18 digits fit.
      expect(await fits(start.page, '#start-lecture-price', '.start-lecture__box')).toEqual([whole('9'.repeat(18))]);
    } finally {
      await start.close();
    }
  });
});
