/*
 * Runs real loads and saves against a fake host and a fake backend, and checks what a field report
 * makes of the way they end. The first groups test the parts on their own: how a failure is
 * sorted, which engine a user agent names, which frame counts as shown, and what an opening report
 * holds. The sending group then follows whole reports through the fake host under fake timers, and
 * a property test searches report texts for planted markers. One host and one backend serve the
 * whole suite, so a test sets the answers it needs before it starts a load, and the length checks
 * count from a log without earlier tests' reports.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseProvider } from '../../providers/base_provider';
import { getPostData, postForReply } from '../../providers/holder_load';
import { HolderLoad } from '../../providers/holder_load';
import { endpoints } from '../../service/endpoints';
import { fakeBackend, type BackendRule } from '../../service/fake_backend.testkit';
import { fakeHost, type HostRule } from '../bridge/fake_host.testkit';
import { LoadOvertakenError, MethodChannel, timeLimit } from '../bridge/bridge_transport';
import { PLATFORM_CHANNEL } from '../bridge/platform_channel';
import type { JsonObject } from '../json/json';
import { drawnFrameShown, engineOf, failureOf, laterReport, LATER_INTERVAL_MS, openingReport, REPORT_REPLY_MS, sendFieldReport, type Failure } from './field_report';
import type { OpeningNotes } from './field_report';

const BODY = '{"userId":"10001","src":3,"ver":"5.2.0","token":"tok"}';
const host = fakeHost({ answers: { getpostdata: { body: BODY } } });
const backend = fakeBackend();
const PATH = endpoints.knowledgehome;
const CHANNEL = 'com.korrin.expert/knowledge';

// Vitest runs the function a beforeEach returns after the test, so the spy lasts for one test.
// Besides keeping output quiet, it records the lines, which the test of a silent host reads back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** The failure a load ends with when the host answers by `hostRule` and the backend by `backendRule`. */
async function loadFailure(hostRule: HostRule, backendRule: BackendRule, options: { timeoutMs?: number; decode?: (reply: JsonObject) => unknown } = {}): Promise<unknown> {
  // Both answers must be in place before the load starts, as the fakes are shared and would
  // otherwise answer by an earlier rule.
  host.answer('getpostdata', hostRule);
  backend.answer(PATH, backendRule);
  // With a decoder the load goes through HolderLoad, so an error thrown while decoding comes back
  // as the outcome's reason. This path does not use timeoutMs.
  if (options.decode) {
    const outcome = await new HolderLoad(CHANNEL, 'knowledgehome').run(options.decode);
    return outcome.ok ? undefined : outcome.reason;
  }
  // One signal covers both the host call and the request, so the limit spans the two steps
  // together. That lets one helper time out in either: with 30 ms and a silent host the first step
  // is cut, with 200 ms and a silent backend the second.
  const { controller, clear } = timeLimit(options.timeoutMs);
  const channel = new MethodChannel(CHANNEL);
  const outcome = await postForReply('knowledgehome', getPostData(CHANNEL, () => channel.invokeMethod('getpostdata', null, { signal: controller.signal })), { signal: controller.signal });
  clear();
  return outcome.ok ? undefined : outcome.reason;
}

/**
 * A well-formed reply for the rows where something other than the backend must fail, so the
 * failure cannot come from the reply's form.
 */
const GOOD = { body: '{"retn":0,"msg":{}}' };

