import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeTransport } from '../platform/bridge_transport';
import { hostFailureText } from '../platform/host_failure';
import { decodeJsonObject, encodeJson, type JsonObject, type JsonValue } from '../platform/json';
import { ServiceMethod, type Reply } from '../service/service_method';
import { BaseProvider, beginPostData } from './base_provider';

/** A host that records calls and answers getpostdata with the scripted reply. */
let calls: JsonObject[];
let replies: JsonObject[];
let answer: (call: JsonObject) => JsonObject | null;

beforeEach(() => {
  calls = [];
  replies = [];
  answer = () => ({ status: 'success', result: null });
  (window as unknown as { expertHost: unknown }).expertHost = {
    postMessage(text: string) {
      const message = decodeJsonObject(text);
      if (message.type === 'reply') return void replies.push(message);
      calls.push(message);
      const reply = answer(message);
      if (reply) queueMicrotask(() => bridgeTransport().receive(encodeJson({ type: 'reply', id: message.id!, ...reply })));
    },
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

class Recorder extends BaseProvider {
  seen: string[] = [];
  constructor(name: string) {
    super();
    this.createChannel(name);
  }
  override handelSetmodel(argument: JsonValue): void {
    if (typeof argument !== 'string') throw new TypeError('setmodel argument must be a string');
    this.seen.push(`setmodel ${argument}`);
  }
  override async handleRefreshKnowledge(): Promise<void> {
    this.seen.push('refresh');
  }
}

let channelCount = 0;
function freshChannel() {
  return `test/${++channelCount}`;
}

function hostCall(channel: string, method: string, argument: JsonValue = null): Promise<JsonObject> {
  const id = 1000 + calls.length + replies.length;
  bridgeTransport().receive(encodeJson({ type: 'call', id, channel, method, argument }));
  return new Promise((resolve) => {
    const poll = () => {
      const reply = replies.find((r) => r.id === BigInt(id));
      if (reply) resolve(reply);
      else setTimeout(poll, 0);
    };
    poll();
  });
}

describe('inbound dispatch', () => {
  it('runs the overriding handler and answers success with no value', async () => {
    const channel = freshChannel();
    const holder = new Recorder(channel);
    expect(await hostCall(channel, 'setmodel', '{}')).toMatchObject({ status: 'success', result: null });
    expect(await hostCall(channel, 'refreshknowledge')).toMatchObject({ status: 'success' });
    expect(holder.seen).toEqual(['setmodel {}', 'refresh']);
  });

  it.each(['popknowledge', 'SetModel', 'setModel', 'nosuchmethod', 'setimageprice', 'updatemylectures'])(
    'accepts %s with a success reply and changes nothing',
    async (method) => {
      const channel = freshChannel();
      const holder = new Recorder(channel);
      expect(await hostCall(channel, method, 'x')).toMatchObject({ status: 'success', result: null });
      expect(holder.seen).toEqual([]);
    },
  );

  it('answers a failing handler with an error reply carrying the failure text', async () => {
    const channel = freshChannel();
    new Recorder(channel);
    expect(await hostCall(channel, 'setmodel', 5)).toMatchObject({ status: 'error', message: 'setmodel argument must be a string' });
  });
});

describe('outbound calls', () => {
  it('getPostData sends no argument, or the payload as compact JSON text, and completes with the reply text', async () => {
    const holder = new Recorder(freshChannel());
    answer = (call) => ({ status: 'success', result: call.argument === null ? '{"token":"t"}' : `got ${call.argument as string}` });
    expect(await holder.getPostData()).toEqual({ ok: true, body: '{"token":"t"}' });
    expect(await holder.getPostData({ msg: { pgNo: 1n, num: 10n } })).toEqual({ ok: true, body: 'got {"pgNo":1,"num":10}' });
    expect(calls.map((c) => c.method)).toEqual(['getpostdata', 'getpostdata']);
  });

  it.each<[string, JsonObject, string, string | undefined]>([
    [
      'an error reply',
      { status: 'error', code: 'E', message: 'PlatformException: token SECRET-t expired', details: { token: 'SECRET-t' } },
      '"getpostdata": error reply, code E',
      'getPostData failed: "getpostdata": error reply, code E',
    ],
    ['not implemented', { status: 'notImplemented' }, '"getpostdata": notImplemented reply', 'getPostData failed: "getpostdata": notImplemented reply'],
    ['a number', { status: 'success', result: 5n }, 'TypeError: getpostdata reply must be a string, got integer', 'getPostData failed: TypeError: getpostdata reply must be a string, got integer'],
    ['a map', { status: 'success', result: { a: 1n } }, 'TypeError: getpostdata reply must be a string, got object', 'getPostData failed: TypeError: getpostdata reply must be a string, got object'],
    // The host answered: no failure of its own to print, but no body to post either.
    ['no value', { status: 'success', result: null }, 'TypeError: request body is missing', undefined],
    ['the empty text', { status: 'success', result: '' }, 'TypeError: request body is missing', undefined],
  ])('getPostData with %s fails, and its debug line names no host text', async (_name, reply, reason, line) => {
    const holder = new Recorder(freshChannel());
    answer = () => reply;
    const body = await holder.getPostData();
    expect(body.ok).toBe(false);
    expect(!body.ok && hostFailureText(body.reason)).toBe(reason);
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    expect(lines.find((text) => text.startsWith('getPostData failed'))).toBe(line);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('doInvokeFunction completes after the reply and fails with a failed one; tokenInvalid never waits', async () => {
    const holder = new Recorder(freshChannel());
    await expect(holder.doInvokeFunction('openmanual', { args: 'https://x' })).resolves.toBeUndefined();
    expect(calls[0]).toMatchObject({ method: 'openmanual', argument: 'https://x' });
    answer = () => ({ status: 'notImplemented' });
    await expect(holder.doInvokeFunction('mylecture')).rejects.toThrow();
    answer = () => null;
    await expect(holder.tokenInvalid()).resolves.toBeUndefined();
    expect(calls.at(-1)).toMatchObject({ method: 'tokeninvalid', argument: null });
  });
});

describe('postForReply', () => {
  const CALL = { msg: { pgNo: 1n }, endpoint: 'mylecture' } as const;
  let posted: { address: string; body: string; signal?: AbortSignal }[];
  let reply: Reply;

  beforeEach(() => {
    posted = [];
    reply = { ok: true, data: { retn: 0n } };
    vi.spyOn(ServiceMethod, 'request').mockImplementation(async (address, body, options) => {
      posted.push({ address, body, signal: options?.signal });
      return reply;
    });
  });

  it("posts the host's body for the payload to the endpoint and completes with the reply object", async () => {
    answer = (call) => ({ status: 'success', result: `body for ${call.argument as string}` });
    const signal = new AbortController().signal;
    await expect(new Recorder(freshChannel()).postForReply(CALL, { signal })).resolves.toEqual({ retn: 0n });
    expect(posted).toEqual([{ address: ServiceMethod.address('mylecture'), body: 'body for {"pgNo":1}', signal }]);
  });

  it.each<[string, JsonObject, string]>([
    ['fails the host call', { status: 'error', code: 'E', message: 'm' }, '"getpostdata": error reply, code E'],
    ['answers no body', { status: 'success', result: null }, 'TypeError: request body is missing'],
    ['answers the empty text', { status: 'success', result: '' }, 'TypeError: request body is missing'],
  ])('posts nothing when the host %s, and fails with why', async (_name, hostReply, reason) => {
    answer = () => hostReply;
    const failure = await new Recorder(freshChannel()).postForReply(CALL).catch((error: unknown) => error);
    expect(hostFailureText(failure)).toBe(reason);
    expect(posted).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['a failed request, with its own reason', { ok: false, reason: new Error('HTTP status 500') }, 'Error: HTTP status 500'],
    ['a text reply', { ok: true, data: 'down' }, 'TypeError: mylecture reply must be a JSON object, got string'],
    ['an array reply', { ok: true, data: [] }, 'TypeError: mylecture reply must be a JSON object, got array'],
  ])('fails on %s', async (_name, scripted, reason) => {
    answer = () => ({ status: 'success', result: '{"token":"t"}' });
    reply = scripted;
    const failure = await new Recorder(freshChannel()).postForReply(CALL).catch((error: unknown) => error);
    expect(hostFailureText(failure)).toBe(reason);
  });

  it('posts nothing for a load that gave up, even with its body already in', async () => {
    const channel = freshChannel();
    answer = () => ({ status: 'success', result: '{"token":"t"}' });
    await beginPostData(channel, CALL.msg);
    const gaveUp = new AbortController();
    gaveUp.abort(new Error('gave up'));
    await expect(new Recorder(channel).postForReply(CALL, { signal: gaveUp.signal })).rejects.toThrow('gave up');
    expect(posted).toEqual([]);
  });
});
