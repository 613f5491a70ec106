/*
 * Checks that a load begun before its screen exists is taken over by the screen's holder instead
 * of being repeated, and that it stops when its time runs out or it is dropped. A test first calls
 * `page()`, which imports the modules afresh, then begins the load for a route and, in most cases,
 * asks the holder for the same data. The fake host supplies the request body and the fake backend
 * holds the request open, so a test decides when either side answers. The assertions rest on the
 * calls, requests and aborts those two record, and on the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from './platform/bridge/fake_host.testkit';
import { fakeBackend } from './service/fake_backend.testkit';

// The first load begun with the page, and the load of the screen that takes it: once that load
// gives up, or nobody takes the begun work, the host wait and the request stop with it.

const BODY = '{"userId":"1","token":"tok"}';

const REPLY = { body: '{"retn":0,"token":null}' };
/** The backend: holds every reply until the test answers it. */
const backend = fakeBackend({ otherwise: 'never' });
const requests = () => backend.requests.map((request) => request.path);

const host = fakeHost({ answers: { getpostdata: { body: BODY } } });
let logs: string[];

// Clearing the module cache works here because the code under test is imported inside the tests: a
// static import at the top would keep one instance, with whatever load it had begun, from test to
// test.
beforeEach(() => {
  // Each test starts from a fresh page: nothing begun, the first data not shown yet.
  vi.resetModules();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Call it after the reset: its imports share one set of module instances, so the holder finds the
 * load that `beginFirstLoad` began, and `LoadTimeoutError` is the same class the holder's failure
 * is built from.
 */
async function page() {
  const { familyOf } = await import('./routes');
  // As the start-up does it.
  const beginFirstLoad = (route: string) => familyOf(route)!.firstLoad!.begin();
  const { AppraisalPriceProvider } = await import('./providers/appraisal_price_provider');
  const { firstDataShown } = await import('./platform/startup/opening');
  const { LoadTimeoutError } = await import('./platform/bridge/bridge_transport');
  return { beginFirstLoad, holder: new AppraisalPriceProvider(), firstDataShown, LoadTimeoutError };
}

describe('a begun first load', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['/knowledge', '/knowledge/queryStart', async () => new (await import('./providers/knowledge_home_provider')).KnowledgeHomeProvider().getKnowledgeHome()],
    ['/mylecture', '/knowledge/mine/queryLecture', async () => new (await import('./providers/mylecture_provider')).MyLectureProvider().fetchMyLectures('all', 1)],
    ['/appraisalcost', '/knowledge/queryPrice/details', async () => new (await import('./providers/appraisal_price_provider')).AppraisalPriceProvider().getPrice()],
  ])('%s is the load its holder makes first, so the holder takes it instead of asking again', async (route, path, firstLoad) => {
    const { beginFirstLoad } = await page();
    beginFirstLoad(route);
    await vi.waitFor(() => expect(requests()).toEqual([path]));
    const load = firstLoad();
    backend.release(REPLY);
    await load;
    // A holder that asked again would add a second `getpostdata` here or a second path below.
    expect(host.calls.map((call) => call.method)).toEqual(['getpostdata']);
    expect(requests()).toEqual([path]);
  });

  it('whose taker gives up while the host is asked begins no request with a body that comes later', async () => {
    host.answer('getpostdata', 'never');
    const { beginFirstLoad, holder, LoadTimeoutError } = await page();
    // Faked after the imports but before the load begins, so that the load's 30 s timer is created
    // on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    beginFirstLoad('/appraisalcost');
    const load = holder.getPrice();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await load).toEqual({ ok: false, reason: expect.any(LoadTimeoutError) });
    // Taken, not asked for again; and the late reply matches no waiting call any more.
    expect(host.calls.map((call) => call.method)).toEqual(['getpostdata']);
    // One held call is answered, after its 30 s are over.
    expect(host.release('getpostdata', { body: BODY })).toBe(1);
    expect(logs).toContain('bridge: dropped a reply that matches no pending call');
    expect(requests()).toEqual([]);
  });

  it('whose taker gives up while the request is in flight aborts that request', async () => {
    const { beginFirstLoad, holder, LoadTimeoutError } = await page();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    beginFirstLoad('/appraisalcost');
    const load = holder.getPrice();
    await vi.waitFor(() => expect(requests()).toEqual(['/knowledge/queryPrice/details']));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await load).toEqual({ ok: false, reason: expect.any(LoadTimeoutError) });
    await vi.waitFor(() => expect(backend.abandoned).toBe(1));
    expect(requests()).toHaveLength(1);
  });

  // The last column is both the number of requests sent and the number aborted: 0 while the body
  // is still awaited, 1 once it has come.
  it.each([
    ['while the host is asked', 'never' as const, 0],
    ['while the request is in flight', { body: BODY }, 1],
  ])('times out 30 s after the page began it, though its screen took it 20 s in (%s)', async (_name, rule, sent) => {
    host.answer('getpostdata', rule);
    const { beginFirstLoad, holder, LoadTimeoutError } = await page();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    beginFirstLoad('/appraisalcost');
    // Waiting for the request moves the faked clock on a little: under a second.
    if (sent) await vi.waitFor(() => expect(requests()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(20_000);
    let outcome: unknown = 'pending';
    // Recorded rather than awaited, since the promise settles only when the faked clock is moved
    // on below.
    void holder.getPrice().then((ended) => (outcome = ended.ok ? 'loaded' : ended.reason));
    // 20 s + 9 s is 29 s since the start, so the load is still pending; 1 s more reaches the
    // limit. A count from the take-over would run on until 50 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toBeInstanceOf(LoadTimeoutError);
    expect(host.calls.map((call) => call.method)).toEqual(['getpostdata']);
    expect(requests()).toHaveLength(sent);
    await vi.waitFor(() => expect(backend.abandoned).toBe(sent));
  });

  it('that no screen takes is aborted when it is dropped', async () => {
    const { beginFirstLoad, firstDataShown } = await page();
    beginFirstLoad('/appraisalcost');
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    // No holder has asked for the load, so it is still unclaimed when the first data is shown.
    firstDataShown();
    await vi.waitFor(() => expect(backend.abandoned).toBe(1));
  });
});
