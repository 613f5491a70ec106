/*
 * Drives real calls through the bridge transport into a fake host and checks the exact text
 * hostFailureText makes of each failure. A test first sets how the host answers or takes it away,
 * then `failure` makes the call and hands back the error it rejected with. The cases cover error
 * replies, a missing host and aborted waits; an error of another kind is passed in directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeTransport } from './bridge_transport';
import { fakeHost, type HostRule } from './fake_host.testkit';
import { hostFailureText } from './host_failure';
import { LoadTimeoutError } from './bridge_transport';

/**
 * Placed in messages, details, codes and statuses; since texts are compared whole, any leak of it
 * fails the case.
 */
const TOKEN = 'SECRET-tok+en/é';

/**
 * Registers its own hooks, so it's called at the top level; rules are reset before each test.
 */
const host = fakeHost();

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/** The failure a call to `method` ends in. */
function failure(method = 'showdialog', signal?: AbortSignal): Promise<unknown> {
  // Both handlers go to one `then`, so the failure raised on success isn't caught and returned as
  // the error.
  return bridgeTransport()
    .invoke('c', method, null, { signal })
    .then(
      () => expect.fail('the call succeeded'),
      (error: unknown) => error,
    );
}

describe('hostFailureText', () => {
  it.each<[string, HostRule | null, string]>([
    ['an error reply', { error: 'UNAVAILABLE', message: `token ${TOKEN} expired`, details: { token: TOKEN } }, '"showdialog": error reply, code UNAVAILABLE'],
    ['an error reply whose code is not a plain word', { error: `token ${TOKEN}` }, '"showdialog": error reply, a code that is not a plain word'],
    ['an error reply without a code', { reply: { status: 'error', message: TOKEN } }, '"showdialog": error reply, code error'],
    ['a notImplemented reply', { reply: { status: 'notImplemented', message: TOKEN } }, '"showdialog": notImplemented reply'],
    ['a reply of unknown status', { reply: { status: TOKEN } }, '"showdialog": error reply, code malformed-reply'],
    ['no host', null, '"showdialog": no host'],
  ])('names the method, status and code of %s, never its texts', async (_name, rule, text) => {
    // A null rule means no host at all; the next test's setup installs it again.
    if (rule) host.answerOthers(rule);
    else host.remove();
    expect(hostFailureText(await failure())).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['the load time-out', new LoadTimeoutError(), '"getpostdata": time-out, no reply within 30 s'],
    ['any other abort', new Error(TOKEN), '"getpostdata": no longer waited for'],
  ])('names a wait that ended on %s', async (_name, reason, text) => {
    // The call is held, so only the abort can end it.
    host.answerOthers('never');
    const controller = new AbortController();
    const call = failure('getpostdata', controller.signal);
    // The call is already out before the abort, so what ends is the wait for its reply.
    expect(host.sent('getpostdata')).toHaveLength(1);
    controller.abort(reason);
    expect(hostFailureText(await call)).toBe(text);
  });

  it("prints the module's own failures as they are", () => {
    expect(hostFailureText(new TypeError('getpostdata reply must be a string, got integer'))).toBe('TypeError: getpostdata reply must be a string, got integer');
  });
});
