/*
 * Walks the built pages through taps, drags and host calls against the mock backend, then feeds
 * two of them random host texts. The tests share one server and one `watch`: pages are opened
 * through `watch.open`, and the last block closes them and judges the whole run, so it must stay
 * last. For the random part, `fuzz` sends a batch and waits for the replies and drop lines, and
 * `expectAnswered` compares the replies with what `answerableId` predicts. Some steps push the
 * token or the body on purpose, which gives the final check something to find.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerableId, hostText, MARK } from '../src/providers/host_texts.testkit';
import { watchedMockServerForFile } from './file_servers';
import type { OpenedPage } from './harness';
import { expectScreenUp, pullDown, type RunWatch, SECRET_BODY, SECRET_TOKEN, touchDrag, waitForLine, type MockServer } from './mock_run';

// Every route and flow on the built bundle with the mock backend, with the page's CSP in force:
// loads, refreshes, host pushes (the request body among them), saves, manual links, host error
// replies whose message and details carry the token and the body, and arbitrary host texts through
// the inbound bridge. At the end no console line may carry the token or a body member, and the
// policy must have blocked nothing.

let server: MockServer;
let watch: RunWatch;

watchedMockServerForFile((s, w) => ([server, watch] = [s, w]));

const KNOWLEDGE = 'com.korrin.expert/knowledge';
const FEES = 'com.korrin.expert/appraisalcost';
const TOP_LECTURE = '明清官窑瓷器断代要点：从胎釉、纹饰到款识的系统鉴定方法全解析';

/**
 * `getByRole` passes over elements hidden from accessibility, so this reads the panel of the
 * selected tab. It fails if that panel holds more than one `strong`.
 */
const figure = (opened: OpenedPage) => opened.page.getByRole('tabpanel').locator('strong').textContent();
/**
 * A snapshot with no waiting: callers poll it, or first wait for a later event such as
 * `popmodule`.
 */
const methodCalls = async (opened: OpenedPage, method: string) => (await opened.calls()).filter((call) => call.method === method);

