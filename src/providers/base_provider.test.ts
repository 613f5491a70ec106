/*
 * Drives inbound and outbound host calls of a provider through a fake host, with the backend
 * request replaced by a scripted one. Two small holders cover the cases of a handler table of its
 * own and an inherited one; the first logs what its handlers did, so a test can tell a dispatched
 * call from one merely accepted. Outbound tests script the host's answer first, then check the
 * outcome, the calls the host saw and the debug lines. Every test opens its own channel, because
 * the fake host is shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type HostRule } from '../platform/bridge/fake_host.testkit';
import { hostFailureText } from '../platform/bridge/host_failure';
import type { JsonValue } from '../platform/json/json';
import { ServiceMethod, type Reply } from '../service/service_method';
import { BaseProvider, type HostMethods } from './base_provider';

/** A host that records calls and answers each by the rule the test sets. */
const host = fakeHost();

// The `void` matters: vitest takes a function returned from beforeEach as a cleanup, and the spy
// is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

// Undoes the console spy and, for the save tests, the spy on `ServiceMethod.request`.
afterEach(() => vi.restoreAllMocks());

class Recorder extends BaseProvider {
  /**
   * Dispatch reads this static through the instance's constructor, so it replaces the inherited
   * table rather than merging with it; the spread carries the base entries over.
   */
  static override readonly hostMethods = {
    setmodel: (holder, argument) => holder.handelSetmodel(argument),
    refreshknowledge: (holder) => holder.handleRefreshKnowledge(),
    ...BaseProvider.hostMethods,
  } satisfies HostMethods<Recorder>;

  seen: string[] = [];
  /** Makes the asynchronous handler fail after its first wait. */
  failLater = false;
  constructor(name: string) {
    super();
    this.createChannel(name);
  }
  handelSetmodel(argument: JsonValue): void {
    // Thrown in the synchronous part, so it escapes `_handleMessage` and becomes the error reply.
    if (typeof argument !== 'string') throw new TypeError('setmodel argument must be a string');
    this.seen.push(`setmodel ${argument}`);
  }
  async handleRefreshKnowledge(): Promise<void> {
    this.seen.push('refresh');
    // Splits the handler: what precedes this wait runs before the host is answered, and what
    // follows can no longer change the reply.
    await Promise.resolve();
    if (this.failLater) throw new RangeError('reload failed');
    this.seen.push('refreshed');
  }
}

/** A holder that acts on no host call. */
class Bystander extends BaseProvider {
  constructor(name: string) {
    super();
    this.createChannel(name);
  }
}

/**
 * Never reset between tests, so names run test/1, test/2 and so on, and no call reaches the holder
 * of an earlier test.
 */
let channelCount = 0;
function freshChannel() {
  return `test/${++channelCount}`;
}

