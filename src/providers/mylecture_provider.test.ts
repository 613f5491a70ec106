/*
 * Checks how the lecture holder fetches, stores and pages its lists when replies arrive late, out
 * of order, or broken. The app's host is a fake that supplies request bodies, and the backend call
 * is replaced by a stub that parks requests in `requests` until a test answers them by index.
 * `started` and `answered` build on that array: one begins a fetch and hands back its reply
 * function, the other replies and waits for the holder's version to rise. Tests thereby decide the
 * order of replies, and then read the stored rows, the page index, the payloads sent and the log
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { ServiceMethod, type Reply } from '../service/service_method';
import { decodeJson, encodeJson, type JsonValue } from '../platform/json/json';
import { FAMILIES } from '../routes';
import { LECTURE_TABS, lecturePageLoad, MyLectureProvider, pageMessage, type TabKey } from './mylecture_provider';

/** The host merges the payload into its body; here the body is the payload itself. */
const PAYLOAD_ONLY = { body: '{}' };
/**
 * Shared by the tests below. They read call counts and whole call lists, and one scripts an error
 * answer, so a test relies on starting with no recorded calls and with this answer in place.
 */
const host = fakeHost({ answers: { getpostdata: PAYLOAD_ONLY } });
/** The backend requests waiting for a scripted reply. */
let requests: { payload: string; signal: AbortSignal | undefined; reply(value: Reply): void }[];
/**
 * Lines printed through `console.log`, kept so tests can check both what a failure reports and
 * what it must not reveal.
 */
let logs: string[];

beforeEach(() => {
  requests = [];
  logs = [];
  // The stub records the abort signal but does not act on it. An aborted request stays in the
  // array, so a test can still deliver its late reply and indexes do not shift.
  vi.spyOn(ServiceMethod, 'request').mockImplementation(
    (_address, body, options) => new Promise((resolve) => requests.push({ payload: body, signal: options?.signal, reply: resolve })),
  );
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Ids run on from `from`: `rows(11, 2)` gives ids 11 and 12 with names L11 and L12. A count of 0
 * gives empty text, so the page's list becomes `[]`.
 */
function rows(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => `{"id":${from + i},"courseName":"L${from + i}"}`).join(',');
}
/**
 * The envelope says `pgNo` 1 for later pages too. That does no harm, because the holder takes its
 * page index from the page it asked for, not from the reply.
 */
function page(total: number, from: number, count: number, retn = 0): JsonValue {
  return decodeJson(`{"retn":${retn},"msg":{"total":${total},"num":10,"pgNo":1,"result":[${rows(from, count)}]}}`);
}
/** A request that went through with `data`. */
const ok = (data: JsonValue): Reply => ({ ok: true, data });
/**
 * Undefined when the tab has no stored list. Ids are turned into numbers so they compare with
 * plain arrays; the ids used with this helper are small enough to stay exact.
 */
const ids = (holder: MyLectureProvider, tab: TabKey) => holder.getMyLecture(tab)?.msg?.result?.map((r) => Number(r.id));
const fast = { interval: 1 };
/**
 * Waits for at least `n` rather than exactly `n`, since one action may send several requests, as a
 * host push does when two tabs are stored.
 */
const nextRequest = (n: number) => vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(n), fast);

/**
 * Starts a fetch and returns a function that answers its request and waits for the fetch to end.
 * Every other fetch is waiting on its own request then, so the next notification is this one's.
 */
async function started(holder: MyLectureProvider, fetch: () => unknown) {
  // Read before the fetch starts, so it is the position its request will take. The request shows
  // up later, once the host has answered with the body.
  const index = requests.length;
  fetch();
  await nextRequest(index + 1);
  return (value: Reply) => answered(holder, index, value);
}

/** Answers request `index` and waits for its fetch to end; an aborted one (overtaken) has ended already. */
async function answered(holder: MyLectureProvider, index: number, value: Reply) {
  // A fetch raises the version when it notifies at its end, so this is the mark that the wait
  // below compares against.
  const before = holder.version;
  const request = requests[index]!;
  request.reply(value);
  // No further notification would come from such a fetch, so waiting for the version to rise would
  // run into the timeout.
  if (request.signal?.aborted) return;
  await vi.waitFor(() => expect(holder.version).toBeGreaterThan(before), fast);
}

