import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_TOKEN, openRoute, type OpenedPage } from './harness';
import { heldReply, type TestServer, type RecordedRequest } from './test_server';

const PATH = '/knowledge/mine/queryLecture';
const CHANNEL = 'com.korrin.expert/mylecture';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

interface Page1 {
  isSeries?: number;
  pgNo: number;
  num: number;
}
const payload = (request: RecordedRequest) => JSON.parse(request.body) as Page1;

/** One lecture row as the backend writes it; the id stays an exact integer literal. */
function row(id: number | string, fields: Record<string, unknown> = {}): string {
  const text = JSON.stringify({ courseName: `讲座${id}`, courseTag: '瓷器,明清', status: 0, studyCnt: 0, ...fields });
  return `{"id":${id},${text.slice(1)}`;
}

/** Scripts the lecture endpoint: `total` lectures per tab, named by tab and position. */
function scriptLectures(options: { total?: number; delayMs?: number; prefix?: (p: Page1) => string } = {}) {
  const total = options.total ?? 25;
  server.on(PATH, (request) => {
    const p = payload(request);
    const tab = p.isSeries === undefined ? 'A' : p.isSeries === 1 ? 'S' : 'N';
    const first = (p.pgNo - 1) * p.num;
    const rows = [];
    for (let i = first; i < Math.min(total, first + p.num); i++) {
      rows.push(`{"id":${1000 + i},"courseName":"${options.prefix?.(p) ?? ''}${tab}${i + 1}","courseTag":"t","status":1}`);
    }
    return { body: `{"retn":0,"msg":{"total":${total},"num":${p.num},"pgNo":${p.pgNo},"result":[${rows.join(',')}]}}`, delayMs: options.delayMs };
  });
}

async function open(): Promise<OpenedPage> {
  return openRoute(browser, server, '/mylecture');
}

/** A one-finger drag through the browser's touch input, as a phone delivers it. */
async function drag(page: Page, from: [number, number], to: [number, number], options: { steps?: number; hold?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const steps = options.steps ?? 12;
  const point = (k: number) => ({ x: from[0] + ((to[0] - from[0]) * k) / steps, y: from[1] + ((to[1] - from[1]) * k) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)] });
  const release = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (options.hold) return release;
  await release();
  return release;
}

const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').textContent();
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([style*="hidden"])');

