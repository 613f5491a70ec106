/*
 * Exercises one load from end to end: the host's getpostdata answer, the backend request and the
 * decoding of its reply. A fake host answers the bridge calls and a stub stands in for the backend
 * request, recording what was posted and with which signal. Tests reach a phase by waiting until a
 * call or post is recorded, then abort, advance time or settle the held reply. The later groups
 * cover work begun before its run: who takes it over, and what ends it when nobody does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type HostRule } from '../platform/bridge/fake_host.testkit';
import type { JsonObject } from '../platform/json/json';
import { endpoints } from '../service/endpoints';
import type { Reply } from '../service/service_method';

// The module keeps the loads begun with the page: each test starts from a fresh page.
type Loads = typeof import('./holder_load');
let loads: Loads;
/** A family's loads, each one object per page and tab. */
let lectures: typeof import('./mylecture_provider');
let deferred: typeof import('../platform/startup/opening');
/**
 * Imported again for each test, because a reset module registry creates a new class and instanceof
 * against an older copy would fail.
 */
let LoadTimeoutError: typeof import('../platform/bridge/bridge_transport').LoadTimeoutError;
// From the same fresh page as the host's failures it names.
let hostFailureText: typeof import('../platform/bridge/host_failure').hostFailureText;

const host = fakeHost({ answers: { getpostdata: { body: '{"token":"t"}' } } });

/**
 * In the order the requests were made, so an index tells which load's signal is checked.
 */
let posted: { address: string; body: string; signal?: AbortSignal }[];
/** The backend's reply; a held one waits until the test settles it. */
let reply: Reply | Promise<Reply>;

