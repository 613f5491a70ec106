/*
 * Drives a HostBridge in both directions without a real page. Message texts go in through
 * onMessage, and what the bridge does is read back from the arrays that setup fills with posted
 * texts, log entries and host actions. Each setup call builds a fresh bridge and fresh arrays, so
 * no pending call or log entry carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { HostBridge, type GetpostdataMode, type HostAction } from './host_bridge';
import type { LogEntry } from './log_format';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * The reply carries this text as a JSON string, not as an object, so the expectations encode it
 * once more with JSON.stringify.
 */
const BODY = '{"userId":"1","token":"t"}';

/** A bridge wired to a fake frame window that records what the host posts to it. */
function setup(options: { mode?: GetpostdataMode; body?: { text: string } | { problem: string } } = {}) {
  const posted: { text: string; origin: string }[] = [];
  // The bridge compares an event's source with the attached window by identity, so this one object
  // has to serve both as the target of posts and as the default source in fromFrame.
  const frame = { postMessage: (text: string, origin: string) => posted.push({ text, origin }) } as unknown as Window;
  const logged: Omit<LogEntry, 'seq' | 'time'>[] = [];
  const actions: HostAction[] = [];
  const bridge = new HostBridge(ORIGIN, {
    body: () => options.body ?? { text: BODY },
    getpostdataMode: () => options.mode ?? 'answer',
    log: (entry) => logged.push(entry),
    act: (action) => actions.push(action),
  });
  bridge.attach(frame);
  const fromFrame = (data: string, init: { source?: unknown; origin?: string } = {}) =>
    bridge.onMessage({ data, source: init.source === undefined ? frame : init.source, origin: init.origin ?? ORIGIN } as MessageEvent);
  return { bridge, frame, posted, logged, actions, fromFrame };
}

/**
 * The argument is spliced in raw and must already be JSON text: 'null', '12', or JSON.stringify of
 * a string. A payload object is therefore encoded twice, once as its own text and once as the
 * string that holds it.
 */
const call = (method: string, argument: string, id = 7) => `{"type":"call","id":${id},"channel":"com.korrin.expert/knowledge","method":"${method}","argument":${argument}}`;