describe('a full run through every route', () => {
  it('knowledge home: load, tabs, entries, signed manual links, pushes and refreshes', async () => {
    const opened = await watch.open(server, null);
    const { page } = opened;
    await expect.poll(() => figure(opened)).toBe('12');
    await page.getByRole('tab', { name: '累计' }).click();
    await expect.poll(() => figure(opened)).toBe('3456');
    await page.getByRole('button', { name: '开始讲课' }).click();
    await page.getByRole('button', { name: '我的讲座' }).click();
    for (const [i, title] of ['如何开讲', '讲座分类', '讲座收益', '直播手册'].entries()) {
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
      // `count` picks the call made for this title; without it the second round would at once
      // return the first title's link.
      const link = await opened.waitForCall('openmanual', { count: i + 1 });
      expect(link.argument).toContain(`&token=${encodeURIComponent(SECRET_TOKEN)}`);
    }
    expect(await opened.hostCall(KNOWLEDGE, 'setpostbody', SECRET_BODY)).toMatchObject({ status: 'success' });
    // 2^63 - 1, the largest signed 64-bit integer. A double would round it to 2^63, so the exact
    // digits below show that the count was not turned into a JavaScript number. The 累计 tab is
    // still selected, which is why `total` is the member pushed.
    expect(await opened.hostCall(KNOWLEDGE, 'setmodel', '{"retn":0,"token":null,"msg":{"power":2,"total":{"orderCnt":9223372036854775807}}}')).toMatchObject({ status: 'success' });
    expect(await figure(opened)).toBe('9223372036854775807');
    // The refused push carries the token in the very member that is wrong, and the body in `desc`.
    // The reply may name the member and its type, but not its value.
    const refused = await opened.hostCall(KNOWLEDGE, 'setmodel', `{"retn":0,"token":${JSON.stringify(SECRET_TOKEN)},"desc":${JSON.stringify(SECRET_BODY)}}`);
    expect(refused).toMatchObject({ status: 'error', message: '"token" must be null, got string' });
    await opened.hostCall(KNOWLEDGE, 'refreshknowledge');
    // The mock's own figure is back, so the refresh replaced the pushed record.
    await expect.poll(() => figure(opened)).toBe('3456');
    await pullDown(opened);
    // Counts from the opening of the page, so a step added above that asks the host for the body
    // changes this number.
    await expect.poll(async () => (await methodCalls(opened, 'getpostdata')).length).toBe(7);
    await expectScreenUp(opened, '专家手册');
  });

  it('my lectures: three tabs, pull to refresh, load more, a selection, a host reload', async () => {
    const opened = await watch.open(server, '/mylecture');
    const { page } = opened;
    // Leaves out panels whose inline style says `hidden`. A locator is looked up anew at each use,
    // so `shown` follows the selected tab.
    const shown = page.locator('[role="tabpanel"]:not([style*="hidden"])');
    const top = shown.getByText(TOP_LECTURE, { exact: true });
    await top.waitFor();
    // The order matters: 全部讲座 comes last because the steps after the loop look for the top lecture
    // there and expect that title at the end.
    for (const tab of ['系列讲座', '普通讲座', '全部讲座']) {
      await page.getByRole('tab', { name: tab }).click();
      // `aria-labelledby` gives the id of the panel's tab, so this waits until the shown panel
      // belongs to the tapped tab. An item found sooner could be from the tab being left.
      await expect.poll(() => shown.getAttribute('aria-labelledby').then((id) => page.locator(`#${id}`).textContent())).toBe(tab);
      await shown.locator('.ml__item').first().waitFor();
    }
    await top.waitFor();
    await pullDown(opened, [180, 200], [180, 480]);
    // Pull up from the end of the list for the second page.
    await page.waitForFunction(() => document.querySelector('.ptr__head:not([data-phase="idle"])') === null);
    await shown.locator('.ptr').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await touchDrag(page, [180, 600], [180, 300]);
    // Two pages of ten. The host's reload further down brings the count back to ten, so the list
    // starts again from its first page.
    await expect.poll(() => shown.locator('.ml__item').count()).toBe(20);
    await top.scrollIntoViewIfNeeded();
    await top.click();
    expect((await opened.waitForCall('selectLeture')).argument).toBe('9223372036854775000');
    expect(await opened.hostCall('com.korrin.expert/mylecture', 'updatemylectures')).toMatchObject({ status: 'success' });
    await expect.poll(() => shown.locator('.ml__item').count()).toBe(10);
    await expectScreenUp(opened, '全部讲座');
    await page.getByRole('button', { name: '返回' }).click();
    await opened.waitForCall('popmodule');
  });

  it('start lecture: the first failing rule, then a save that starts the new lecture, the host failing every call but getpostdata', async () => {
    const opened = await watch.open(server, '/startlecture', { otherCalls: 'error' });
    const { page } = opened;
    const submit = page.getByRole('button', { name: '开始', exact: true });
    // Nothing is filled in yet, and the first dialog asks for the lecture type.
    await submit.click();
    expect((await opened.waitForCall('showdialog')).argument).toBe('请选择讲座类型');
    await page.getByRole('button', { name: '普通讲座', exact: true }).click();
    await page.getByRole('button', { name: '语音', exact: true }).click();
    await page.getByLabel('填写讲座名称').fill('完整流程里的讲座');
    await page.getByLabel('填写讲座价格').fill('0');
    await submit.click();
    // Compared as raw text, because above 2^53 a double holds only even integers and this id is
    // odd: parsed as a number it would already have changed.
    expect((await opened.waitForCall('startlecture')).rawArgument).toBe('9007199254741001');
    // Nothing waits for the dialog: the host's error reply matches no call.
    await waitForLine(opened, /^bridge: dropped a reply that matches no pending call$/, 0);
    await waitForLine(opened, /^startlecture failed: "startlecture": error reply, code E$/, 0);
  });

  it('appraisal fees: pushes, the check, a save that leaves, the host failing every call but getpostdata', async () => {
    const opened = await watch.open(server, '/appraisalcost', { otherCalls: 'error' });
    const { page } = opened;
    const fields = () => Promise.all(['图片鉴定费', '视频鉴定费'].map((label) => page.getByLabel(label).inputValue()));
    await expect.poll(fields).toEqual(['50', '120']);
    // The record counts in hundredths of what the fields show, so 9000 appears as 90.
    // `setimageprice` takes the shown unit: its 95 replaces the 80 from this record, while the
    // refused `setvideoprice` leaves 90 in place.
    expect(await opened.hostCall(FEES, 'setpricemodel', '{"retn":0,"msg":{"appraisalCost":8000,"videoCost":9000}}')).toMatchObject({ status: 'success' });
    expect(await opened.hostCall(FEES, 'setimageprice', '95')).toMatchObject({ status: 'success' });
    const refused = await opened.hostCall(FEES, 'setvideoprice', SECRET_TOKEN);
    expect(refused).toMatchObject({ status: 'error' });
    expect(String(refused.message)).not.toContain('SECRET');
    // The screen shows pushes at its next build.
    await page.setViewportSize({ width: 390, height: 667 });
    await expect.poll(fields).toEqual(['95', '90']);
    // Video at 90 is below image at 95, so this save stops at a dialog; 100 then passes.
    await page.getByRole('button', { name: '保存' }).click();
    expect((await opened.waitForCall('showdialog')).argument).toBe('视频鉴定费用不能低于图片鉴定费用');
    await page.getByLabel('视频鉴定费').fill('100');
    await page.getByRole('button', { name: '保存' }).click();
    await opened.waitForCall('popmodule');
    // The full list in order, so an extra dialog would fail too.
    expect((await methodCalls(opened, 'showdialog')).map((call) => call.argument)).toEqual(['视频鉴定费用不能低于图片鉴定费用', '保存成功']);
    // Nothing waits for the dialog: the host's error reply matches no call.
    await waitForLine(opened, /^bridge: dropped a reply that matches no pending call$/, 0);
  });

  it('an unknown route', async () => {
    const opened = await watch.open(server, '/nosuchpage');
    await opened.page.getByText('unknow', { exact: true }).waitFor();
    // Even with no screen for the route, the module still sends `ready`.
    await opened.waitForCall('ready');
  });
});

