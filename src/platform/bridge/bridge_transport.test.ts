/*
 * Plays the host against a BridgeTransport: a stub `postMessage` on the window collects outbound
 * texts in `sent`, and host messages go in as JSON texts, mostly through `receive`. A fresh
 * transport is installed before each test, so numbering, handlers and waiting calls do not carry
 * over. Its first id is random, so a test that answers one of its calls reads the id back from
 * `sent`. Integers decode to bigint, hence literals such as `5n` in the expectations. A handler's
 * success reply leaves in a promise callback, so tests that expect one wait for a timer first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeTransport, HostCallAbortedException, MissingPluginException, PlatformException } from './bridge_transport';
import { decodeJsonObject } from '../json/json';

/**
 * Both members are optional and unknown, so a test can install any host shape and delete it again.
 */
type HostWindow = Window & { expertHost?: unknown; webkit?: unknown };

/**
 * Oldest first, with calls and replies in the same list.
 */
let sent: string[];
let transport: BridgeTransport;

/**
 * Needs at least one sent text. The id it yields is a bigint, which prints without a suffix in a
 * template string and so goes back into a reply as a plain integer literal.
 */
function lastSent() {
  return decodeJsonObject(sent[sent.length - 1]!);
}

beforeEach(() => {
  sent = [];
  // The transport looks the host up at each post, so a test may replace or delete this object
  // after `install`. The stub has no `addEventListener`, so `install` subscribes to nothing on it.
  (window as HostWindow).expertHost = { postMessage: (text: string) => sent.push(text) };
  // The window type the constructor wants is not exported, so it is taken from the constructor's
  // own parameter list.
  transport = new BridgeTransport(window as unknown as ConstructorParameters<typeof BridgeTransport>[0]);
  transport.install();
});

afterEach(() => {
  delete (window as HostWindow).expertHost;
  // A leftover iOS handler would win over the stub in the next test, and `sent` would stay empty
  // there.
  delete (window as HostWindow).webkit;
  vi.restoreAllMocks();
});

