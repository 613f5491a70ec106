import { describe, expect, it } from 'vitest';
import { watchedMockServerForFile } from './file_servers';
import type { OpenedPage } from './harness';
import {
  backendPost,
  expectScreenUp,
  FAULTS,
  hostOptions,
  type RunWatch,
  setFault,
  pullDown,
  pullUp,
  repliesRead,
  waitForLine,
  type Fault,
  type MockServer,
} from './mock_run';

// Routes under every backend and host fault: the screen stays up with what it had, and the next
// refresh, reopening or save brings it back. Each test file takes some routes, so they run side by
// side, each with its own browser and server.

let server: MockServer;
let watch: RunWatch;

/** How a fault shows once the operation under it has ended. */
function ending(fault: Fault): 'slow' | 'tokenExpired' | 'failed' {
  return fault === 'slow' || fault === 'tokenExpired' ? fault : 'failed';
}

const TOP_LECTURE = '明清官窑瓷器断代要点：从胎釉、纹饰到款识的系统鉴定方法全解析';
const NEW_LECTURE = '故障之后保存的新讲座';
/** The first row of page 2 once the new lecture heads the list. */
const PAGE_TWO_FIRST = '古籍善本版本学基础';

type Scenario = (fault: Fault) => Promise<void>;

/** Under the slow fault, the reply of what comes next waits until the test has checked the screen. */
function holdSlowReplies(fault: Fault): void {
  if (fault === 'slow') server.slow.hold();
}
/** The slow reply is on its way: the request is in and its reply waits on the gate. */
const slowReplyHeld = () => expect.poll(() => server.slow.held()).toBeGreaterThanOrEqual(1);

/** The figure shown under the selected tab. */
const figure = (opened: OpenedPage) => opened.page.getByRole('tabpanel').locator('strong').textContent();

const NO_ACCESS = '由于系统设置，您暂时无法进入知识中心';

const knowledge: Scenario = async (fault) => {
  // The first load meets the fault: with no record yet the no-access page shows, and a pull retries.
  await setFault(server, null, fault);
  const opened = await watch.open(server, '/knowledge', hostOptions(fault));
  if (ending(fault) === 'slow') {
    await opened.page.getByRole('status').waitFor();
    await expect.poll(() => figure(opened)).toBe('12');
  } else if (ending(fault) === 'tokenExpired') {
    await opened.waitForCall('tokeninvalid');
    await expectScreenUp(opened, '专家手册');
    expect(await figure(opened)).toBe('0');
  }
  if (ending(fault) !== 'slow') {
    if (ending(fault) === 'failed') await expectScreenUp(opened, NO_ACCESS);
    await setFault(server, opened, null);
    await pullDown(opened);
    await expect.poll(() => figure(opened)).toBe('12');
  }

  // A reload meets the fault: the page keeps the record it had.
  expect(await opened.hostCall('com.korrin.expert/knowledge', 'setmodel', '{"retn":0,"token":null,"msg":{"power":2,"yesterDay":{"orderCnt":777}}}')).toMatchObject({ status: 'success' });
  await setFault(server, opened, fault);
  const from = opened.logs.length;
  holdSlowReplies(fault);
  await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge');
  if (ending(fault) === 'slow') {
    await slowReplyHeld();
    expect(await figure(opened)).toBe('777');
    server.slow.open();
    await expect.poll(() => figure(opened)).toBe('12');
  } else if (ending(fault) === 'tokenExpired') {
    // A valid reply: the page follows it, with no figures, and asks the host to sign in again.
    await opened.waitForCall('tokeninvalid', { count: 2 });
    await expect.poll(() => figure(opened)).toBe('0');
  } else {
    await waitForLine(opened, /getKnowledgeHome failed|getPostData failed/, from);
    expect(await figure(opened)).toBe('777');
  }
  await expectScreenUp(opened, '专家手册');
  await setFault(server, opened, null);
  await pullDown(opened);
  await expect.poll(() => figure(opened)).toBe('12');
  await expectScreenUp(opened, '专家手册');
};