describe('the lecture pages', () => {
  it("runs the family's first load as the first tab's page 1, asking what that page asks", () => {
    const first = LECTURE_TABS[0].key;
    // Compared by identity, not content: the page may already have begun the family's load, and an
    // equal but separate object would not be that same load.
    expect(lecturePageLoad(first, 1)).toBe(FAMILIES.mylecture.firstLoad);
    expect(FAMILIES.mylecture.firstLoad.payload).toBe(encodeJson(pageMessage(first, 1)));
    // The other tabs need a page 1 of their own, or they would be given the first tab's rows.
    expect(LECTURE_TABS.filter(({ key }) => lecturePageLoad(key, 1) === FAMILIES.mylecture.firstLoad)).toHaveLength(1);
  });
});

describe('MyLectureProvider fetches', () => {
  // Payloads are compared as text, so key order counts. The normal tab's `isSeries` of 0 must be
  // sent, which a plain truthiness test would drop; the all tab leaves the key out.
  it.each([
    ['all', 1, '{"pgNo":1,"num":10}'],
    ['all', 2, '{"pgNo":2,"num":10}'],
    ['normal', 1, '{"isSeries":0,"pgNo":1,"num":10}'],
    ['series', 3, '{"isSeries":1,"pgNo":3,"num":10}'],
  ] as const)('tab %s page %i asks with payload %s', async (key, pgNo, payload) => {
    const holder = new MyLectureProvider();
    // Not awaited, because the request is never answered here. The page index is set as the fetch
    // begins, so it can be checked before the host has replied.
    void holder.fetchMyLectures(key, pgNo);
    expect(holder.pageIndexMap.get(key)).toBe(pgNo);
    await nextRequest(1);
    expect(host.sent('getpostdata')[0]).toMatchObject({ channel: 'com.korrin.expert/mylecture', argument: payload });
    expect(requests[0]!.payload).toBe(payload);
  });

  it('replaces on a first page, appends on load-more, stops offering at total, rolls back after an empty page', async () => {
    const holder = new MyLectureProvider();
    // A holder that has fetched nothing at all reports page 1. Once some tab exists, a tab without
    // a fetch reports undefined instead.
    expect(holder.getCurrentPageIndex('series')).toBe(1);
    let answer = await started(holder, () => holder.refreshMyLecture('series'));
    await answer(ok(page(25, 1, 10)));
    expect(holder.getResultLength('series')).toBe(10);

    answer = await started(holder, () => holder.loadMoreMyLecture('series'));
    expect(requests.at(-1)!.payload).toBe('{"isSeries":1,"pgNo":2,"num":10}');
    // This later page claims a total of 99 so that the check further down can tell whether the
    // first page's 25 survived the append.
    await answer(ok(page(99, 11, 10)));
    answer = await started(holder, () => holder.loadMoreMyLecture('series'));
    await answer(ok(page(99, 21, 5)));
    expect(ids(holder, 'series')).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // Appended pages change neither the envelope nor the paging figures of the first page.
    expect(holder.getMyLecture('series')!.msg!.total).toBe(25n);
    expect(holder.getCurrentPageIndex('series')).toBe(3);

    answer = await started(holder, () => holder.loadMoreMyLecture('series'));
    await answer(ok(decodeJson('{"retn":0,"msg":{"total":25,"result":[]}}')));
    // Asking for page 4 had moved the index to 4. The empty reply was not taken, so the index went
    // back to 3, the last page the list holds.
    expect(holder.getCurrentPageIndex('series')).toBe(3);
    expect(holder.getResultLength('series')).toBe(25);

    // A first page replaces the list whole: the 25 rows give way to 3, and the index returns to 1.
    answer = await started(holder, () => holder.refreshMyLecture('series'));
    await answer(ok(page(3, 100, 3)));
    expect(ids(holder, 'series')).toEqual([100, 101, 102]);
    expect(holder.getCurrentPageIndex('series')).toBe(1);
  });

  // Two of these replies, `retn` 3 and the missing `msg`, are well-formed but yield no rows to
  // take, so the list refuses them. The row of nine with `retn` 3 shows that rows alone do not
  // make a page acceptable.
  it.each<[string, Reply]>([
    ['a failed request', { ok: false, reason: new TypeError('failed') }],
    ['a text reply', ok('down for maintenance')],
    ['retn other than 0', ok(page(9, 50, 9, 3))],
    ['no payload', ok(decodeJson('{"retn":0}'))],
    ['a type mismatch deep in a row', ok(decodeJson('{"retn":0,"msg":{"total":9,"result":[{"status":"1"}]}}'))],
  ])('keeps the list after %s, notifying once, and asks for the failed page again', async (_name, reply) => {
    const holder = new MyLectureProvider();
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(30, 1, 10)));
    const listener = vi.fn();
    holder.addListener(listener);
    // The load-more moves the index to 2 at once; the bad reply must bring it back to 1, the last
    // page held.
    await (await started(holder, () => holder.loadMoreMyLecture('all')))(reply);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(holder.getResultLength('all')).toBe(10);
    expect(holder.getCurrentPageIndex('all')).toBe(1);
    // Moving on to page 3 would leave the rows of page 2 out of the list for good.
    await started(holder, () => holder.loadMoreMyLecture('all'));
    expect(requests.at(-1)!.payload).toBe('{"pgNo":2,"num":10}');
    // Log lines may say which page failed and how, but must not carry course names, the raw reply
    // or the mismatched value.
    expect(logs.join('\n')).not.toMatch(/L1|"retn"|status":"1/);
  });

  it('stores an accepted load-more as the first page of a tab that has none', async () => {
    const holder = new MyLectureProvider();
    // With no list to extend, the reply itself becomes the list, and page 4 counts as the page
    // held, so the index stays at 4.
    await (await started(holder, () => holder.fetchMyLectures('normal', 4, { isLoadMore: true })))(ok(page(40, 31, 10)));
    expect(ids(holder, 'normal')).toHaveLength(10);
    expect(holder.getCurrentPageIndex('normal')).toBe(4);
  });

  it('counts a page without a list as empty and appends to it', async () => {
    const holder = new MyLectureProvider();
    // A payload without `result` is accepted as an empty first page. The append that follows has
    // to create the missing array before it can add rows.
    await (await started(holder, () => holder.refreshMyLecture('normal')))(ok(decodeJson('{"retn":0,"msg":{"total":5}}')));
    expect(holder.getResultLength('normal')).toBe(0);
    await (await started(holder, () => holder.loadMoreMyLecture('normal')))(ok(page(5, 1, 5)));
    expect(ids(holder, 'normal')).toEqual([1, 2, 3, 4, 5]);
  });

  it('drops a reply that a newer first page has overtaken, and still notifies', async () => {
    const holder = new MyLectureProvider();
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(30, 1, 10)));
    // Three fetches overlap here. Each refresh overtakes what was begun before it, so by the time
    // the replies arrive, newest first, the load-more and the older refresh are both aborted.
    const loadMore = await started(holder, () => holder.loadMoreMyLecture('all'));
    const older = await started(holder, () => holder.refreshMyLecture('all'));
    const newer = await started(holder, () => holder.refreshMyLecture('all'));
    await newer(ok(page(30, 200, 10)));
    await older(ok(page(30, 100, 10)));
    await loadMore(ok(page(30, 11, 10)));
    expect(ids(holder, 'all')![0]).toBe(200);
    expect(holder.getResultLength('all')).toBe(10);
    expect(holder.getCurrentPageIndex('all')).toBe(1);
  });

  // The backend holds 30 lectures; page 1 is shown. "reload" is a pull-down, "update" the host's
  // push, "more" a pull-up (which may ask for nothing); replies come in the order listed.
  type Step = ['reload' | 'update' | 'more', string] | ['answer' | 'fail', string];
  // A pull-up during a reload is refused, so its label gets no answer function and its later
  // "answer" step does nothing. In the case where a reload fails after page 2 was appended, the
  // reload sets the index to 1, M2 is refused, and the failure restores index 2; the next pull-up
  // then asks for page 3 and no row is repeated.
  it.each<[string, Step[]]>([
    ['page 2 asked during a slow reload comes first', [['reload', 'R'], ['more', 'M'], ['answer', 'M'], ['answer', 'R']]],
    ['page 2 asked during a slow update comes last', [['update', 'R'], ['more', 'M'], ['answer', 'R'], ['answer', 'M']]],
    ['a reload begun during a load-more lands last', [['more', 'M'], ['reload', 'R'], ['answer', 'M'], ['answer', 'R']]],
    ['a reload begun during a load-more lands first', [['more', 'M'], ['reload', 'R'], ['answer', 'R'], ['answer', 'M']]],
    ['two reloads, a pull-up between their replies', [['reload', 'R1'], ['update', 'R2'], ['answer', 'R2'], ['more', 'M'], ['answer', 'R1'], ['answer', 'M']]],
    ['a reload fails after page 2 was appended', [['more', 'M'], ['answer', 'M'], ['reload', 'R'], ['more', 'M2'], ['fail', 'R'], ['answer', 'M2']]],
    ['a reload fails while a load-more is out', [['more', 'M'], ['reload', 'R'], ['fail', 'R'], ['more', 'M2'], ['answer', 'M2'], ['answer', 'M']]],
  ])('pulling up to the end shows every lecture once, in order, when %s', async (_name, steps) => {
    const holder = new MyLectureProvider();
    const answerPage = (request: (typeof requests)[number]) => {
      const pgNo = (JSON.parse(request.payload) as { pgNo: number }).pgNo;
      // Page 3 gives ids 21 to 30. Page 4 gives `min(10, 0)`, so no rows.
      return ok(page(30, (pgNo - 1) * 10 + 1, Math.min(10, 30 - (pgNo - 1) * 10)));
    };
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(30, 1, 10)));
    /** The answer of each fetch that went out, by label; a pull-up that asked for nothing has none. */
    const out = new Map<string, (value?: Reply) => Promise<void>>();
    const start = async (label: string, fetch: () => unknown, mayAskNothing = false) => {
      const index = requests.length;
      // Counted on the host side because the backend request comes later: an unchanged count right
      // after the call already shows that the pull-up was refused, with no need to wait.
      const asked = host.calls.length;
      fetch();
      // A fetch asks the host at once.
      if (mayAskNothing && host.calls.length === asked) return;
      await nextRequest(index + 1);
      out.set(label, (value) => answered(holder, index, value ?? answerPage(requests[index]!)));
    };
    for (const [action, label] of steps) {
      // Only the all tab has stored a list here, so an update push leads to one request, just as a
      // pull-down does.
      if (action === 'reload') await start(label, () => holder.refreshMyLecture('all'));
      else if (action === 'update') await start(label, () => void host.call('com.korrin.expert/mylecture', 'updatemylectures'));
      else if (action === 'more') await start(label, () => holder.loadMoreMyLecture('all'), true);
      else await out.get(label)?.(action === 'fail' ? { ok: false, reason: new TypeError('failed') } : undefined);
    }
    // Every reply is in: each pull-up now asks for the next page of the list shown.
    for (let pulls = 0; holder.getResultLength('all') < 30 && pulls < 5; pulls++) {
      // Without this, a pull-up that asked for nothing would answer the previous round's request
      // again and wait for a notification that never comes.
      out.delete('end');
      await start('end', () => holder.loadMoreMyLecture('all'), true);
      await out.get('end')?.();
    }
    // Equality with the full run of ids catches a missing row, a repeated one and a wrong order
    // alike.
    expect(ids(holder, 'all')).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('runs one load-more per tab at a time', async () => {
    const holder = new MyLectureProvider();
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(50, 1, 10)));
    await (await started(holder, () => holder.refreshMyLecture('series')))(ok(page(50, 1, 10)));
    const first = await started(holder, () => holder.loadMoreMyLecture('all'));
    // Ignored, as page 2 of this tab is still out. The series tab keeps its own list state, so its
    // load-more below goes through.
    holder.loadMoreMyLecture('all');
    await started(holder, () => holder.loadMoreMyLecture('series'));
    // The first two requests are the page 1 loads, hence the slice.
    expect(requests.map((r) => r.payload).slice(2)).toEqual(['{"pgNo":2,"num":10}', '{"isSeries":1,"pgNo":2,"num":10}']);
    await first(ok(page(50, 11, 10)));
    await started(holder, () => holder.loadMoreMyLecture('all'));
    expect(requests.at(-1)!.payload).toBe('{"pgNo":3,"num":10}');
  });

  it('asks for nothing on load-more for a tab with no page index while another tab has one', async () => {
    const holder = new MyLectureProvider();
    await (await started(holder, () => holder.refreshMyLecture('series')))(ok(page(50, 1, 10)));
    expect(holder.getCurrentPageIndex('all')).toBeUndefined();
    const asked = host.calls.length;
    // A fetch would set the tab's page index and ask the host at once.
    holder.loadMoreMyLecture('all');
    expect([holder.pageIndexMap.has('all'), host.calls.length]).toEqual([false, asked]);
  });

  it('reports an invalid token and stores nothing', async () => {
    const holder = new MyLectureProvider();
    // The rows come with `retn` 18, so they are refused, yet the reply was read successfully and
    // still goes through the token check, which tells the host.
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(10, 1, 10, 18)));
    expect(holder.getMyLecture('all')).toBeUndefined();
    expect(host.calls.map((call) => call.method)).toEqual(['getpostdata', 'tokeninvalid']);
  });

  it('keeps the stored list and posts nothing when the host fails the body', async () => {
    const holder = new MyLectureProvider();
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(10, 1, 10)));
    host.answer('getpostdata', { error: 'E', message: 'no body' });
    const before = holder.version;
    // Can be awaited directly: the body fails at the host, so no backend request needs an answer,
    // and the fetch does not reject on failure. The version still rises by exactly one.
    await holder.fetchMyLectures('all', 1);
    expect([requests.length, holder.getResultLength('all'), holder.version]).toEqual([1, 10, before + 1]);
    expect(logs).toContain('fetchMyLectures all page 1 failed: "getpostdata": error reply, code E');
  });
});