// A row gives a title, the host's rule, the backend's rule, the expected failure and, where
// needed, a limit or a decoder. The kind tells which step failed: noBody before the request had a
// body to send, requestFailed for the HTTP exchange, replyRefused for a reply that arrived but
// could not be used.
describe('the kind of a failure, as a load meets it', () => {
  it.each<[string, HostRule, BackendRule, Failure, { timeoutMs?: number; decode?: (reply: JsonObject) => unknown }?]>([
    ['a host error reply with a plain code', { error: 'E_SIGN' }, GOOD, { kind: 'noBody', code: 'E_SIGN' }],
    ['a host error reply whose code is not a plain word', { error: 'tok en+/é' }, GOOD, { kind: 'noBody' }],
    ['a host without getpostdata', { reply: { status: 'notImplemented' } }, GOOD, { kind: 'noBody', code: 'notImplemented' }],
    ['a host answering no body', { result: null }, GOOD, { kind: 'noBody' }],
    ['a host answering a number', { result: 7n }, GOOD, { kind: 'noBody' }],
    ['a body the module cannot read', { result: 'not json' }, GOOD, { kind: 'noBody' }],
    ['a host that never answers', 'never', GOOD, { kind: 'timeLimit' }, { timeoutMs: 30 }],
    ['a backend that never answers', { body: BODY }, 'never', { kind: 'timeLimit' }, { timeoutMs: 200 }],
    ['an HTTP 500', { body: BODY }, { body: 'oops', status: 500 }, { kind: 'requestFailed', code: '500' }],
    // Named by the engine's error name (happy-dom's differs from a browser's).
    ['a reply cut short', { body: BODY }, 'cut', { kind: 'requestFailed', code: expect.stringMatching(/^[A-Za-z]+$/) as string }],
    ['a reply that is not JSON', { body: BODY }, { body: '{"retn":', type: 'application/json' }, { kind: 'replyRefused' }],
    ['a reply that is a text', { body: BODY }, { body: 'hello', type: 'text/plain' }, { kind: 'replyRefused' }],
    ['a reply that is an array', { body: BODY }, { body: '[1]' }, { kind: 'replyRefused' }],
    [
      'a record the holder refuses',
      { body: BODY },
      GOOD,
      { kind: 'replyRefused' },
      {
        // The reply itself is good JSON here, so this shows that a decoder's error counts as the
        // same kind as a reply that does not parse.
        decode: () => {
          throw new TypeError('"msg" must be an object');
        },
      },
    ],
  ])('%s', async (_what, hostRule, backendRule, expected, options) => {
    // toEqual passes over keys that are undefined but not over extra defined ones, so a row
    // without a code also proves that none was reported, as with the code that contains a space.
    expect(failureOf(await loadFailure(hostRule, backendRule, options))).toEqual(expected);
  });

  // The host never answers, so the load is still pending when the abort comes and can end only by
  // it. Its reason must reach failureOf unchanged: null tells callers to report nothing.
  it('a load overtaken by a newer one is no failure', async () => {
    host.answer('getpostdata', 'never');
    const overtaken = new AbortController();
    const run = new HolderLoad(CHANNEL, 'knowledgehome').run(() => 1, { signal: overtaken.signal });
    overtaken.abort(new LoadOvertakenError());
    const outcome = await run;
    expect(outcome.ok).toBe(false);
    // The check of ok narrows the type so that reason can be read; the expectation above has
    // already ruled out a successful outcome.
    expect(failureOf(!outcome.ok && outcome.reason)).toBeNull();
    expect(failureOf(new LoadOvertakenError())).toBeNull();
  });
});