describe('outbound calls', () => {
  it('numbers calls upward from a random start and matches replies in any order', async () => {
    const first = transport.invoke('c', 'a', null);
    const second = transport.invoke('c', 'b', 'x');
    const [one, two] = sent.map((text) => decodeJsonObject(text));
    expect(one).toMatchObject({ type: 'call', channel: 'c', method: 'a', argument: null });
    // The random start is at most 2^31, far below the wrap, so plain addition holds here.
    expect(two!.id).toBe((one!.id as bigint) + 1n);
    // The second call is answered first: matching goes by id, not by the order of sending.
    transport.receive(`{"type":"reply","id":${two!.id},"status":"success","result":"B"}`);
    transport.receive(`{"type":"reply","id":${one!.id},"status":"error","code":"E","message":"m","details":null}`);
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toBeInstanceOf(PlatformException);
  });

  it('prefers the iOS handler, then the Android object, and fails at once with no host', async () => {
    const ios: string[] = [];
    // The Android stub from `beforeEach` is still in place, so this shows which of two present
    // hosts is taken, and that the text is not posted twice.
    (window as HostWindow).webkit = { messageHandlers: { expertHost: { postMessage: (t: string) => ios.push(t) } } };
    void transport.invoke('c', 'm');
    expect(ios).toHaveLength(1);
    expect(sent).toHaveLength(0);
    delete (window as HostWindow).webkit;
    // The test window is its own parent, so the last route, posting to a parent frame, is closed
    // as well and the call fails without waiting for a reply.
    delete (window as HostWindow).expertHost;
    await expect(transport.invoke('c', 'm')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('rejects on a not-implemented reply', async () => {
    const call = transport.invoke('c', 'm');
    transport.receive(`{"type":"reply","id":${lastSent().id},"status":"notImplemented"}`);
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('stops waiting once the signal aborts and drops the reply that comes later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = new AbortController();
    const call = transport.invoke('c', 'getpostdata', null, { signal: controller.signal });
    const id = lastSent().id;
    const reason = new Error('time is up');
    // Aborting runs the transport's listener synchronously: it removes the pending entry and
    // rejects, so the reply below already finds nothing to settle.
    controller.abort(reason);
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostCallAbortedException);
    // The signal's reason is handed on as it is, which lets a caller tell a timeout from another
    // abort.
    expect(failure).toMatchObject({ method: 'getpostdata', reason });
    transport.receive(`{"type":"reply","id":${id},"status":"success","result":"late"}`);
    expect(log.mock.calls.flat()).toContain('bridge: dropped a reply that matches no pending call');
  });

  it('sends nothing under a signal that has already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is checked before an id is drawn or a text encoded, so the host never hears of
    // this call.
    await expect(transport.invoke('c', 'm', null, { signal: controller.signal })).rejects.toBeInstanceOf(HostCallAbortedException);
    expect(sent).toHaveLength(0);
  });

  it('keeps integers above 2^53 exact in arguments and results', async () => {
    // This is 2^53 + 1, which a double cannot hold: as a number it would become 9007199254740992.
    // The check below reads the raw text, so decoding cannot hide a rounded digit.
    const call = transport.invoke('c', 'startlecture', 9007199254740993n);
    expect(sent[0]).toContain('"argument":9007199254740993');
    transport.receive(`{"type":"reply","id":${lastSent().id},"status":"success","result":9223372036854775807}`);
    await expect(call).resolves.toBe(9223372036854775807n);
  });

  it('wraps from the last usable id to 1, and the replies to both sides of the wrap match', async () => {
    // Starts on the last id, 2^53 - 1. Drawing it moves the counter to 2^53, which is past the
    // limit, so the counter goes back to 1 for the second call. This transport needs no `install`,
    // as the test calls its `receive` directly.
    const near = new BridgeTransport(window as unknown as ConstructorParameters<typeof BridgeTransport>[0], { firstId: 2 ** 53 - 1 });
    const last = near.invoke('c', 'a');
    const wrapped = near.invoke('c', 'b');
    expect(sent.map((text) => decodeJsonObject(text).id)).toEqual([9007199254740991n, 1n]);
    near.receive('{"type":"reply","id":1,"status":"success","result":"B"}');
    near.receive('{"type":"reply","id":9007199254740991,"status":"success","result":"A"}');
    await expect(Promise.all([last, wrapped])).resolves.toEqual(['A', 'B']);
  });

  it.each([
    ['the Android object', (post: (text: string) => void) => ((window as HostWindow).expertHost = { postMessage: post })],
    ['the iOS handler', (post: (text: string) => void) => ((window as HostWindow).webkit = { messageHandlers: { expertHost: { postMessage: post } } })],
  ])('fails a call at once when %s throws, by kind only, and keeps nothing of it pending', async (_name, install) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Records the text before throwing, so the test can still read the id of the call that failed
    // and answer it.
    install((text) => {
      sent.push(text);
      throw new Error('host text SECRET');
    });
    const controller = new AbortController();
    const failure = await transport.invoke('c', 'getpostdata', null, { signal: controller.signal }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    // The message carries the error's kind, "Error", and not its text, which belongs to the host.
    expect(failure).toMatchObject({ code: 'undelivered', method: 'getpostdata', message: 'the host did not take the call (Error)' });
    // A reply that comes anyway matches nothing.
    transport.receive(`{"type":"reply","id":${lastSent().id},"status":"success","result":"late"}`);
    // Compares the whole log: the refused call itself writes no line, and the late reply writes
    // one.
    expect(log.mock.calls.flat()).toEqual(['bridge: dropped a reply that matches no pending call']);
  });
});

describe('a call whose answer nobody uses', () => {
  it('keeps nothing for it: the reply, should it come, matches no call, and the calls around it are numbered and matched as ever', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = transport.invoke('c', 'getpostdata');
    // Completes with no reply given, because `send` waits only for the host to take the text.
    await expect(transport.send('c', 'showdialog', 'm')).resolves.toBeUndefined();
    const after = transport.invoke('c', 'getpostdata');
    const [one, dialog, two] = sent.map((text) => decodeJsonObject(text));
    // The call still uses up a number from the shared counter, so with a first id of 10 the dialog
    // gets 11 and the next call 12.
    expect(dialog).toMatchObject({ type: 'call', id: (one!.id as bigint) + 1n, channel: 'c', method: 'showdialog', argument: 'm' });
    expect(two!.id).toBe((one!.id as bigint) + 2n);
    transport.receive(`{"type":"reply","id":${dialog!.id},"status":"success","result":null}`);
    expect(log.mock.calls.flat()).toEqual(['bridge: dropped a reply that matches no pending call']);
    transport.receive(`{"type":"reply","id":${two!.id},"status":"success","result":"B"}`);
    transport.receive(`{"type":"reply","id":${one!.id},"status":"success","result":"A"}`);
    await expect(Promise.all([before, after])).resolves.toEqual(['A', 'B']);
  });

  it('fails when it could not be sent: no host, or a host that refused it (by kind only)', async () => {
    (window as HostWindow).expertHost = {
      postMessage: () => {
        throw new Error('host text SECRET');
      },
    };
    // `send` keeps no pending entry to clean up, but its failures have the same kinds and texts as
    // those of `invoke`.
    await expect(transport.send('c', 'showdialog')).rejects.toMatchObject({ name: 'PlatformException', code: 'undelivered', message: 'the host did not take the call (Error)' });
    delete (window as HostWindow).expertHost;
    await expect(transport.send('c', 'showdialog')).rejects.toMatchObject({ name: 'MissingPluginException', reason: 'noHost', method: 'showdialog' });
  });
});

describe('inbound calls', () => {
  it('drops a reply the host refuses with a debug line by kind; the call that follows still gets its reply', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let refuse = true;
    (window as HostWindow).expertHost = {
      postMessage: (text: string) => {
        // A TypeError rather than a plain Error, so the log line shows that the kind is taken from
        // the thrown value.
        if (refuse) throw new TypeError('host text SECRET');
        sent.push(text);
      },
    };
    // The reply is posted inside `receive`, so an uncaught refusal would surface here, in the
    // host's own call into the page.
    expect(() => transport.receive('{"type":"call","id":5,"channel":"none","method":"m","argument":null}')).not.toThrow();
    expect(log.mock.calls.flat()).toEqual(['bridge: the host did not take a reply (TypeError)']);
    refuse = false;
    transport.receive('{"type":"call","id":6,"channel":"none","method":"m","argument":null}');
    expect(lastSent()).toMatchObject({ id: 6n, status: 'notImplemented' });
  });

  it('answers notImplemented on a channel without a handler', () => {
    transport.receive('{"type":"call","id":5,"channel":"none","method":"m","argument":null}');
    // Exact equality: this reply carries no `result`, `code` or `message` member.
    expect(decodeJsonObject(sent[0]!)).toEqual({ type: 'reply', id: 5n, status: 'notImplemented' });
  });

  it('turns a handler result into success and a failure into an error reply with its text', async () => {
    // Covers three endings: a plain return of undefined, which is sent as null, a synchronous
    // throw, and a promise.
    transport.setHandler('c', (method) => {
      if (method === 'bad') throw new TypeError('argument must be a string');
      return method === 'later' ? Promise.resolve('done') : undefined;
    });
    transport.receive('{"type":"call","id":1,"channel":"c","method":"ok","argument":null}');
    transport.receive('{"type":"call","id":2,"channel":"c","method":"bad","argument":null}');
    transport.receive('{"type":"call","id":3,"channel":"c","method":"later","argument":null}');
    // Success replies are sent from promise callbacks even when the handler returned at once,
    // while the throw is answered synchronously. The replies therefore leave as 2, 1, 3, and the
    // checks below do not depend on order.
    await new Promise((done) => setTimeout(done, 0));
    const replies = sent.map((text) => decodeJsonObject(text));
    expect(replies).toContainEqual({ type: 'reply', id: 1n, status: 'success', result: null });
    expect(replies).toContainEqual({ type: 'reply', id: 2n, status: 'error', code: 'error', message: 'argument must be a string', details: null });
    expect(replies).toContainEqual({ type: 'reply', id: 3n, status: 'success', result: 'done' });
  });

  // The id is usable in both rows, so the host can be told what was wrong instead of the message
  // being dropped.
  it.each([
    ['{"type":"call","id":4,"channel":7,"method":"m"}', '"channel" must be a string'],
    ['{"type":"call","id":4,"channel":"c","method":null}', '"method" must be a string'],
  ])('answers a call with bad members with an error reply: %s', (text, message) => {
    transport.setHandler('c', () => undefined);
    transport.receive(text);
    expect(lastSent()).toMatchObject({ id: 4n, status: 'error' });
    expect(lastSent().message).toContain(message);
  });

  // Nothing is sent back for these. Without a usable id there is no call to address an answer to;
  // 0 lies below the range and 9007199254740993 above its end, 2^53 - 1. The last two rows have
  // good ids but an unknown type, or a reply nobody waits for.
  it.each([
    ['not JSON', 'not JSON'],
    ['[1,2]', 'not an object'],
    ['{"type":"call","channel":"c","method":"m"}', 'without a usable id'],
    ['{"type":"call","id":0,"channel":"c","method":"m"}', 'without a usable id'],
    ['{"type":"call","id":9007199254740993,"channel":"c","method":"m"}', 'without a usable id'],
    ['{"type":"call","id":"1","channel":"c","method":"m"}', 'without a usable id (string)'],
    // A fraction or an exponent makes a number, not an id, even where its value is a whole one.
    ['{"type":"call","id":9007199254740990.9,"channel":"c","method":"m"}', 'without a usable id (number)'],
    ['{"type":"call","id":4.0,"channel":"c","method":"m"}', 'without a usable id (number)'],
    ['{"type":"call","id":4e0,"channel":"c","method":"m"}', 'without a usable id (number)'],
    ['{"type":"ping","id":1}', 'unknown type'],
    ['{"type":"reply","id":12345,"status":"success","result":null}', 'matches no pending call'],
  ])('drops %s with a debug line', (text, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    transport.receive(text);
    expect(sent).toHaveLength(0);
    expect(log.mock.calls.flat().join('\n')).toContain(line);
  });

  it('drops a reply whose id has a fraction, and the call still takes the right reply', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const call = transport.invoke('c', 'm');
    const id = lastSent().id;
    // An id of 7 goes out as 7.0, which decodes to a number and not a bigint. It is refused before
    // the pending calls are looked up, so the real call keeps waiting.
    transport.receive(`{"type":"reply","id":${id}.0,"status":"success","result":"wrong"}`);
    expect(log.mock.calls.flat().join('\n')).toContain('without a usable id (number)');
    transport.receive(`{"type":"reply","id":${id},"status":"success","result":"right"}`);
    await expect(call).resolves.toBe('right');
  });

  it('takes a second reply to the same call as one that matches nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const call = transport.invoke('c', 'm');
    const reply = `{"type":"reply","id":${lastSent().id},"status":"success","result":1}`;
    // The first reply removes the pending entry before it settles the call, so the second cannot
    // settle it again.
    transport.receive(reply);
    transport.receive(reply);
    await expect(call).resolves.toBe(1n);
    expect(log.mock.calls.flat().join('\n')).toContain('matches no pending call');
  });

  it('accepts messages through expertBridge.receive and from the parent frame only', async () => {
    transport.setHandler('c', () => undefined);
    // `install` put this entry on the window; it passes the text straight to `receive`. The
    // missing argument reaches the handler as null.
    (window as unknown as { expertBridge: { receive(t: string): void } }).expertBridge.receive('{"type":"call","id":8,"channel":"c","method":"m"}');
    await new Promise((done) => setTimeout(done, 0));
    expect(lastSent()).toMatchObject({ id: 8n, status: 'success' });
    // Not framed: a message event from anywhere is ignored.
    window.dispatchEvent(new MessageEvent('message', { data: '{"type":"call","id":9,"channel":"c","method":"m"}', origin: window.location.origin }));
    // Gives a wrongly accepted call time to be answered, so the count of 1 proves that it was
    // ignored.
    await new Promise((done) => setTimeout(done, 0));
    expect(sent).toHaveLength(1);
  });
});