/**
 * The optional fields are `unknown` because the page's replies are what is under test;
 * `expectAnswered` checks their types.
 */
interface FuzzReply {
  id: number;
  status: string;
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

/** Sends texts through `expertBridge.receive` and returns the replies they got, once all are in. */
async function fuzz(opened: OpenedPage, texts: string[]): Promise<FuzzReply[]> {
  // Replies and log lines pile up for the life of the page, so both are measured from where they
  // stood before this batch.
  const before = await opened.page.evaluate(() => (window as unknown as { __host: { replies: unknown[] } }).__host.replies.length);
  const drops = opened.logs.filter((line) => line.startsWith('bridge: dropped')).length;
  await opened.page.evaluate((batch) => {
    for (const text of batch) (window as unknown as { expertBridge: { receive(t: string): void } }).expertBridge.receive(text);
  }, texts);
  // With 30 texts of which 22 have a usable id, the waits below are for 22 replies and 8 drop
  // lines. The reply poll accepts more than 22, and leaves a surplus to `expectAnswered`, whose
  // counts show the id at fault.
  const answerable = texts.filter((text) => answerableId(text) !== null).length;
  const dropped = texts.length - answerable;
  await expect
    .poll(() => opened.page.evaluate((from) => (window as unknown as { __host: { replies: FuzzReply[] } }).__host.replies.slice(from).length, before), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(answerable);
  await expect.poll(() => opened.logs.filter((line) => line.startsWith('bridge: dropped')).length - drops).toBe(dropped);
  // Read again after both waits, so a reply that came in meanwhile is included.
  return opened.page.evaluate((from) => (window as unknown as { __host: { replies: FuzzReply[] } }).__host.replies.slice(from), before);
}

/** One reply per call with a usable id, each well formed, none repeating a marked value. */
function expectAnswered(texts: string[], replies: FuzzReply[]): void {
  // Counts per id and not a plain set: two texts with the same id are two calls and need two
  // replies. Both sides use numbers as keys, so huge ids that round to the same double share one
  // count on either side.
  const expected = new Map<number, number>();
  for (const text of texts) {
    const id = answerableId(text);
    if (id !== null) expected.set(Number(id), (expected.get(Number(id)) ?? 0) + 1);
  }
  const got = new Map<number, number>();
  for (const reply of replies) got.set(reply.id, (got.get(reply.id) ?? 0) + 1);
  expect(got).toEqual(expected);
  for (const reply of replies) {
    expect(['success', 'error', 'notImplemented']).toContain(reply.status);
    if (reply.status === 'error') {
      // Code and details are fixed, which leaves the message as the field where a value from the
      // text could show up.
      expect([reply.code, typeof reply.message, reply.details]).toEqual(['error', 'string', null]);
      expect(reply.message).not.toContain(MARK);
    }
  }
}

describe('the inbound bridge under arbitrary texts, in the browser', () => {
  it('knowledge home: every usable call answered once, the rest dropped; then pushes, a repeated reply and taps still work', async () => {
    const opened = await watch.open(server, '/knowledge');
    const { page } = opened;
    await expect.poll(() => figure(opened)).toBe('12');
    // Eight runs of 20 to 40 texts, all on this one page, so what one batch leaves behind is there
    // for the next. After a failure fast-check tries smaller arrays on that same used page, so the
    // example it reports may depend on earlier batches.
    await fc.assert(
      fc.asyncProperty(fc.array(hostText, { minLength: 20, maxLength: 40 }), async (texts) => {
        expectAnswered(texts, await fuzz(opened, texts));
      }),
      { numRuns: 8 },
    );
    // Reloads the texts asked for have ended before the next push.
    await expect
      .poll(async () => [(await methodCalls(opened, 'getpostdata')).length, await page.evaluate(() => performance.getEntriesByName(new URL('/knowledge/queryStart', location.href).href).length)])
      .toSatisfy(([asked, fetched]) => asked === fetched);
    // 1 << 20 is 1,048,576, so this text is over a million characters long and must still be
    // accepted. It sets the `yesterDay` count, which the 昨日 tab shows as 31.
    const big = `{"retn":0,"token":null,"desc":"${'x'.repeat(1 << 20)}","msg":{"power":2,"yesterDay":{"orderCnt":31}}}`;
    expect(await opened.hostCall(KNOWLEDGE, 'setmodel', big)).toMatchObject({ status: 'success' });
    await page.getByRole('tab', { name: '昨日' }).click();
    await expect.poll(() => figure(opened)).toBe('31');

    // The host answers the next request body twice: the second is dropped, the first is used.
    await page.evaluate(() => {
      const host = (window as unknown as { __host: { answer(m: { method: string }, raw: string): void } }).__host;
      // Kept before the property is replaced: calling `host.answer` inside the wrapper would call
      // the wrapper again without end.
      const answer = host.answer;
      host.answer = (message, raw) => {
        answer(message, raw);
        if (message.method === 'getpostdata') answer(message, raw);
      };
    });
    // The random texts may have logged this very line already, so the repeated reply is counted
    // from here.
    const drops = opened.logs.filter((line) => line === 'bridge: dropped a reply that matches no pending call').length;
    await pullDown(opened);
    // 12 is the mock's figure: the change from the pushed 31 shows that one of the two replies led
    // to a fresh load.
    await expect.poll(() => figure(opened)).toBe('12');
    await expect.poll(() => opened.logs.filter((line) => line === 'bridge: dropped a reply that matches no pending call').length).toBe(drops + 1);
    await page.getByRole('tab', { name: '累计' }).click();
    await expect.poll(() => figure(opened)).toBe('3456');
    await page.getByRole('button', { name: '开始讲课' }).click();
    await opened.waitForCall('openstartlecture');
    await expectScreenUp(opened, '专家手册');
  });

  it('appraisal fees: every usable call answered once, the rest dropped; then a save by tap still works', async () => {
    const opened = await watch.open(server, '/appraisalcost');
    const { page } = opened;
    await page.getByRole('button', { name: '保存' }).waitFor();
    await fc.assert(
      fc.asyncProperty(fc.array(hostText, { minLength: 20, maxLength: 40 }), async (texts) => {
        expectAnswered(texts, await fuzz(opened, texts));
      }),
      { numRuns: 8 },
    );
    expect(await opened.hostCall(FEES, 'setimageprice', '1'.repeat(1 << 20))).toMatchObject({ status: 'error' });
    // A fuzzed "setpricemodel" may have swapped the record; the fields write into the one the
    // screen read at its last build. Push a known record and wait for a build (a resize) to show
    // it before typing, or the typing may land in the record the build is about to replace.
    expect(await opened.hostCall(FEES, 'setpricemodel', '{"retn":0,"msg":{"appraisalCost":7000,"videoCost":8000}}')).toMatchObject({ status: 'success' });
    await page.setViewportSize({ width: 390, height: 667 });
    await expect.poll(() => Promise.all(['图片鉴定费', '视频鉴定费'].map((label) => page.getByLabel(label).inputValue()))).toEqual(['70', '80']);
    // Image 66 and video 99 satisfy the rule that video must not be below image, or the save would
    // stop at its dialog.
    await page.getByLabel('图片鉴定费').fill('66');
    await page.getByLabel('视频鉴定费').fill('99');
    await page.getByRole('button', { name: '保存' }).click();
    await opened.waitForCall('popmodule');
    expect((await methodCalls(opened, 'showdialog')).at(-1)?.argument).toBe('保存成功');
  });
});

// Vitest by default runs a file's blocks in the order they are written, and this one relies on it:
// run alone, it says nothing about the tests above.
describe('after the whole run', () => {
  it('no console line carries the token or a body member, and the page policy blocked nothing', async () => {
    await watch.closeAll();
    watch.expectClean();
  });
});
