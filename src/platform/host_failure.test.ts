/*
 * Runs real calls through a `BridgeTransport` on a fake window and checks the text made from the
 * way each one fails. The text may name the method, the reply's status and a plain code, but
 * nothing else the host sent. Exact comparison with `toBe` proves that, since the marker text is
 * planted in the fields that must stay out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeTransport } from './bridge_transport';
import { hostFailureText } from './host_failure';
import { decodeJsonObject, encodeJson, type JsonObject } from './json';
import { LoadTimeoutError } from './load_timeout';

const TOKEN = 'SECRET-tok+en/é';

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * A host gets the decoded call and the transport, so it can reply, abort or stay silent.
 */
type Host = ((call: JsonObject, transport: BridgeTransport) => void) | null;

/** The failure a call to `method` ends in with this host (null: no host at all). */
async function failure(host: Host, method = 'showdialog', signal?: AbortSignal): Promise<unknown> {
  const win = { location: { origin: 'https://bundle' }, addEventListener() {} } as unknown as Window & { parent: unknown };
  // A top-level window is its own parent, so this one shows no embedding page.
  win.parent = win;
  const transport = new BridgeTransport(win as ConstructorParameters<typeof BridgeTransport>[0]);
  if (host) {
    (win as unknown as { expertHost: unknown }).expertHost = {
      postMessage: (text: string) => host(decodeJsonObject(text), transport),
    };
  }
  // The two handlers sit in one `then`, so the throw from `expect.fail` is not caught by the
  // second and an unexpected success fails the test.
  return transport.invoke('c', method, null, { signal }).then(
    () => expect.fail('the call succeeded'),
    (error: unknown) => error,
  );
}

/**
 * Echoes the call's id, which ties the reply to the waiting call, and answers while `postMessage`
 * is still running.
 */
const reply = (fields: JsonObject): Host => (call, transport) => transport.receive(encodeJson({ type: 'reply', id: call.id!, ...fields }));

describe('hostFailureText', () => {
  // The marker moves through message, details, code and status in turn. A missing code reads as
  // "error", and an unknown status as "malformed-reply".
  it.each<[string, Host, string]>([
    ['an error reply', reply({ status: 'error', code: 'UNAVAILABLE', message: `token ${TOKEN} expired`, details: { token: TOKEN } }), '"showdialog": error reply, code UNAVAILABLE'],
    ['an error reply whose code is not a plain word', reply({ status: 'error', code: `token ${TOKEN}`, message: 'm', details: null }), '"showdialog": error reply, a code that is not a plain word'],
    ['an error reply without a code', reply({ status: 'error', message: TOKEN }), '"showdialog": error reply, code error'],
    ['a notImplemented reply', reply({ status: 'notImplemented', message: TOKEN }), '"showdialog": notImplemented reply'],
    ['a reply of unknown status', reply({ status: TOKEN }), '"showdialog": error reply, code malformed-reply'],
    ['no host', null, '"showdialog": no host'],
  ])('names the method, status and code of %s, never its texts', async (_name, host, text) => {
    expect(hostFailureText(await failure(host))).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['the load time-out', new LoadTimeoutError(), '"getpostdata": time-out, no reply within 30 s'],
    ['any other abort', new Error(TOKEN), '"getpostdata": no longer waited for'],
  ])('names a wait that ended on %s', async (_name, reason, text) => {
    const controller = new AbortController();
    // This host never replies; getting the call is what aborts the signal, so the wait ends with
    // the given reason.
    const call = failure(() => controller.abort(reason), 'getpostdata', controller.signal);
    expect(hostFailureText(await call)).toBe(text);
  });

  it("prints the module's own failures as they are", () => {
    expect(hostFailureText(new TypeError('getpostdata reply must be a string, got integer'))).toBe('TypeError: getpostdata reply must be a string, got integer');
  });
});