describe('my lectures in the browser', () => {
  it('asks the host for each tab first page with its payload and posts the body with the token', async () => {
    scriptLectures();
    const opened = await open();
    try {
      const all = await opened.waitForCall('getpostdata');
      expect(all).toMatchObject({ channel: CHANNEL, argument: '{"pgNo":1,"num":10}' });
      await opened.page.getByText('A1', { exact: true }).waitFor();
      // A tap on the last tab goes straight there: the middle tab is never created.
      await opened.page.getByRole('tab', { name: '普通讲座' }).click();
      expect((await opened.waitForCall('getpostdata', { count: 2 })).argument).toBe('{"isSeries":0,"pgNo":1,"num":10}');
      await opened.page.getByText('N1', { exact: true }).waitFor();
      await opened.page.getByRole('tab', { name: '系列讲座' }).click();
      expect((await opened.waitForCall('getpostdata', { count: 3 })).argument).toBe('{"isSeries":1,"pgNo":1,"num":10}');
      await opened.page.getByText('S1', { exact: true }).waitFor();
      const requests = server.requestsTo(PATH);
      expect(requests.map((r) => [payload(r).isSeries, payload(r).pgNo])).toEqual([
        [undefined, 1],
        [0, 1],
        [1, 1],
      ]);
      expect(requests[0]!.headers.authorization).toBe(DEFAULT_TOKEN);
      expect(opened.logs.join('\n')).not.toContain(DEFAULT_TOKEN);
    } finally {
      await opened.close();
    }
  });

  it('shows each row with its kind, title, tags, status or play count and cover', async () => {
    server.on(PATH, () => ({
      body:
        `{"retn":0,"msg":{"total":5,"result":[` +
        [
          row(1, { isSeries: 1, courseTag: 'a,b,c', studyCnt: 12 }),
          row(2, { isSeries: 0, status: 1, studyCnt: 50, courseSquareImg: 'https://img.example/c2.png' }),
          row(3, { status: 8, courseTag: '' }),
          `{"id":4}`,
          `{"id":5,"isSeries":2,"courseName":"${'很长的名字'.repeat(30)}"}`,
        ].join(',') +
        ']}}',
    }));
    const opened = await open();
    try {
      const items = opened.page.locator('.ml-item');
      await items.nth(4).waitFor();
      const texts = await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      expect(texts.slice(0, 4)).toEqual(['讲座1 a ｜ b ｜ c 12次', '讲座2 瓷器 ｜ 明清 已下架', '讲座3 草稿', '未知状态']);
      const pictures = await items.evaluateAll((nodes) => nodes.map((n) => [...n.querySelectorAll('img')].map((img) => `${img.alt}:${img.getAttribute('src')!.split('/').pop()!.split('-')[0]}`)));
      expect(pictures[0]).toEqual(['系列:series', '播放:bofang', ':mylecture_del']);
      expect(pictures[1]).toEqual(['普通:normal', ':c2.png']);
      expect(pictures[3]![0]).toBe('系列:series');
      expect(pictures[4]![0]).toBe('系列:series');
      const cover = await items.nth(1).locator('.ml-cover img').evaluate((img) => [getComputedStyle(img).objectFit, (img as HTMLImageElement).width, getComputedStyle(img.parentElement!).borderRadius]);
      expect(cover).toEqual(['cover', 110, '5px']);
      // Three lines at most, bold off iOS.
      const name = await items.nth(4).locator('.ml-name').evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).fontWeight, el.scrollHeight > el.clientHeight]);
      expect(name).toEqual([66, '700', true]);
      expect(await items.nth(0).evaluate((el) => el.getBoundingClientRect().height)).toBe(120);
      expect(await opened.page.getByRole('button', { name: /讲座1/ }).count()).toBe(1);
    } finally {
      await opened.close();
    }
  });

  it('shows the loading view until the first fetch ends, then the empty view, and pulling down retries', async () => {
    const failed = heldReply({ status: 500, body: '{}' });
    server.on(PATH, failed.handler);
    const opened = await open();
    try {
      await opened.page.getByRole('status').waitFor();
      failed.release();
      await opened.page.getByAltText('暂无数据').waitFor();
      expect(await opened.page.getByRole('status').count()).toBe(0);
      scriptLectures({ total: 3 });
      const release = await drag(opened.page, [180, 200], [180, 420], { hold: true });
      await opened.page.getByText('准备刷新').waitFor();
      await release();
      await opened.page.getByText('A1', { exact: true }).waitFor();
      expect(opened.logs).toContain('aready is refresh');
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 1]);
    } finally {
      await opened.close();
    }
  });

  it('pulls down to reload page 1 and pulls up past the footer for the next pages until the total', async () => {
    scriptLectures({ total: 25 });
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByText('A10', { exact: true }).waitFor();
      const footer = panel(page).locator('.ptr-foot');
      const scrollToEnd = () => panel(page).locator('.ptr').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await scrollToEnd();
      expect(await footer.innerText()).toContain('上拉加载更多');
      expect(await footer.innerText()).toMatch(/更新时间: \d\d : \d\d/);
      expect(server.requestsTo(PATH)).toHaveLength(1);

      // Existing rows stay the same elements; only the new page is added.
      await page.evaluate(() => {
        const w = window as unknown as { firstRow: Element; changed: number };
        w.firstRow = document.querySelector('.ml-item')!;
        w.changed = 0;
        new MutationObserver((records) => {
          for (const record of records) if ((record.target as Element).closest?.('.ml-item')) w.changed++;
        }).observe(document.querySelector('.ml-list')!, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      // From the footer, so that no row is pressed.
      const release = await drag(page, [180, 640], [180, 390], { hold: true });
      expect(await footer.innerText()).toContain('准备加载');
      await release();
      await page.getByText('A20', { exact: true }).waitFor();
      expect(opened.logs).toContain('aready is onload 2');
      expect(await page.evaluate(() => {
        const w = window as unknown as { firstRow: Element; changed: number };
        return [w.firstRow === document.querySelector('.ml-item'), w.changed];
      })).toEqual([true, 0]);

      // The footer shows its finished text for a moment before it takes the next pull.
      await page.waitForFunction(() => document.querySelector('.ptr-foot')?.textContent?.includes('上拉加载更多'));
      await scrollToEnd();
      await drag(page, [180, 500], [180, 250]);
      await page.getByText('A25', { exact: true }).waitFor();
      expect(opened.logs).toContain('aready is onload 3');
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 2, 3]);
      // 25 of 25: no further page is offered, and pulling up asks for nothing.
      await scrollToEnd();
      await page.waitForFunction(() => document.querySelector('.ptr-foot')?.textContent?.includes('加载完成'));
      await drag(page, [180, 500], [180, 250]);
      await page.waitForTimeout(300);
      expect(server.requestsTo(PATH)).toHaveLength(3);

      await panel(page).locator('.ptr').evaluate((el) => el.scrollTo(0, 0));
      const pull = await drag(page, [180, 200], [180, 420], { hold: true });
      await page.getByText('准备刷新').waitFor();
      await pull();
      await page.waitForFunction(() => document.querySelectorAll('.ml-item').length === 10);
      expect(opened.logs).toContain('aready is refresh');
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 2, 3, 1]);
    } finally {
      await opened.close();
    }
  });

  it('swipes between tabs, and a tab swiped away from loads page 1 again when it comes back', async () => {
    scriptLectures({ total: 25 });
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByText('A1', { exact: true }).waitFor();
      // A mostly vertical move is no swipe.
      await drag(page, [300, 300], [280, 360]);
      expect(await selectedTab(page)).toBe('全部讲座');

      await drag(page, [320, 400], [60, 410]);
      await page.getByText('S1', { exact: true }).waitFor();
      expect(await selectedTab(page)).toBe('系列讲座');
      await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]').length === 1);
      expect(await page.locator('[role="tabpanel"]').getAttribute('aria-labelledby')).toBe('ml-tab-1');

      // A short slow drag springs back.
      await drag(page, [200, 400], [170, 400], { steps: 3 });
      await page.waitForTimeout(400);
      expect(await selectedTab(page)).toBe('系列讲座');

      server.reset();
      scriptLectures({ total: 25, prefix: () => 'again-', delayMs: 2500 });
      await drag(page, [60, 400], [320, 410]);
      // The stored list shows at once while page 1 reloads.
      await page.getByText('A1', { exact: true }).waitFor({ timeout: 2000 });
      expect(await page.getByRole('status').count()).toBe(0);
      await page.getByText('again-A1', { exact: true }).waitFor();
      expect(await selectedTab(page)).toBe('全部讲座');
      expect(server.requestsTo(PATH).map((r) => payload(r))).toEqual([expect.objectContaining({ pgNo: 1, num: 10 })]);
      expect(payload(server.requestsTo(PATH)[0]!).isSeries).toBeUndefined();
    } finally {
      await opened.close();
    }
  });

  it('sends the exact id of a tapped lecture above 2^53', async () => {
    server.on(PATH, () => ({ body: `{"retn":0,"msg":{"total":2,"result":[${row(5)},${row('9007199254740993')}]}}` }));
    const opened = await open();
    try {
      await opened.page.getByText('讲座9007199254740993').click();
      const call = await opened.waitForCall('selectLeture');
      expect(call.channel).toBe(CHANNEL);
      expect(call.rawArgument).toBe('"9007199254740993"');
    } finally {
      await opened.close();
    }
  });

  it('reloads page 1 of the tabs that have a list on "updatemylectures"', async () => {
    scriptLectures({ total: 25 });
    const opened = await open();
    try {
      await opened.page.getByText('A1', { exact: true }).waitFor();
      scriptLectures({ total: 25, prefix: () => 'new-' });
      expect(await opened.hostCall(CHANNEL, 'updatemylectures')).toMatchObject({ status: 'success', result: null });
      await opened.page.getByText('new-A1', { exact: true }).waitFor();
      expect(server.requestsTo(PATH).map((r) => payload(r).isSeries ?? -1)).toEqual([-1, -1]);
    } finally {
      await opened.close();
    }
  });

  it('asks the platform to remove the whole view from the back button', async () => {
    scriptLectures();
    const opened = await open();
    try {
      await opened.page.getByRole('button', { name: '返回' }).click();
      expect(await opened.waitForCall('popmodule')).toMatchObject({ channel: 'com.korrin.expert/platform', argument: null });
    } finally {
      await opened.close();
    }
  });

  it('follows the tab pattern from the keyboard', async () => {
    scriptLectures();
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByRole('tab', { name: '全部讲座' }).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByText('S1', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('系列讲座');
      expect(await page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')))).toEqual(['-1', '0', '-1']);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      expect(await selectedTab(page)).toBe('普通讲座');
      expect(await page.getByRole('tablist').getByRole('tab').count()).toBe(3);
    } finally {
      await opened.close();
    }
  });
});