describe('inbound dispatch', () => {
  it('runs the overriding handler and answers success with no value', async () => {
    const channel = freshChannel();
    const holder = new Recorder(channel);
    expect(await host.call(channel, 'setmodel', '{}')).toMatchObject({ status: 'success', result: null });
    expect(await host.call(channel, 'refreshknowledge')).toMatchObject({ status: 'success' });
    // Both marks are there although the reply did not wait for the handler: its one wait is over
    // by the time the awaited reply arrives here.
    expect(holder.seen).toEqual(['setmodel {}', 'refresh', 'refreshed']);
  });

  // Three kinds of name: "popknowledge", listed with an empty handler; names missing from the
  // table, where case counts; and names every object inherits, which a plain property lookup would
  // find and call.
  it.each(['popknowledge', 'SetModel', 'setModel', 'nosuchmethod', 'setimageprice', 'updatemylectures', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'accepts %s with a success reply and changes nothing',
    async (method) => {
      const channel = freshChannel();
      const holder = new Recorder(channel);
      expect(await host.call(channel, method, 'x')).toMatchObject({ status: 'success', result: null });
      expect(holder.seen).toEqual([]);
    },
  );

  // The static table is inherited along the class chain, so this holder dispatches by the base's
  // table, which lists "popknowledge" alone.
  it.each(['popknowledge', 'setmodel', 'refreshknowledge', 'constructor'])('a holder without a table of its own accepts %s and does nothing', async (method) => {
    const channel = freshChannel();
    new Bystander(channel);
    expect(await host.call(channel, method, 'x')).toMatchObject({ status: 'success', result: null });
  });

  it('answers an asynchronous handler at once and only logs its later failure', async () => {
    const channel = freshChannel();
    const holder = new Recorder(channel);
    holder.failLater = true;
    expect(await host.call(channel, 'refreshknowledge')).toMatchObject({ status: 'success', result: null });
    // The log line is written after the reply, when the rejected promise reaches its catch, so the
    // test polls for it.
    await vi.waitFor(() => expect(vi.mocked(console.log)).toHaveBeenCalledWith('host call handler failed later: RangeError: reload failed'));
    expect(holder.seen).toEqual(['refresh']);
  });

  it('answers a failing handler with an error reply carrying the failure text', async () => {
    const channel = freshChannel();
    new Recorder(channel);
    // The reply carries the bare message, without the "TypeError: " prefix that the logged
    // failures have.
    expect(await host.call(channel, 'setmodel', 5)).toMatchObject({ status: 'error', message: 'setmodel argument must be a string' });
  });
});

describe('outbound calls', () => {
  it('getPostData sends no argument, or the payload as compact JSON text, and completes with the reply text', async () => {
    const holder = new Recorder(freshChannel());
    // The answer depends on the argument, so the two calls below show both what was sent and that
    // the text came back unchanged.
    host.answer('getpostdata', (call) => ({ result: call.argument === null ? '{"token":"t"}' : `got ${call.argument as string}` }));
    expect(await holder.getPostData()).toEqual({ ok: true, body: '{"token":"t"}' });
    // The bigints 1n and 10n are written as plain integers, with no spaces and in the order of the
    // keys.
    expect(await holder.getPostData({ msg: { pgNo: 1n, num: 10n } })).toEqual({ ok: true, body: 'got {"pgNo":1,"num":10}' });
    expect(host.calls.map((c) => c.method)).toEqual(['getpostdata', 'getpostdata']);
  });

  // Columns: the case, the host's rule, the text of the returned reason, and the expected debug
  // line, undefined where none may be printed.
  it.each<[string, HostRule, string, string | undefined]>([
    [
      'an error reply',
      { error: 'E', message: 'PlatformException: token SECRET-t expired', details: { token: 'SECRET-t' } },
      '"getpostdata": error reply, code E',
      'getPostData failed: "getpostdata": error reply, code E',
    ],
    ['not implemented', { reply: { status: 'notImplemented' } }, '"getpostdata": notImplemented reply', 'getPostData failed: "getpostdata": notImplemented reply'],
    ['a number', { result: 5n }, 'TypeError: getpostdata reply must be a string, got integer', 'getPostData failed: TypeError: getpostdata reply must be a string, got integer'],
    ['a map', { result: { a: 1n } }, 'TypeError: getpostdata reply must be a string, got object', 'getPostData failed: TypeError: getpostdata reply must be a string, got object'],
    // The host answered: no failure of its own to print, but no body to post either.
    ['no value', { result: null }, 'TypeError: request body is missing', undefined],
    ['the empty text', { body: '' }, 'TypeError: request body is missing', undefined],
  ])('getPostData with %s fails, and its debug line names no host text', async (_name, reply, reason, line) => {
    const holder = new Recorder(freshChannel());
    host.answer('getpostdata', reply);
    const body = await holder.getPostData();
    expect(body.ok).toBe(false);
    // If the body were ok, this would yield false and fail the comparison, so the check cannot
    // pass by accident.
    expect(!body.ok && hostFailureText(body.reason)).toBe(reason);
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    // The channel name is printed on every call, so the failure line is picked out by its prefix;
    // no match gives undefined, as the last two rows expect.
    expect(lines.find((text) => text.startsWith('getPostData failed'))).toBe(line);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('doInvokeFunction completes after the reply and fails with a failed one; tokenInvalid never waits', async () => {
    const holder = new Recorder(freshChannel());
    await expect(holder.doInvokeFunction('openmanual', { args: 'https://x' })).resolves.toBeUndefined();
    expect(host.calls[0]).toMatchObject({ method: 'openmanual', argument: 'https://x' });
    host.answerOthers({ reply: { status: 'notImplemented' } });
    await expect(holder.doInvokeFunction('mylecture')).rejects.toThrow();
    // From here the host leaves such calls unanswered; had `tokenInvalid` waited for its reply,
    // the next line would hang until the test timed out.
    host.answerOthers('never');
    await expect(holder.tokenInvalid()).resolves.toBeUndefined();
    expect(host.calls.at(-1)).toMatchObject({ method: 'tokeninvalid', argument: null });
  });
});

describe('reportInvalidToken', () => {
  // The check is a strict comparison with the bigint 18n, so both the text "18" and the number 18
  // fall through.
  it.each<[string, { retn?: unknown } | undefined, boolean]>([
    ['retn 18', { retn: 18n }, true],
    ['retn 18 sent as text', { retn: '18' }, false],
    ['retn 18.0, not an integer', { retn: 18 }, false],
    ['retn 0', { retn: 0n }, false],
    ['no retn', {}, false],
    ['no record', undefined, false],
  ])('%s: reports %s', (_name, record, reported) => {
    const holder = new Recorder(freshChannel());
    host.answerOthers('never');
    expect(holder.reportInvalidToken(record)).toBe(reported);
    // Exactly one call when reported and none otherwise.
    expect(host.calls).toEqual(reported ? [expect.objectContaining({ method: 'tokeninvalid', argument: null })] : []);
  });
});

describe('postForReply (a save)', () => {
  const CALL = { msg: { pgNo: 1n }, endpoint: 'mylecture' } as const;
  let posted: { address: string; body: string; signal?: AbortSignal }[];
  let reply: Reply;

  beforeEach(() => {
    posted = [];
    reply = { ok: true, data: { retn: 0n } };
    // `postForObject` looks up `request` on the class when it runs, so replacing the static here
    // is enough to keep every save off the network.
    vi.spyOn(ServiceMethod, 'request').mockImplementation(async (address, body, options) => {
      posted.push({ address, body, signal: options?.signal });
      // Read when the request is made, so a test may assign `reply` any time before that.
      return reply;
    });
  });

  it("posts the host's body for the payload to the endpoint, never to be cut short, and completes with the reply object", async () => {
    host.answer('getpostdata', (call) => ({ result: `body for ${call.argument as string}` }));
    await expect(new Recorder(freshChannel()).postForReply(CALL)).resolves.toEqual({ ok: true, value: { retn: 0n } });
    // No signal is passed on: the time limit covers the wait for the host, not the request that
    // follows.
    expect(posted).toEqual([{ address: ServiceMethod.address('mylecture'), body: 'body for {"pgNo":1}', signal: undefined }]);
  });

  it.each<[string, HostRule, string]>([
    ['fails the host call', { error: 'E' }, '"getpostdata": error reply, code E'],
    ['answers no body', { result: null }, 'TypeError: request body is missing'],
    ['answers the empty text', { body: '' }, 'TypeError: request body is missing'],
  ])('posts nothing when the host %s, and fails with why', async (_name, hostReply, reason) => {
    host.answer('getpostdata', hostReply);
    const outcome = await new Recorder(freshChannel()).postForReply(CALL);
    expect(!outcome.ok && hostFailureText(outcome.reason)).toBe(reason);
    // A failed body ends the save before the request step, so the backend sees nothing.
    expect(posted).toEqual([]);
  });

  // Here the host delivers a body, so the failure comes from the request or from the shape of its
  // reply; the endpoint key appears in the message.
  it.each<[string, Reply, string]>([
    ['a failed request, with its own reason', { ok: false, reason: new Error('HTTP status 500') }, 'Error: HTTP status 500'],
    ['a text reply', { ok: true, data: 'down' }, 'TypeError: mylecture reply must be a JSON object, got string'],
    ['an array reply', { ok: true, data: [] }, 'TypeError: mylecture reply must be a JSON object, got array'],
  ])('fails on %s', async (_name, scripted, reason) => {
    host.answer('getpostdata', { body: '{"token":"t"}' });
    reply = scripted;
    const outcome = await new Recorder(freshChannel()).postForReply(CALL);
    expect(!outcome.ok && hostFailureText(outcome.reason)).toBe(reason);
  });
});