const myLecture: Scenario = async (fault) => {
  // The first page meets the fault: the tab shows its empty view, and a pull retries.
  await setFault(server, null, fault);
  const opened = await watch.open(server, '/mylecture', hostOptions(fault));
  if (ending(fault) === 'slow') {
    await opened.page.getByRole('status').waitFor();
  } else {
    if (fault === 'tokenExpired') await opened.waitForCall('tokeninvalid');
    await opened.page.getByRole('img', { name: '暂无数据' }).waitFor();
    await setFault(server, opened, null);
    await pullDown(opened);
  }
  await expectScreenUp(opened, TOP_LECTURE);

  // A reload meets the fault: the tab keeps its list. Saved elsewhere meanwhile, a new lecture
  // shows first once a reload gets through.
  expect(await backendPost(server, '/knowledge/lecture/save', { isSeries: 1, courseName: NEW_LECTURE, mediaType: 1, courseCost: 0, status: 2 })).toMatchObject({ retn: 0 });
  await setFault(server, opened, fault);
  const from = opened.logs.length;
  holdSlowReplies(fault);
  await opened.hostCall('com.korrin.expert/mylecture', 'updatemylectures');
  const fresh = opened.page.getByText(NEW_LECTURE, { exact: true });
  if (ending(fault) === 'slow') {
    await slowReplyHeld();
    expect(await fresh.count()).toBe(0);
    server.slow.open();
    await fresh.waitFor();
  } else {
    // A reply with retn 18 is dropped, and the host is asked to sign in again.
    if (fault === 'tokenExpired') await opened.waitForCall('tokeninvalid', { count: 2 });
    else await waitForLine(opened, /fetchMyLectures all page 1 failed/, from);
    await expectScreenUp(opened, TOP_LECTURE);
    expect(await fresh.count()).toBe(0);
  }
  await setFault(server, opened, null);
  const read = await repliesRead(opened);
  await pullDown(opened);
  await fresh.waitFor();
  // Under the slow fault the new lecture shows already: the pull's page 1 must still be in before
  // the next fault is set, or it would meet that fault, and a pull-up while it is on its way asks
  // for nothing.
  await expect.poll(() => repliesRead(opened)).toBeGreaterThan(read);
  await expectScreenUp(opened, TOP_LECTURE);

  // A load-more meets the fault: the list keeps its page, and the next pull brings the page that
  // failed, not the one after it.
  const rows = opened.page.locator('[role="tabpanel"]:not([style*="hidden"]) .ml__name');
  await expect.poll(() => rows.count()).toBe(10);
  await setFault(server, opened, fault);
  const beforeMore = opened.logs.length;
  await pullUp(opened);
  if (ending(fault) !== 'slow') {
    if (fault === 'tokenExpired') await opened.waitForCall('tokeninvalid', { count: 3 });
    else await waitForLine(opened, /fetchMyLectures all page 2 failed/, beforeMore);
    expect(await rows.count()).toBe(10);
    await setFault(server, opened, null);
    await pullUp(opened);
  }
  await expect.poll(() => rows.count()).toBe(20);
  expect(await rows.nth(10).textContent()).toBe(PAGE_TWO_FIRST);
};

const fieldValues = (opened: OpenedPage) => Promise.all(['图片鉴定费', '视频鉴定费'].map((label) => opened.page.getByLabel(label).inputValue()));