beforeEach(async () => {
  // Has to come before the imports: whether loads may still begin, whether the drop is arranged
  // and which loads wait for a run are module variables, and a test that shows the first data
  // would otherwise stop begin() for the tests after it.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  loads = await import('./holder_load');
  lectures = await import('./mylecture_provider');
  deferred = await import('../platform/startup/opening');
  ({ LoadTimeoutError } = await import('../platform/bridge/bridge_transport'));
  ({ hostFailureText } = await import('../platform/bridge/host_failure'));
  const { ServiceMethod } = await import('../service/service_method');
  posted = [];
  reply = { ok: true, data: { retn: 0n } };
  // The stub reads `reply` when a request is made, so a test may replace it beforehand. It ignores
  // the signal: a held request stays pending after an abort, and the run has to end by its own
  // listener.
  vi.spyOn(ServiceMethod, 'request').mockImplementation(async (address, body, options) => {
    posted.push({ address, body, signal: options?.signal });
    return reply;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Calls with the same number must give the same object, since begun work is kept on the load
 * itself; page(1).begin() is found by a later page(1).run().
 */
const page = (pgNo: number) => lectures.lecturePageLoad('series', pgNo);
const asIs = (json: JsonObject) => json;

describe('a load', () => {
  it("posts the host's body for its payload to its endpoint and hands the reply to the decoder", async () => {
    host.answer('getpostdata', (call) => ({ result: `body for ${call.argument as string}` }));
    expect(await page(2).run((json) => ({ decoded: json }))).toEqual({ ok: true, value: { decoded: { retn: 0n } } });
    expect(host.calls.at(-1)).toMatchObject({ method: 'getpostdata', argument: '{"isSeries":1,"pgNo":2,"num":10}' });
    expect(posted).toEqual([{ address: expect.stringMatching(/\/knowledge\/mine\/queryLecture$/), body: 'body for {"isSeries":1,"pgNo":2,"num":10}', signal: expect.any(AbortSignal) }]);
  });

  // Each row changes either the host's answer or the backend's reply; null keeps the default for
  // the other.
  it.each<[string, HostRule | null, Reply | null, string]>([
    ['the host fails the call', { error: 'E' }, null, '"getpostdata": error reply, code E'],
    ['the host answers no body', { result: null }, null, 'TypeError: request body is missing'],
    ['the request fails', null, { ok: false, reason: new Error('HTTP status 500') }, 'Error: HTTP status 500'],
    ['the reply is a text', null, { ok: true, data: 'down' }, 'TypeError: mylecture reply must be a JSON object, got string'],
    ['the decoder refuses the reply', null, { ok: true, data: { retn: 'x' } }, 'TypeError: retn'],
  ])('fails, with why, when %s', async (_name, hostRule, scripted, reason) => {
    if (hostRule) host.answer('getpostdata', hostRule);
    if (scripted) reply = scripted;
    // Only the last row gets as far as this decoder; the others fail at an earlier step.
    const outcome = await page(1).run((json) => {
      if (typeof json.retn !== 'bigint') throw new TypeError('retn');
      return json;
    });
    expect(!outcome.ok && hostFailureText(outcome.reason)).toBe(reason);
    // A failure on the host's side must end the load before any request is made.
    if (hostRule) expect(posted).toEqual([]);
  });

  it('that has not ended after 30 s fails as timed out: its request is aborted and its late reply ignored', async () => {
    // Installed before the run, so that the load's time limit is set on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer!: (value: Reply) => void;
    reply = new Promise((done) => (answer = done));
    const outcome = vi.fn();
    void page(1).run(asIs).then(outcome);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(29_000);
    // After 29 s the run is still open and its request untouched; the next second crosses the
    // limit.
    expect([outcome.mock.calls.length, posted[0]!.signal!.aborted]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toHaveBeenCalledWith({ ok: false, reason: expect.any(LoadTimeoutError) });
    expect(posted[0]!.signal!.reason).toBeInstanceOf(LoadTimeoutError);
    answer({ ok: true, data: { retn: 0n } });
    // Lets the promise callbacks of the late reply run before the calls are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('that ended in time is never aborted later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(page(1).run(asIs)).resolves.toMatchObject({ ok: true });
    // Twice the limit: had the ended load not cleared its timer, the signal would abort at 30 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posted[0]!.signal!.aborted).toBe(false);
  });

  it('posts no body that is in once it has given up', async () => {
    const gaveUp = new AbortController();
    gaveUp.abort(new Error('gave up'));
    const { postForReply } = loads;
    // Called directly, with the body already in and the signal already aborted, to reach the check
    // between the two steps.
    const outcome = await postForReply('mylecture', Promise.resolve({ ok: true, body: '{"token":"t"}' }), { signal: gaveUp.signal });
    expect(!outcome.ok && hostFailureText(outcome.reason)).toBe('Error: gave up');
    expect(posted).toEqual([]);
  });
});

describe('a load its holder stops (a newer one overtook it)', () => {
  it.each([
    ['for the host', false],
    ['for the backend', false],
    ['for the backend, begun with the page', true],
  ])('while it waits %s ends at once, with the reason: the wait ends, the request is aborted, nothing later is posted', async (stage, begun) => {
    const onHost = stage === 'for the host';
    if (onHost) host.answer('getpostdata', 'never');
    else reply = new Promise(() => {});
    // The run then takes over work with a controller of its own, so the stop signal has to be
    // passed on to it.
    if (begun) page(1).begin();
    const stop = new AbortController();
    const running = page(1).run(asIs, { signal: stop.signal });
    if (onHost) await vi.waitFor(() => expect(host.sent('getpostdata')).toHaveLength(1));
    else await vi.waitFor(() => expect(posted).toHaveLength(1));
    const reason = new Error('overtaken');
    stop.abort(reason);
    await expect(running).resolves.toEqual({ ok: false, reason });
    if (onHost) {
      expect(host.release('getpostdata', { body: '{"token":"t"}' })).toBe(1);
      // A full turn of the event loop, so a post wrongly made from the late body would be recorded
      // by now.
      await new Promise((done) => setTimeout(done, 0));
      expect(posted).toEqual([]);
    } else {
      expect(posted[0]!.signal!.aborted).toBe(true);
    }
  });
});

describe('a load begun with the page', () => {
  it('is taken over, once, by the run of a load with the same declaration only', async () => {
    page(1).begin();
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await page(2).run(asIs);
    expect(posted).toHaveLength(2);
    await expect(page(1).run(asIs)).resolves.toEqual({ ok: true, value: { retn: 0n } });
    // Still two of each: page 2 did its own work, and the run of page 1 used the call and request
    // that begin() made.
    expect([host.calls.length, posted.length]).toEqual([2, 2]);
    // A second run does its own work.
    await page(1).run(asIs);
    expect([host.calls.length, posted.length]).toEqual([3, 3]);
  });

  it('is begun once, however often it is begun: a work begun again would run on for no run', async () => {
    page(1).begin();
    page(1).begin();
    await expect(page(1).run(asIs)).resolves.toMatchObject({ ok: true });
    expect([host.calls.length, posted.length]).toEqual([1, 1]);
  });

  it('that no holder took is aborted once the first data shows, and none is begun after', async () => {
    // A different tab, hence a separate load; it is run and so leaves the waiting set, while page
    // 1 stays in it.
    const taken = lectures.lecturePageLoad('normal', 1);
    page(1).begin();
    taken.begin();
    void taken.run(asIs);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    // Registered after begin() arranged its drop, and awaited so that the drop has happened before
    // the signals are checked.
    const ran = new Promise<void>((done) => deferred.afterFirstData(done));
    deferred.firstDataShown();
    await ran;
    expect(posted.map(({ signal }) => signal!.aborted)).toEqual([true, false]);
    // Does nothing now, so the host's calls stay at the two made before.
    page(3).begin();
    expect(host.calls).toHaveLength(2);
    // Dropped: a run now does its own work.
    await page(1).run(asIs);
    expect(host.calls).toHaveLength(3);
  });

  // `asks` is how many getpostdata calls the host should get: 0 when the early call's stored reply
  // is used, 1 when the endpoint differs and the load asks for itself.
  it.each([
    { what: 'its own endpoint', path: endpoints.mylecture, asks: 0 },
    { what: 'the same channel and payload for another endpoint', path: endpoints.knowledgehome, asks: 1 },
  ])("takes the head script's call only for the same load: $what", async ({ path, asks }) => {
    const load = page(1);
    const early = { id: 41, channel: load.channel, payload: load.payload, path, messages: ['{"type":"reply","id":41,"status":"success","result":"{\\"token\\":\\"t\\"}"}'], taken: false, abort: vi.fn() };
    (window as { expertEarly?: unknown }).expertEarly = early;
    try {
      load.begin();
      await expect(page(1).run(asIs)).resolves.toMatchObject({ ok: true });
      expect(host.calls.filter((call) => call.method === 'getpostdata')).toHaveLength(asks);
      expect(posted.map(({ address }) => address)).toEqual([expect.stringMatching(/\/knowledge\/mine\/queryLecture$/)]);
      // Taken, it ends with the load; not taken, once the first data shows.
      expect(early.abort).toHaveBeenCalledTimes(asks === 0 ? 1 : 0);
      const ran = new Promise<void>((done) => deferred.afterFirstData(done));
      deferred.firstDataShown();
      await ran;
      // No exact count here: a taken call was already ended with its load, and the drop ends it a
      // second time.
      expect(early.abort).toHaveBeenCalled();
    } finally {
      // Resetting the modules does not clear window, so a value left here could be taken by a
      // later test.
      delete (window as { expertEarly?: unknown }).expertEarly;
    }
  });

  it('that was dropped because a screen did not load fails nothing that runs later', async () => {
    page(1).begin();
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    loads.dropEarly();
    expect(posted[0]!.signal!.aborted).toBe(true);
    // The drop forgets the aborted work, so this run starts afresh instead of failing with the old
    // abort.
    await expect(page(1).run(asIs)).resolves.toMatchObject({ ok: true });
  });
});