describe('host bridge', () => {
  // The merged row uses 9007199254740993, which is 2^53 + 1. A JavaScript number would round it to
  // 9007199254740992, so the row fails if the merge ever passes integers through Number.
  it.each<[string, GetpostdataMode, string, string]>([
    ['the body', 'answer', 'null', `{"type":"reply","id":7,"status":"success","result":${JSON.stringify(BODY)}}`],
    ['the body with the payload merged', 'answer', JSON.stringify('{"pgNo":1,"id":9007199254740993}'), `{"type":"reply","id":7,"status":"success","result":${JSON.stringify('{"userId":"1","token":"t","pgNo":1,"id":9007199254740993}')}}`],
    ['an error for a payload that is not an object text', 'answer', '"[1]"', '"status":"error","code":"bad-argument"'],
    ['an error for a payload that is not a text', 'answer', '12', '"status":"error","code":"bad-argument","message":"getpostdata needs a JSON object text or null, got integer"'],
    ['an error under the host fault', 'error', 'null', '{"type":"reply","id":7,"status":"error","code":"unavailable","message":"host fault: no request body","details":null}'],
    ['no value under the host fault', 'noValue', 'null', '{"type":"reply","id":7,"status":"success","result":null}'],
  ])('answers getpostdata with %s', (_name, mode, argument, expected) => {
    const { posted, fromFrame } = setup({ mode });
    fromFrame(call('getpostdata', argument));
    expect(posted).toHaveLength(1);
    // A substring match lets some rows state the whole reply and others, such as the "[1]"
    // payload, only the status and code, leaving the message wording free.
    expect(posted[0]!.text).toContain(expected);
    expect(posted[0]!.origin).toBe(ORIGIN);
  });

  it('answers nothing when getpostdata never answers, and an error while the body fields are wrong', () => {
    const never = setup({ mode: 'never' });
    never.fromFrame(call('getpostdata', 'null'));
    expect(never.posted).toHaveLength(0);
    // The incoming call is logged first, so the note about the missing answer is the last entry.
    expect(never.logged.at(-1)).toMatchObject({ kind: 'note', method: 'getpostdata' });
    const bad = setup({ body: { problem: 'src must be a decimal integer' } });
    bad.fromFrame(call('getpostdata', 'null'));
    expect(bad.posted[0]!.text).toContain('"status":"error","code":"bad-body"');
  });

  it('ignores messages from another window or origin, and logs malformed ones from the frame as dropped', () => {
    const { posted, logged, fromFrame } = setup();
    // Wrong source or origin returns before anything is decoded, so neither a reply nor a log
    // entry appears. The four texts further down pass that check and fail later: no JSON, an id
    // below 1, an id written as a fraction, and a reply whose id 99 matches no pending call.
    fromFrame(call('getpostdata', 'null'), { source: {} });
    fromFrame(call('getpostdata', 'null'), { origin: 'https://evil.example' });
    expect(posted).toHaveLength(0);
    expect(logged).toHaveLength(0);
    fromFrame('not json');
    fromFrame('{"type":"call","id":0,"channel":"c","method":"m"}');
    fromFrame('{"type":"call","id":7.0,"channel":"c","method":"m"}');
    fromFrame('{"type":"reply","id":99,"status":"success","result":null}');
    expect(posted).toHaveLength(0);
    expect(logged.map((entry) => entry.kind)).toEqual(['dropped', 'dropped', 'dropped', 'dropped']);
  });

  it('acts on host methods, replying before it closes or replaces the frame, and answers notImplemented to others', () => {
    const { posted, actions, fromFrame } = setup();
    fromFrame(call('openmanual', JSON.stringify('https://m.example/expertapph5/#/book?id=1&token=a%20b'), 1));
    fromFrame(call('startlecture', '12345678901234567891', 2));
    fromFrame(call('openstartlecture', 'null', 3));
    fromFrame(call('openmanual', '5', 4));
    fromFrame(call('nosuchmethod', 'null', 5));
    fromFrame(call('report', JSON.stringify('{"report":"opening"}'), 6));
    // Six calls leave four actions: openmanual with a number is refused before it acts, and the
    // unknown method has none. The lecture number is beyond 2^53 and must reach the toast with all
    // its digits.
    expect(actions).toEqual([
      { kind: 'openManual', address: 'https://m.example/expertapph5/#/book?id=1&token=a%20b' },
      { kind: 'toast', title: 'startlecture', text: 'start lecture 12345678901234567891' },
      { kind: 'openRoute', method: 'openstartlecture', route: '/startlecture' },
      { kind: 'report', report: '{"report":"opening"}' },
    ]);
    expect(posted.map((p) => /"status":"(\w+)"/.exec(p.text)![1])).toEqual(['success', 'success', 'success', 'error', 'notImplemented', 'success']);
  });

  it('sends calls into the module with the argument as typed and completes with the reply', async () => {
    const { bridge, posted, fromFrame } = setup();
    // Not awaited here, because the promise settles only once a reply comes in. The call text is
    // posted synchronously, so it can be read on the next line.
    const pending = bridge.call('com.korrin.expert/knowledge', 'setmodel', { kind: 'json', text: ' {"p":5.0,"id":9007199254740993} ' });
    const sent = posted[0]!.text;
    expect(sent).toMatch(/^\{"type":"call","id":\d+,"channel":"com.korrin.expert\/knowledge","method":"setmodel","argument":\{"p":5.0,"id":9007199254740993\}\}$/);
    // The first id is picked at random, so the reply has to take it from the text that was sent.
    const id = /"id":(\d+)/.exec(sent)![1];
    fromFrame(`{"type":"reply","id":${id},"status":"error","code":"error","message":"no","details":null}`);
    await expect(pending).resolves.toEqual({ status: 'error', detail: 'error: no' });
    // An argument that does not parse resolves as "not sent" rather than rejecting, and so does a
    // call made while no frame is attached.
    await expect(bridge.call('c', 'm', { kind: 'json', text: '{bad' })).resolves.toMatchObject({ status: 'not sent' });
    bridge.attach(null);
    await expect(bridge.call('c', 'm', { kind: 'none', text: '' })).resolves.toMatchObject({ status: 'not sent' });
  });
});