const appraisalCost: Scenario = async (fault) => {
  // The fees are fetched once per opening: the fault meets the fetch, and a reopening recovers.
  await setFault(server, null, fault);
  let opened = await watch.open(server, '/appraisalcost', hostOptions(fault));
  await expectScreenUp(opened, '保存');
  if (ending(fault) === 'slow') expect(await fieldValues(opened)).toEqual(['50', '120']);
  else expect(await fieldValues(opened)).toEqual(['', '']);
  if (fault === 'tokenExpired') await opened.waitForCall('tokeninvalid');
  await watch.close(opened);

  await setFault(server, null, null);
  opened = await watch.open(server, '/appraisalcost');
  await expectScreenUp(opened, '保存');
  expect(await fieldValues(opened)).toEqual(['50', '120']);
  await opened.page.getByLabel('图片鉴定费').fill('60');
  await opened.page.getByLabel('视频鉴定费').fill('130');

  // The save meets the fault: the form stays with what was typed.
  await setFault(server, opened, fault);
  const from = opened.logs.length;
  holdSlowReplies(fault);
  await opened.page.getByRole('button', { name: '保存' }).click();
  if (ending(fault) === 'slow') {
    await slowReplyHeld();
    expect(await fieldValues(opened)).toEqual(['60', '130']);
    server.slow.open();
  } else {
    if (fault === 'tokenExpired') expect((await opened.waitForCall('showdialog')).argument).toBe('登录已失效，请重新登录');
    // The save's failure, printed as its own text (an error's name first, or the host call's).
    else await waitForLine(opened, /^(\w*Error: |"getpostdata": )/, from);
    await expectScreenUp(opened, '保存');
    expect(await fieldValues(opened)).toEqual(['60', '130']);
    expect((await opened.calls()).filter((call) => call.method === 'popmodule')).toEqual([]);
    await setFault(server, opened, null);
    await opened.page.getByRole('button', { name: '保存' }).click();
  }
  expect((await opened.waitForCall('popmodule')).channel).toBe('com.korrin.expert/platform');
  expect((await opened.calls()).filter((call) => call.method === 'showdialog').map((call) => call.argument)).toContain('保存成功');
  expect(await backendPost(server, '/knowledge/queryPrice/details', {})).toMatchObject({ msg: { appraisalCost: 6000, videoCost: 13000 } });
};

const startLecture: Scenario = async (fault) => {
  const opened = await watch.open(server, '/startlecture');
  const { page } = opened;
  await page.getByRole('button', { name: '系列讲座', exact: true }).click();
  await page.getByRole('button', { name: '视频', exact: true }).click();
  await page.getByLabel('填写讲座名称').fill('故障中填写的讲座');
  await page.getByLabel('填写讲座价格').fill('10');
  const form = () =>
    Promise.all([page.getByLabel('填写讲座名称').inputValue(), page.getByLabel('填写讲座价格').inputValue(), page.locator('[aria-pressed="true"]').allTextContents()]);
  const filled = ['故障中填写的讲座', '10', ['系列讲座', '视频']];

  await setFault(server, opened, fault);
  const from = opened.logs.length;
  holdSlowReplies(fault);
  await page.getByRole('button', { name: '开始', exact: true }).click();
  if (ending(fault) === 'slow') {
    await slowReplyHeld();
    expect(await form()).toEqual(filled);
    server.slow.open();
  } else {
    if (fault === 'tokenExpired') await opened.waitForCall('tokeninvalid');
    else await waitForLine(opened, /catchError/, from);
    await expectScreenUp(opened, '开始');
    expect(await form()).toEqual(filled);
    expect((await opened.calls()).filter((call) => call.method === 'startlecture')).toEqual([]);
    await setFault(server, opened, null);
    await page.getByRole('button', { name: '开始', exact: true }).click();
  }
  const started = await opened.waitForCall('startlecture');
  // The new lecture's id is above 2^53 and reaches the host exactly.
  expect(started.rawArgument).toBe('9007199254741001');
  await expectScreenUp(opened, '开始');
};

const SCENARIOS: Record<string, Scenario> = {
  '/knowledge': knowledge,
  '/mylecture': myLecture,
  '/appraisalcost': appraisalCost,
  '/startlecture': startLecture,
};

/** The (route, fault) table for these routes, and the clean-console check over the file's run. */
export function faultTable(routes: string[]): void {
  watchedMockServerForFile((s, w) => ([server, watch] = [s, w]));

  describe('routes under backend and host faults', () => {
    const cases = routes.flatMap((route) => FAULTS.map((fault) => [route, fault] as const));
    it.each(cases)('%s under %s: stays up with what it had, and recovers', async (route, fault) => {
      await SCENARIOS[route]!(fault);
    });

    it('logs no token or request body, and the page policy blocks nothing', async () => {
      await watch.closeAll();
      watch.expectClean();
    });
  });
}
