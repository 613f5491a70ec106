/*
 * Throws random text at the receiving side of the transport and compares what it posts back with a
 * small model of the rule, answerableId. A call with a usable id must get one reply; anything else
 * must leave the list of sent texts empty. One transport serves all the runs of a test, so damage
 * done by an earlier message would show in a later one. Two further tests cover a very large
 * argument, deliveries that are not text, and stray replies.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeTransport } from './bridge_transport';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../json/json';

/**
 * The fake host's function reads this variable when it is called, so a test can assign a new array
 * between runs and the same transport fills it.
 */
let sent: string[];
let transport: BridgeTransport;

beforeEach(() => {
  sent = [];
  (window as unknown as { expertHost: unknown }).expertHost = { postMessage: (text: string) => sent.push(text) };
  transport = new BridgeTransport(window as unknown as ConstructorParameters<typeof BridgeTransport>[0]);
  transport.install();
  // The throw gives random calls a way to the error reply. Other methods return undefined, which
  // is answered as success with null.
  transport.setHandler('com.korrin.expert/knowledge', (method, argument) => {
    if (method === 'setmodel' && typeof argument !== 'string') throw new TypeError('setmodel argument must be a string');
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer fires after the pending promise callbacks, so replies that wait on a handler's
 * result have been posted by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

const jsonValue: fc.Arbitrary<unknown> = fc.jsonValue();
/**
 * Mixes usable ids with ones just outside the rule: zero and below, 2^53, fractions, strings and
 * null.
 */
const idLike = fc.oneof(fc.integer({ min: -5, max: 2 ** 31 }), fc.constant(2 ** 53), fc.double(), fc.string(), fc.constant(null));
/**
 * With no required keys any member may be absent, so calls without an id, channel or method turn
 * up as well.
 */
const envelope = fc.record(
  {
    type: fc.oneof(fc.constantFrom('call', 'reply', 'ping'), fc.string()),
    id: idLike,
    channel: fc.oneof(fc.constantFrom('com.korrin.expert/knowledge', 'com.korrin.expert/nowhere'), fc.string(), fc.integer()),
    method: fc.oneof(fc.constantFrom('setmodel', 'popknowledge', 'SETMODEL'), fc.string(), fc.boolean()),
    argument: jsonValue,
    status: fc.constantFrom('success', 'error', 'notImplemented', 'weird'),
  },
  { requiredKeys: [] },
);
/**
 * Ranges from plain noise to near misses. Cutting the last character removes the closing brace,
 * which makes an otherwise good envelope invalid JSON.
 */
const messageText = fc.oneof(
  fc.string(),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => new TextDecoder().decode(bytes)),
  envelope.map((value) => JSON.stringify(value)),
  envelope.map((value) => JSON.stringify(value).slice(0, -1)),
  // A whole id written with a fraction: a number, so no id.
  envelope.map((value) => JSON.stringify(value).replace(/"id":(\d+)/, '"id":$1.0')),
  jsonValue.map((value) => JSON.stringify(value)),
);

/** The id a call message should be answered with, or null when it must be dropped. */
function answerableId(text: string): number | null {
  let message: JsonValue;
  try {
    message = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(message) || message.type !== 'call') return null;
  // Only an integer literal is an id: one with a fraction or an exponent decodes as a number.
  const id = message.id;
  // The upper bound is the largest integer a number holds exactly, so the conversion loses
  // nothing: 2^53 - 1 is answered and 2^53 is dropped.
  return typeof id === 'bigint' && id >= 1n && id <= 2n ** 53n - 1n ? Number(id) : null;
}

describe('inbound bridge under arbitrary input', () => {
  it('answers every call with a usable id exactly once with a well-formed reply, and drops the rest', async () => {
    await fc.assert(
      fc.asyncProperty(messageText, async (text) => {
        // Starts each run from an empty list, as replies of the run before would spoil the count.
        sent = [];
        expect(() => transport.receive(text)).not.toThrow();
        await flush();
        const id = answerableId(text);
        if (id === null) {
          expect(sent).toEqual([]);
          return;
        }
        expect(sent).toHaveLength(1);
        const reply = decodeJson(sent[0]!);
        // The decoder gives integers as bigint, hence the conversion before comparing.
        expect(isJsonObject(reply) && reply.type === 'reply' && Number(reply.id) === id).toBe(true);
        expect(['success', 'error', 'notImplemented']).toContain((reply as { status: string }).status);
      }),
      { numRuns: 400 },
    );
    // A normal call still works afterwards.
    sent = [];
    transport.receive(encodeJson({ type: 'call', id: 77, channel: 'com.korrin.expert/knowledge', method: 'popknowledge', argument: null }));
    await flush();
    expect(decodeJson(sent[0]!)).toEqual({ type: 'reply', id: 77n, status: 'success', result: null });
  });

  it('handles an argument of 1 MB and non-text deliveries', async () => {
    const big = 'x'.repeat(1024 * 1024);
    transport.receive(encodeJson({ type: 'call', id: 5, channel: 'com.korrin.expert/knowledge', method: 'setmodel', argument: big }));
    // None of these is text, so each is dropped with no reply; the one reply expected below
    // belongs to the large call.
    for (const value of [undefined, null, 42, {}, []]) transport.receive(value);
    await flush();
    expect(sent).toHaveLength(1);
    expect(decodeJson(sent[0]!)).toMatchObject({ id: 5n, status: 'success' });
  });

  it('ignores replies to ids never sent and a second reply to the same call', async () => {
    const call = transport.invoke('com.korrin.expert/knowledge', 'getpostdata');
    const id = (decodeJson(sent[0]!) as { id: bigint }).id;
    await fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 31 }), (other) => {
        // The random id may hit the pending one, which would settle the call with "wrong".
        if (BigInt(other) === id) return;
        transport.receive(`{"type":"reply","id":${other},"status":"success","result":"wrong"}`);
      }),
    );
    transport.receive(`{"type":"reply","id":${id},"status":"success","result":"right"}`);
    // The first matching reply has already settled the call, so this one cannot change its result.
    transport.receive(`{"type":"reply","id":${id},"status":"success","result":"again"}`);
    await expect(call).resolves.toBe('right');
  });
});
