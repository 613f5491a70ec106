import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_BODY, openRoute, type OpenedPage } from './harness';
import type { RecordedRequest, TestServer } from './test_server';

// The my-lectures screen under load: bursts of host pushes against a slow backend, and lists
// replaced by a new first page, which nothing may keep.

const PATH = '/knowledge/mine/queryLecture';
const CHANNEL = 'com.korrin.expert/mylecture';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

interface PageAsked {
  isSeries?: number;
  pgNo: number;
  num: number;
  /** The push the host made the body for; merged into the body by the host (below). */
  push?: number;
}
const asked = (request: RecordedRequest) => JSON.parse(request.body) as PageAsked;
const tabOf = (p: PageAsked) => (p.isSeries === undefined ? 'A' : p.isSeries === 1 ? 'S' : 'N');

/** The host's body with the number of the push it is for, so the backend can name its rows after it. */
const bodyFor = (push: number) => `${DEFAULT_BODY.slice(0, -1)},"push":${push}}`;

/** A page of `count` rows, each named by `name(i)`, of a list of `total`. */
function lecturePage(p: PageAsked, total: number, count: number, name: (i: number) => string): string {
  const rows = Array.from({ length: count }, (_, i) => `{"id":${1000 + i},"courseName":"${name(i)}","courseTag":"t","status":1}`);
  return `{"retn":0,"msg":{"total":${total},"num":${p.num},"pgNo":${p.pgNo},"result":[${rows.join(',')}]}}`;
}

/** The names of the rows the selected tab shows. */
const shownNames = (page: Page) => page.locator('[role="tabpanel"]:not([style*="hidden"]) .ml__name').allTextContents();

async function selectTab(opened: OpenedPage, label: string, firstRow: string): Promise<void> {
  await opened.page.getByRole('tab', { name: label }).click();
  await opened.page.getByText(firstRow, { exact: true }).waitFor();
}

describe('my lectures under a burst of "updatemylectures"', () => {
  it('against a slow backend, shows the newest rows soon after the last push, and the backend saw every overtaken request aborted', async () => {
    const PUSHES = 100;
    // Each page request is answered after 0.5 to 1.5 s (a spread fixed by the push and the tab),
    // with rows named after the push it was made for; the loads before the burst at once.
    server.on(PATH, (request) => {
      const p = asked(request);
      const push = p.push ?? 0;
      const tab = tabOf(p);
      const delayMs = push === 0 ? 0 : 500 + ((push * 7919 + tab.charCodeAt(0) * 131) % 1000);
      return { delayMs, body: lecturePage(p, 10, 10, (i) => `第${push}版${tab}${i + 1}`) };
    });
    const opened = await openRoute(browser, server, '/mylecture', { body: bodyFor(0) });
    await opened.page.getByText('第0版A1', { exact: true }).waitFor();
    await selectTab(opened, '系列讲座', '第0版S1');
    await selectTab(opened, '普通讲座', '第0版N1');
    await selectTab(opened, '全部讲座', '第0版A1');
    const before = server.requestsTo(PATH).length;

    await opened.page.evaluate(
      async ({ channel, pushes, body }) => {
        const host = (window as unknown as { __host: { body: string; call(c: string, m: string): Promise<unknown> } }).__host;
        for (let push = 1; push <= pushes; push++) {
          host.body = `${body.slice(0, -1)},"push":${push}}`;
          void host.call(channel, 'updatemylectures');
          await new Promise((done) => setTimeout(done, 30));
        }
      },
      { channel: CHANNEL, pushes: PUSHES, body: DEFAULT_BODY },
    );
    // One round trip is at most 1.5 s here; the poll only leaves room for a loaded machine.
    await expect.poll(() => shownNames(opened.page), { timeout: 15_000 }).toEqual(Array.from({ length: 10 }, (_, i) => `第${PUSHES}版A${i + 1}`));

    const burst = server.requestsTo(PATH).slice(before);
    const pushOf = (request: RecordedRequest) => asked(request).push;
    // The newest page of each tab was answered; every older one that reached the backend was
    // overtaken 30 ms after it went, long before its reply, and aborted.
    await expect.poll(() => burst.filter((request) => pushOf(request) === PUSHES && !request.gone).map((request) => tabOf(asked(request))).sort()).toEqual(['A', 'N', 'S']);
    expect(burst.filter((request) => pushOf(request)! < PUSHES).length).toBeGreaterThan(0);
    await expect.poll(() => burst.filter((request) => pushOf(request)! < PUSHES && !request.gone).length).toBe(0);
    await opened.close();
  });
});

/** The texts of the page's heap, from a snapshot taken after a full collection: what is still reachable. */
async function heapStrings(opened: OpenedPage): Promise<string[]> {
  const cdp = await opened.context.newCDPSession(opened.page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => void chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return (JSON.parse(chunks.join('')) as { strings: string[] }).strings;
}

describe('my lectures, a list that a new first page replaced', () => {
  // Only the replaced rows carry it; it is never handed to the page (no locator, no evaluate),
  // so a text in the heap that has it can only be theirs.
  const OLD = '被替换的长列表';
  const ROWS = 2000;

  const freshA = Array.from({ length: 10 }, (_, i) => `新的第一页A${i + 1}`);
  // How the new page 1 comes; each ends once the tab shows it.
  const REPLACES: [string, (opened: OpenedPage) => Promise<void>][] = [
    [
      'by the first load of the tab view built again, back from another tab by the keyboard',
      async (opened) => {
        // No text search while the long list is on the page: the tool's last match would keep its text.
        await opened.page.locator('#ml-tab-2').click();
        await opened.page.waitForFunction(() => {
          const panels = document.querySelectorAll('[role="tabpanel"]');
          return panels.length === 1 && panels[0]!.id === 'ml-panel-2' && panels[0]!.querySelector('.ml__name') !== null;
        });
        await opened.page.keyboard.press('Home');
        await expect.poll(() => shownNames(opened.page)).toEqual(freshA);
      },
    ],
    [
      "by the host's push while the list shows, after a resize",
      async (opened) => {
        await opened.page.setViewportSize({ width: 414, height: 736 });
        await opened.page.setViewportSize({ width: 375, height: 667 });
        await opened.hostCall(CHANNEL, 'updatemylectures');
        await expect.poll(() => shownNames(opened.page)).toEqual(freshA);
      },
    ],
  ];

  it.each(REPLACES)('%s, is kept by nothing: a heap snapshot names none of its rows', async (_how, replace) => {
    let long = true;
    server.on(PATH, (request) => {
      const p = asked(request);
      const tab = tabOf(p);
      if (long && tab === 'A') return { body: lecturePage(p, ROWS, ROWS, (i) => `${OLD}${i + 1}`) };
      return { body: lecturePage(p, 30, 10, (i) => `新的第一页${tab}${i + 1}`) };
    });
    const opened = await openRoute(browser, server, '/mylecture');
    await opened.page.waitForFunction((rows) => document.querySelectorAll('.ml__name').length === rows, ROWS);
    long = false;
    await replace(opened);

    const strings = await heapStrings(opened);
    expect(strings.some((text) => text.startsWith('新的第一页A'))).toBe(true);
    expect(strings.filter((text) => text.includes(OLD)).slice(0, 5)).toEqual([]);
    await opened.close();
  });
});
