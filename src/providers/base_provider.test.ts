import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeTransport } from '../platform/bridge_transport';
import { decodeJsonObject, encodeJson, type JsonObject, type JsonValue } from '../platform/json';
import { BaseProvider } from './base_provider';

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
    expect(await holder.getPostData()).toBe('{"token":"t"}');
    expect(await holder.getPostData({ msg: { pgNo: 1n, num: 10n } })).toBe('got {"pgNo":1,"num":10}');
    expect(calls.map((c) => c.method)).toEqual(['getpostdata', 'getpostdata']);
  });

  it.each<[string, JsonObject | null, string | undefined, string | undefined]>([
    [
      'an error reply',
      { status: 'error', code: 'E', message: 'PlatformException: token SECRET-t expired', details: { token: 'SECRET-t' } },
      '',
      'getPostData failed: "getpostdata": error reply, code E',
    ],
    ['not implemented', { status: 'notImplemented' }, '', 'getPostData failed: "getpostdata": notImplemented reply'],
    ['a number', { status: 'success', result: 5n }, '', 'getPostData failed: TypeError: getpostdata reply must be a string, got integer'],
    ['a map', { status: 'success', result: { a: 1n } }, '', 'getPostData failed: TypeError: getpostdata reply must be a string, got object'],
    ['no value', { status: 'success', result: null }, undefined, undefined],
  ])('getPostData with %s, and its debug line names no host text', async (_name, reply, expected, line) => {
    const holder = new Recorder(freshChannel());
    answer = () => reply;
    expect(await holder.getPostData()).toBe(expected);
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