describe("the head script's call, taken over", () => {
  type EarlyWindow = Window & { expertEarly?: unknown };
  // The state the head script leaves on the window. The payload is compared as text, so a load
  // must pass the identical string to get the call.
  const early = (messages: unknown[]) => ({ id: 41, channel: 'c', payload: '{"pgNo":1}', path: '/p', messages, taken: false, abort: () => {} });
  afterEach(() => delete (window as EarlyWindow).expertEarly);

  // Builds a second transport, because the one from `beforeEach` was installed before this state
  // existed and `install` looks for it just once.
  function takeOver(messages: unknown[]) {
    const state = early(messages);
    (window as EarlyWindow).expertEarly = state;
    const taken = new BridgeTransport(window as unknown as ConstructorParameters<typeof BridgeTransport>[0]);
    taken.install();
    return { taken, state };
  }

  it('handles the messages heard before it in order, matches the reply to that call, and numbers on from its id', async () => {
    // The reply to call 41 is among the messages heard early, so it arrives during `install`,
    // before a load asks for it. It finds its call because the pending entry is made before the
    // messages are handled.
    const { taken, state } = takeOver(['{"type":"call","id":5,"channel":"none","method":"m","argument":null}', '{"type":"reply","id":41,"status":"success","result":"BODY"}']);
    expect(state.taken).toBe(true);
    // The script's own array is emptied in place, so no message can be handled twice.
    expect(state.messages).toEqual([]);
    expect(decodeJsonObject(sent[0]!)).toMatchObject({ type: 'reply', id: 5n, status: 'notImplemented' });
    await expect(taken.takeEarlyCall('c', '{"pgNo":1}')).resolves.toBe('BODY');
    void taken.invoke('c', 'next');
    // 41 is counted as the page's first id, so the next call gets 42 and not a random number.
    expect(lastSent()).toMatchObject({ id: 42n, method: 'next' });
  });

  it('gives the call to the same load only, once; dropped, its reply matches nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { taken } = takeOver([]);
    // A mismatch of argument or channel returns null and leaves the call for the load it belongs
    // to.
    expect(taken.takeEarlyCall('c', null)).toBeNull();
    expect(taken.takeEarlyCall('other', '{"pgNo":1}')).toBeNull();
    taken.dropEarly();
    // The same arguments that would have matched before now give null, and the pending entry is
    // gone too.
    expect(taken.takeEarlyCall('c', '{"pgNo":1}')).toBeNull();
    taken.receive('{"type":"reply","id":41,"status":"success","result":"BODY"}');
    expect(log).toHaveBeenCalledWith('bridge: dropped a reply that matches no pending call');
  });

  it('stops waiting once the signal aborts', async () => {
    const { taken } = takeOver([]);
    const controller = new AbortController();
    const call = taken.takeEarlyCall('c', '{"pgNo":1}', { signal: controller.signal });
    // No reply is given in this test, so the abort alone ends the wait.
    controller.abort('gave up');
    await expect(call).rejects.toBeInstanceOf(HostCallAbortedException);
  });
});