describe('MyLectureProvider and the host', () => {
  it('sends the selected id as exact decimal text', async () => {
    const holder = new MyLectureProvider();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992. The empty row
    // shows that a missing id reads as 0.
    await (await started(holder, () => holder.refreshMyLecture('series')))(ok(decodeJson('{"retn":0,"msg":{"result":[{"id":9007199254740993},{}]}}')));
    const [big, zero] = holder.getMyLecture('series')!.msg!.result!;
    holder.selectLecture(big!);
    holder.selectLecture(zero!);
    await vi.waitFor(() => expect(host.sent('selectLeture')).toHaveLength(2));
    expect(host.sent('selectLeture').map((call) => call.argument)).toEqual(['9007199254740993', '0']);
  });

  it('reloads page 1 of the stored tabs only, in first-store order, on "updatemylectures"', async () => {
    const holder = new MyLectureProvider();
    await (await started(holder, () => holder.refreshMyLecture('series')))(ok(page(20, 1, 10)));
    await (await started(holder, () => holder.refreshMyLecture('all')))(ok(page(20, 1, 10)));
    await (await started(holder, () => holder.loadMoreMyLecture('all')))(ok(page(20, 11, 10)));
    // A refresh of the series tab stores again but keeps its place in the order.
    await (await started(holder, () => holder.refreshMyLecture('series')))(ok(page(20, 1, 10)));
    const before = requests.length;
    // The host gets its success reply while the reloads are still waiting for theirs, since the
    // handler starts them without awaiting them.
    expect(await host.call('com.korrin.expert/mylecture', 'updatemylectures')).toMatchObject({ status: 'success', result: null });
    await nextRequest(before + 2);
    expect(requests.slice(before).map((r) => r.payload)).toEqual(['{"isSeries":1,"pgNo":1,"num":10}', '{"pgNo":1,"num":10}']);
    // Index `before + 1` is the all tab's reload. Its list held 20 rows, so a length of 10 proves
    // the reload replaced them rather than appended.
    requests[before + 1]!.reply(ok(page(20, 1, 10)));
    await vi.waitFor(() => expect(holder.getResultLength('all')).toBe(10));
  });

  it('orders the tabs by their first stored list, not by their first fetch', async () => {
    const holder = new MyLectureProvider();
    const all = await started(holder, () => holder.refreshMyLecture('all'));
    const normal = await started(holder, () => holder.refreshMyLecture('normal'));
    await (await started(holder, () => holder.refreshMyLecture('series')))(ok(page(20, 1, 10)));
    // This tab was fetched second but never stores a list, so it must not appear in the map.
    await normal({ ok: false, reason: new TypeError('failed') });
    await all(ok(page(20, 1, 10)));
    // A tab moves to the end when it first stores: series does so first, then all moves behind it,
    // although all was fetched before the others.
    expect([...holder.lectureMap.keys()]).toEqual(['series', 'all']);
  });

  it('reloads nothing on "updatemylectures" before any tab has stored a list', async () => {
    const holder = new MyLectureProvider();
    await holder.handelUpdateMyLectures();
    expect(requests).toHaveLength(0);
  });
});