describe('the engine as the user agent gives it', () => {
  it.each([
    ['Android WebView', 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36', 'Chromium', '126.0'],
    ['an iOS app view', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'WebKit', '17.4'],
    ['iOS Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1', 'WebKit', '17.4'],
    ['Chrome on iOS (WebKit underneath)', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1', 'WebKit', '16.2'],
    ['WebKitGTK', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko)', 'WebKit', '605.1'],
    ['headless Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36', 'Chromium', '156.0'],
    ['another engine', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'other', null],
  ])('%s', (_what, userAgent, engine, version) => {
    expect(engineOf(userAgent)).toEqual({ engine, version });
  });
});

// The end is put in the page at 150 and the task after it runs at 300. A frame counts if it began
// rendering after 150 and was over by 300: one starting at 100, rendering at 180 and lasting 130
// ends at 230, which is the answer. One rendering at 60 came too soon, and one ending at 250 + 80
// = 330 came too late, so both leave 300.
describe('the frame that drew the end', () => {
  const frame = (startTime: number, renderStart: number, duration: number, shown: { paintTime?: number; presentationTime?: number } = {}) => ({ startTime, renderStart, duration, ...shown });
  it.each([
    ['no long frame: the task after it', [], 300],
    ['the long frame that rendered it, its views\' work after it', [frame(100, 180, 130)], 230],
    ['a long frame before the end was put in the page is not it', [frame(20, 60, 70)], 300],
    ['the first of two after it', [frame(100, 180, 130), frame(240, 260, 55)], 230],
    ['one that ended after the task is not it', [frame(250, 260, 80)], 300],
    ['its presentation, where the engine gives it, even after the task', [frame(100, 180, 130, { paintTime: 230, presentationTime: 305 })], 305],
    ['its paint, where the engine gives no presentation', [frame(100, 180, 130, { paintTime: 231, presentationTime: 0 })], 231],
  ])('%s', (_what, frames, expected) => {
    // A presentation time of 305 is accepted although it lies past 300, because the bound applies
    // to the frame's own end, 230. A presentation time of 0 means none was given, so the paint
    // time is used.
    expect(drawnFrameShown(frames, 150, 300)).toBe(expected);
  });
});

/**
 * The defaults describe an opening without failures. The number in early says how many entries at
 * the front of failures came before the end; the rest belong to later reports.
 */
const notes = (values: Partial<OpeningNotes> = {}): OpeningNotes => ({ failures: [], early: 0, route: '/knowledge', ...values });
const CHROMIUM = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36';

describe('the report of an opening', () => {
  // The page's route wins over the one in the notes. Moments are rounded to the nearest ms, so
  // 80.5 gives 81 and 300.6 gives 301, and dataShown equals ended because no early failure stands
  // against it.
  it('holds the route, the moments in whole ms, the outcome, the engine and the build', () => {
    const report = openingReport(notes({ takeOver: 120.4, ended: 300.6 }), { route: '/mylecture', userAgent: CHROMIUM, firstContent: 80.5 });
    expect(report).toEqual({
      report: 'opening',
      route: '/mylecture',
      engine: 'Chromium',
      engineVersion: '126.0',
      build: 'dev',
      outcome: 'shown',
      firstContent: 81,
      takeOver: 120,
      dataShown: 301,
      ended: 301,
    });
  });

  // In the second row both failures are early, but the overtaken load is skipped, so the 503 sets
  // the outcome and its code. With early at 0 the same 503 leaves the opening as shown.
  it.each<[string, Partial<OpeningNotes>, string | undefined, Record<string, unknown>]>([
    ['the route the start-up resolved', {}, '/knowledge', { route: '/knowledge', outcome: 'shown' }],
    ['a failure of the first load: no data shown', { failures: [new LoadOvertakenError(), new Error('HTTP status 503')], early: 2 }, '/knowledge', { outcome: 'requestFailed', code: '503', dataShown: null, ended: 301 }],
    ['a failure after the end belongs to a later report', { failures: [new Error('HTTP status 503')], early: 0 }, '/knowledge', { outcome: 'shown' }],
    ['the code did not load', { codeFailed: true, takeOver: undefined }, '/appraisalcost', { outcome: 'codeDidNotLoad', takeOver: null, dataShown: null }],
    ['a route outside the table', {}, undefined, { route: 'unknown', outcome: 'unknownRoute' }],
  ])('%s', (_what, values, route, expected) => {
    // The row's values are spread last, so an explicit undefined takes takeOver away again and the
    // report must hold null for it.
    const report = openingReport(notes({ takeOver: 120, ended: 300.6, ...values }), { route, userAgent: CHROMIUM, firstContent: null });
    expect(report).toMatchObject({ firstContent: null, ...expected });
    // toMatchObject ignores extra keys, so a stray code needs this check of its own.
    if (!('code' in expected)) expect(report).not.toHaveProperty('code');
  });
});

describe('sending', () => {
  beforeEach(() => {
    // Only these clocks are faked. With performance among them, the moment in a report is exact
    // and can be compared with a sum of intervals.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // The report waits for an idle moment: here, the timer an engine without idle callbacks gets.
    vi.stubGlobal('requestIdleCallback', undefined);
    return () => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    };
  });

  const reports = () => host.sent('report').map((call) => ({ channel: call.channel, ...(JSON.parse(call.argument as string) as object) }));
  // One ms lets the idle fallback's timer fire, and the async form also lets promise callbacks
  // run, so the sends have happened when it resolves.
  const settle = () => vi.advanceTimersByTimeAsync(1);

  it('sends the opening once, then later failures merged, at most one report a second', async () => {
    // The failure that came between the end and the report's code is a later one.
    const later = sendFieldReport(notes({ takeOver: 10, ended: 20, failures: [new Error('HTTP status 500')], early: 0 }));
    await settle();
    expect(reports()).toMatchObject([
      { channel: PLATFORM_CHANNEL, report: 'opening', outcome: 'shown' },
      { report: 'later', failures: [{ kind: 'requestFailed', code: '500', count: 1 }], count: 1 },
    ]);
    // Four calls make a count of 3: the two 500s merge into one entry, the syntax error gets
    // another, and the overtaken load is dropped.
    later(new Error('HTTP status 500'));
    later(new LoadOvertakenError());
    later(new SyntaxError('x'));
    later(new Error('HTTP status 500'));
    // The first later report left at 1 ms, so one ms short of an interval nothing may go out, and
    // the next ms must release the merged report.
    await vi.advanceTimersByTimeAsync(LATER_INTERVAL_MS - 1);
    expect(reports()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()[2]).toMatchObject({
      report: 'later',
      failures: [
        { kind: 'requestFailed', code: '500', count: 2 },
        { kind: 'replyRefused', count: 1 },
      ],
      count: 3,
      // A second after the first later report, which went with the opening's, 1 ms in.
      at: LATER_INTERVAL_MS + 1,
    });
    // A second after the last one, not sooner.
    await vi.advanceTimersByTimeAsync(500);
    // This failure comes 500 ms after the last report, so it waits for what remains of the
    // interval: 500 + (interval − 501) is still one ms short, and the final ms sends it.
    later(new SyntaxError('x'));
    await vi.advanceTimersByTimeAsync(LATER_INTERVAL_MS - 501);
    expect(reports()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()[3]).toMatchObject({ failures: [{ kind: 'replyRefused', count: 1 }], count: 1 });
  });

  // Three intervals pass after the refusal so that a merely delayed report would show up in the
  // count.
  it('a host answering notImplemented is sent no more', async () => {
    host.answer('report', { reply: { status: 'notImplemented' } });
    const later = sendFieldReport(notes({ ended: 20 }));
    await settle();
    later(new SyntaxError('x'));
    await vi.advanceTimersByTimeAsync(LATER_INTERVAL_MS * 3);
    expect(reports()).toHaveLength(1);
    // An error reply is no refusal: the next failure is reported.
    host.answer('report', { error: 'E' });
    // A new sender starts afresh despite the earlier refusal. Its opening and its later failure
    // bring the total from 1 to 3.
    const next = sendFieldReport(notes({ ended: 20 }));
    await settle();
    next(new SyntaxError('x'));
    await vi.advanceTimersByTimeAsync(LATER_INTERVAL_MS * 3);
    expect(reports()).toHaveLength(3);
  });

  it('a host that does not answer keeps getting reports, each waited for a while only', async () => {
    host.answer('report', 'never');
    const later = sendFieldReport(notes({ ended: 20 }));
    await settle();
    later(new SyntaxError('x'));
    await vi.advanceTimersByTimeAsync(LATER_INTERVAL_MS);
    expect(reports()).toHaveLength(2);
    // Once the reply time has passed, the host releases both answers it held back. That they are
    // dropped as unmatched proves that neither call was still pending.
    await vi.advanceTimersByTimeAsync(REPORT_REPLY_MS);
    // Both waits are over: a reply now matches no call.
    expect(host.release('report', { result: null })).toBe(2);
    await settle();
    expect(vi.mocked(console.log).mock.calls.filter(([line]) => line === 'bridge: dropped a reply that matches no pending call')).toHaveLength(2);
  });
});

/** A holder of no family, for a save's path. */
class Saver extends BaseProvider {
  constructor() {
    super();
    this.createChannel('com.korrin.expert/startlecture');
  }
}

describe('nothing private', () => {
  // The capitals do not occur in a report's own words, so finding them means that outside text got
  // in. The varying tail gives both letters-only and mixed markers.
  const MARK = 'ZQXMARK';
  const marker = fc.stringMatching(/^[a-z0-9]{0,6}$/).map((tail) => `${MARK}${tail}`);
  /** A text full of markers, in shapes a host, a backend or a person may send. */
  const markedText = fc.oneof(
    marker,
    marker.map((m) => `{"token":"${m}","userId":"${m}","msg":{"name":"${m}"}}`),
    marker.map((m) => `${m} ${m}\n</script>${m}`),
    marker.map((m) => `HTTP status ${m}`),
  );
  // Quotes are stripped from the text placed in the body so that it cannot close the token's
  // string early. The other shapes put markers in a bare result and in an error's code, message
  // and details.
  const hostRule: fc.Arbitrary<HostRule> = fc.oneof(
    markedText.map((m) => ({ body: `{"token":"${m.replace(/"/g, '')}","userId":"1"}` })),
    markedText.map((m) => ({ result: m })),
    // A code that is no plain word stays out; a plain one is the host's to choose (see the docs).
    fc.tuple(markedText, markedText).map(([m, d]) => ({ error: `${m} !`, message: m, details: d })),
    fc.constant({ reply: { status: 'notImplemented' } }),
  );
  // The marker can also arrive in the content type, and the statuses cover both accepted and
  // failed requests.
  const backendRule: fc.Arbitrary<BackendRule> = fc.oneof(
    fc.tuple(markedText, fc.integer({ min: 200, max: 599 }), fc.constantFrom('application/json', 'text/plain', `text/${MARK}`)).map(([body, status, type]) => ({ body, status, type })),
    fc.constant<BackendRule>('cut'),
  );
  // Markers sit where a classifier may look: the text, the message, the name and the code. Some
  // are letters only, so looking like a plain word must not be enough for a name or code to be
  // reported.
  const thrown = fc.oneof(
    markedText,
    markedText.map((m) => new Error(m)),
    markedText.map((m) => Object.assign(new TypeError(m), { name: m })),
    markedText.map((m) => ({ code: m, message: m })),
  );

  it('no report holds a marker from a body, a reply, an error, typed text or the address', async () => {
    await fc.assert(
      fc.asyncProperty(hostRule, backendRule, thrown, marker, markedText, async (hostAnswer, backendAnswer, error, route, typed) => {
        const reasons: unknown[] = [error];
        reasons.push(await loadFailure(hostAnswer, backendAnswer));
        // This decoder copies the whole reply into its error message, so a report that quoted
        // messages would fail here.
        reasons.push(await loadFailure(hostAnswer, backendAnswer, { decode: (reply) => { throw new TypeError(JSON.stringify(reply)); } }));
        const saved = await new Saver().postForReply({ msg: { courseName: typed }, endpoint: 'lecturesave' });
        if (!saved.ok) reasons.push(saved.reason);
        // The marker at the end of the user agent must vanish, since only the engine and its
        // version may remain.
        const page = { route: '/mylecture', userAgent: `${CHROMIUM} ${route}`, firstContent: 12 };
        // The first text treats all the reasons as early ones, the second leaves out the thrown
        // value so that a load's reason comes first, and the third gives each reason an entry of
        // its own. There a null failure is replaced by a time limit, as an entry needs a failure.
        const texts = [
          JSON.stringify(openingReport(notes({ failures: reasons, early: reasons.length, ended: 40 }), page)),
          JSON.stringify(openingReport(notes({ failures: reasons.slice(1), early: 3, ended: 40 }), { ...page, route: undefined })),
          JSON.stringify(laterReport(new Map(reasons.map((reason, i) => [String(i), { failure: failureOf(reason) ?? { kind: 'timeLimit' }, count: 1 }])), 50, page)),
        ];
        for (const text of texts) expect(text).not.toContain(MARK);
      }),
      { numRuns: 40 },
    );
  });
});
