/*
 * Checks how host messages are judged and counted. The first part gives messageProblem single
 * texts; the second puts a WireTap around a real BridgeTransport and shows that the tap still
 * counts replies the transport has no use for.
 */
import { describe, expect, it } from 'vitest';
import { BridgeTransport } from '../platform/bridge/bridge_transport';
import { messageProblem, WireTap } from './wire';

describe('messageProblem', () => {
  // 9007199254740991 is 2^53 - 1, the last id accepted, and the next integer fails. An id written
  // 7.0 decodes to a number and not a bigint, so the message can say just "a reply" without naming
  // an id.
  it.each([
    ['{"type":"reply","id":7,"status":"success","result":null}', null],
    ['{"type":"reply","id":9007199254740991,"status":"notImplemented"}', null],
    ['{"type":"reply","id":7,"status":"error","code":"E","message":"m","details":null}', null],
    ['{"type":"call","id":7,"channel":"c","method":"m","argument":null}', null],
    ['{"type":"reply","id":7.0,"status":"success","result":null}', /^a reply: its id is written with a fraction or an exponent/],
    ['{"type":"reply","id":"7","status":"success","result":null}', /its id is string, not an integer/],
    ['{"type":"reply","id":9007199254740992,"status":"success","result":null}', /^reply 9007199254740992: its id .* is outside 1 to 2\^53 - 1/],
    ['{"type":"reply","id":7,"status":"success"}', /^reply 7: a success reply has no "result" member/],
    ['{"type":"reply","id":7,"status":"error","code":"E"}', /"message" is absent/],
    ['{"type":"reply","id":7,"status":"ok","result":null}', /"status" is none of success, error, notImplemented/],
    ['{"type":"reply","id":7,"status":"success","result":"x"', /^a message is not JSON \(JSON text does not decode at position \d+\)$/],
    ['[1]', /is a JSON array, not an object/],
    ['{"type":"call","id":7,"channel":1,"method":"m"}', /"channel" must be texts/],
  ])('%s', (text, expected) => {
    const problem = messageProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it('names a message that is not a text, and never quotes a value', () => {
    expect(messageProblem({ type: 'reply' })).toMatch(/^a message came as object, not as a text/);
    expect(messageProblem('{"type":"reply","id":7,"status":"SECRET"}')).not.toContain('SECRET');
  });
});

describe('WireTap', () => {
  it("counts every reply the host hands the transport, also those the transport drops", async () => {
    // A fixed first id lets the replies be written as literals before the call is made.
    const transport = new BridgeTransport(window, { firstId: 40 });
    transport.install();
    const wire = new WireTap();
    // Must follow transport.install(): the tap wraps the expertBridge it finds and would have
    // nothing to wrap earlier.
    wire.install(window);
    const reply = '{"type":"reply","id":40,"status":"success","result":null}';
    // A host that takes the call and does not answer, leaving the replies to the test. It has no
    // addEventListener, so they reach the tap through receive() alone.
    (window as unknown as { expertHost: unknown }).expertHost = { postMessage: () => {} };
    const answered = transport.invoke('c', 'm');
    // Read after the tap is installed, so this is the wrapper. The transport's own object would
    // pass replies on uncounted.
    const bridge = (window as unknown as { expertBridge: { receive(text: unknown): void } }).expertBridge;
    bridge.receive(reply);
    bridge.receive(reply);
    bridge.receive('{"type":"reply","id":41.0,"status":"success","result":null}');
    await expect(answered).resolves.toBeNull();
    // Both replies to 40 count. The one with id 41.0 has no integer id, so it adds a problem but
    // no reply.
    expect([wire.repliesTo(40), wire.replyCount, wire.problems.length]).toEqual([2, 2, 1]);
    expect(wire.strayIds(new Set([40]))).toEqual([]);
    // Ids are listed once however many replies they had, so 40 appears a single time.
    expect(wire.strayIds(new Set([39]))).toEqual(['40']);
    // The window outlives this test, so the host put on it is taken off again.
    delete (window as unknown as { expertHost?: unknown }).expertHost;
  });
});
