/*
 * Runs the knowledge home's holder against a fake host, which supplies the request body, and a
 * fake backend, which answers the load. Tests drive it from both sides, through its own methods
 * and through calls the host makes on its channel, then compare the held record, the number of
 * notifications, the traffic and the log. A recurring rule is that a refused reply or push leaves
 * the very same record object in place, which is why many checks compare by identity. Another is
 * that failures are logged or answered without the values that caused them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import type { JsonValue } from '../platform/json/json';
import { fakeBackend, type BackendRule } from '../service/fake_backend.testkit';
import { KnowledgeHomeProvider } from './knowledge_home_provider';

const CHANNEL = 'com.korrin.expert/knowledge';
/**
 * The space, plus, slash and accented letter would all change under percent-encoding, so the
 * equality check on the received authorization shows that the token arrives intact.
 */
const TOKEN = 'tok en+/é';
const BODY = `{"userId":"10001","md5":"d41d8cd9","src":3,"ver":"5.2.0","token":${JSON.stringify(TOKEN)},"timestamp":"1766102400"}`;
/**
 * The token member is null on purpose: a text there makes the record refuse the whole reply, as
 * one of the failure cases shows.
 */
const GOOD = '{"retn":0,"desc":"ok","token":null,"msg":{"yesterDay":{"orderCnt":3},"total":{"orderCnt":12},"power":2}}';

/** A host that records calls and answers getpostdata with the body. */
const host = fakeHost({ answers: { getpostdata: { body: BODY } } });
let logs: string[];

const PATH = '/knowledge/queryStart';
const backend = fakeBackend({ answers: { [PATH]: { body: GOOD } } });
/** What the backend received: the token and the body. */
const requests = () => backend.requests.map(({ authorization, body }) => ({ authorization, body }));

// The captured lines are asserted on, both for the failure text they must hold and for the values
// they must not, so each test starts with an empty list.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Constructing a holder also opens its channel. The tests of host calls rely on those calls
 * reaching the holder made last, so create one before using hostCall.
 */
function holderWithCount() {
  const holder = new KnowledgeHomeProvider();
  const notified = vi.fn();
  holder.addListener(notified);
  return { holder, notified };
}

const hostCall = (method: string, argument: JsonValue = null) => host.call(CHANNEL, method, argument);

/**
 * Spelled out here instead of imported from the provider, so a change to the addresses or their
 * order there fails these tests.
 */
const manualPages = () => [1, 2, 3, 4].map((id) => `${window.location.origin}/expertapph5/#/book?id=${id}`);

describe('a new KnowledgeHomeProvider', () => {
  it('starts at tab 0, not loading, with an empty record that carries the manual pages', () => {
    const { holder } = holderWithCount();
    expect([holder.selectIndex, holder.loading, holder.postBody, holder.postDataModel]).toEqual([0, false, undefined, undefined]);
    expect(holder.model.msg).toBeUndefined();
    expect(holder.model.retn).toBeUndefined();
    expect(holder.model.manualUrls).toEqual(manualPages());
  });

  it('notifies on every setSelectIndex, also for the same index', () => {
    const { holder, notified } = holderWithCount();
    // Index 0 is already selected, yet it counts: the setter does not compare, so two calls give
    // two notifications.
    holder.setSelectIndex(0);
    holder.setSelectIndex(1);
    expect(holder.selectIndex).toBe(1);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('getKnowledgeHome', () => {
  it('posts the body with its token and holds the reply with the manual pages, notifying once', async () => {
    const { holder, notified } = holderWithCount();
    // The promise is kept unawaited so that loading can be seen as true; the flag is set before
    // getKnowledgeHome first yields.
    const load = holder.getKnowledgeHome();
    expect(holder.loading).toBe(true);
    const model = await load;
    expect(requests()).toEqual([{ authorization: TOKEN, body: BODY }]);
    expect(model).toBe(holder.model);
    expect(model).toMatchObject({ retn: 0n, desc: 'ok', manualUrls: manualPages() });
    expect([model.msg?.yesterDay?.orderCnt, model.msg?.total?.orderCnt, model.msg?.power]).toEqual([3n, 12n, 2n]);
    expect(holder.loading).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('holds a reply without msg', async () => {
    // The provider does not inspect retn. A code such as 18 still counts as a loaded reply and
    // replaces the record, here leaving msg undefined.
    backend.answer(PATH, { body: '{"retn":18}' });
    const { holder } = holderWithCount();
    await holder.getKnowledgeHome();
    expect(holder.model).toMatchObject({ retn: 18n, manualUrls: manualPages() });
    expect(holder.model.msg).toBeUndefined();
  });

  it('sends nothing for an empty body, notifies once and keeps the record', async () => {
    // An empty body ends the load as a failure before any request is made. Listeners are still
    // told once, so a screen showing the loading state can leave it.
    host.answer('getpostdata', { body: '' });
    const { holder, notified } = holderWithCount();
    const before = holder.model;
    expect(await holder.getKnowledgeHome()).toBe(before);
    expect(requests()).toEqual([]);
    expect([holder.loading, notified.mock.calls.length]).toEqual([false, 1]);
  });

  it.each([
    ['a token text', { body: '{"retn":0,"token":"abc","msg":{"power":2}}' }, '"token" must be null'],
    ['a fractional power', { body: '{"retn":0,"msg":{"power":2.5}}' }, '"power"'],
    ['a count as text', { body: '{"retn":0,"msg":{"yesterDay":{"orderCnt":"3"}}}' }, '"orderCnt"'],
    ['an array reply', { body: '[1]' }, 'knowledgehome reply must be a JSON object, got array'],
    ['a text reply', { type: 'text/plain', body: 'down for maintenance' }, 'knowledgehome reply must be a JSON object, got string'],
    ['HTTP 500', { status: 500, body: '{"retn":0,"msg":{"power":2}}' }, 'Error: HTTP status 500'],
  ] satisfies [string, BackendRule & { body: string }, string][])('keeps the held record on %s, logs the failure without the reply, notifies once', async (_name, bad, logged) => {
    // A good load comes first, so the record to be kept differs from the initial empty one, and
    // the expected two notifications are one per load. The HTTP 500 case carries a body that would
    // decode, so the status alone must make it fail.
    const { holder, notified } = holderWithCount();
    await holder.getKnowledgeHome();
    const held = holder.model;
    backend.answer(PATH, bad);
    expect(await holder.getKnowledgeHome()).toBe(held);
    expect([holder.loading, notified.mock.calls.length]).toEqual([false, 2]);
    const failure = logs.find((line) => line.startsWith('getKnowledgeHome failed'));
    expect(failure).toContain(logged);
    // This is the start of TOKEN, so neither the credential nor, by the next check, the reply text
    // may reach the log.
    expect(logs.join('\n')).not.toContain('tok en');
    expect(logs.join('\n')).not.toContain(bad.body);
  });
});

describe('host calls on the knowledge channel', () => {
  it('refreshknowledge loads when idle and starts nothing while a load runs', async () => {
    const { holder, notified } = holderWithCount();
    expect(await hostCall('refreshknowledge')).toMatchObject({ status: 'success', result: null });
    // The host's answer is not taken as the end of the load; the notification is, since it is sent
    // after the record has been stored.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(holder.model.msg?.power).toBe(2n);

    backend.answer(PATH, 'never');
    const load = holder.getKnowledgeHome();
    // The second request must have reached the backend before the refresh is pushed, otherwise the
    // test would not prove that a load was in flight.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(await hostCall('refreshknowledge')).toMatchObject({ status: 'success' });
    // One body was asked for by the first refresh and one by the direct load. A third would mean
    // that the refresh during the load had started its own, although the host is told success
    // either way.
    expect(host.sent('getpostdata')).toHaveLength(2);
    backend.release({ body: GOOD });
    await load;
    expect(backend.requests).toHaveLength(2);
  });

  it('setmodel replaces the record without a request, with the manual pages, and notifies', async () => {
    const { holder, notified } = holderWithCount();
    // The push replaces the whole record instead of merging, and the manual pages are added again
    // because the host's text does not carry them.
    expect(await hostCall('setmodel', '{"retn":0,"msg":{"total":{"orderCnt":7},"power":3}}')).toMatchObject({ status: 'success' });
    expect(holder.model).toMatchObject({ retn: 0n, manualUrls: manualPages() });
    expect(holder.model.msg?.total?.orderCnt).toBe(7n);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(requests()).toEqual([]);
  });

  it.each<[string, JsonValue, string]>([
    ['text that is not JSON', 'not json', 'JSON text does not decode'],
    ['a JSON array text', '[]', 'JSON text must hold an object, got array'],
    ['a non-text argument', 5n, 'setmodel argument must be a string, got integer'],
    ['a token', '{"token":"abc"}', '"token" must be null, got string'],
  ])('setmodel with %s fails the call and keeps the record', async (_name, argument, message) => {
    const { holder, notified } = holderWithCount();
    const held = holder.model;
    const answer = await hostCall('setmodel', argument);
    expect(answer).toMatchObject({ status: 'error' });
    // Decoding throws before the record is assigned, so nothing is stored or notified. The message
    // names the member and the type it got, while the pushed "abc" stays out of it.
    expect(answer.message).toContain(message);
    expect(answer.message).not.toContain('abc');
    expect(holder.model).toBe(held);
    expect(notified).not.toHaveBeenCalled();
  });

  it('setpostbody stores a text without notifying, fails for anything else, and no request uses it', async () => {
    const { holder, notified } = holderWithCount();
    expect(await hostCall('setpostbody', '{"token":"x"}')).toMatchObject({ status: 'success' });
    expect(holder.postBody).toBe('{"token":"x"}');
    // A refused push must not clear the text stored before it, hence the same expectation on both
    // sides of this call.
    expect(await hostCall('setpostbody', null)).toMatchObject({ status: 'error' });
    expect(holder.postBody).toBe('{"token":"x"}');
    expect(notified).not.toHaveBeenCalled();
    // The load asks the host for a body of its own, so the backend sees BODY and not the pushed
    // text.
    await holder.getKnowledgeHome();
    expect(backend.requests[0]!.body).toBe(BODY);
  });
});

describe('requests to the host', () => {
  it('startLecture and myLecture send their calls without an argument and never notify', async () => {
    const { holder, notified } = holderWithCount();
    holder.startLecture();
    holder.myLecture();
    // Both methods return nothing and send in the background, so the calls have to be waited for.
    // A call made without an argument reaches the host as null.
    await vi.waitFor(() => expect(host.calls.map((c) => [c.method, c.argument])).toEqual([['openstartlecture', null], ['mylecture', null]]));
    expect(notified).not.toHaveBeenCalled();
  });

  it('openManul signs the address, encoding only the token, and keeps the context', async () => {
    // The body mixes characters that encodeURIComponent changes with ones it leaves alone. The
    // token's space, plus, slash and é become %20, %2B, %2F and %C3%A9, while ~*'()!-_. stay. The
    // ampersand in userId and the space in md5 go out raw, and deviceInfo is not added to the
    // address.
    host.answer('getpostdata', { body: '{"userId":"u&1","md5":"m d","src":-3,"ver":"5.2","timestamp":"t","token":"a b+c/é~*\'()!-_.","deviceInfo":"x"}' });
    const { holder, notified } = holderWithCount();
    await holder.openManul(holder.model.manualUrls[1]!);
    // openManul completes without waiting for the host's reply to "openmanual", so the call is
    // polled for.
    await vi.waitFor(() => expect(host.sent('openmanual')).toHaveLength(1));
    expect(host.sent('openmanual')[0]!.argument).toBe(
      `${manualPages()[1]}&userid=u&1&src=-3&ver=5.2&timestamp=t&md5=m d&token=a%20b%2Bc%2F%C3%A9~*'()!-_.`,
    );
    expect(holder.postDataModel?.userId).toBe('u&1');
    expect(notified).not.toHaveBeenCalled();
    expect(logs.join('\n')).not.toContain('a%20b');
  });

  it('openManul writes the empty text for a member the body lacks', async () => {
    host.answer('getpostdata', { body: '{"token":"t"}' });
    const { holder } = holderWithCount();
    await holder.openManul('https://m/expertapph5/#/book?id=1');
    await vi.waitFor(() => expect(host.sent('openmanual')).toHaveLength(1));
    // Every parameter keeps its place and its equals sign even when empty. Only the token is
    // required, and without it no page is opened.
    expect(host.sent('openmanual')[0]!.argument).toBe('https://m/expertapph5/#/book?id=1&userid=&src=&ver=&timestamp=&md5=&token=t');
  });

  it.each([
    ['an empty body', ''],
    ['no body', null],
    ['a body that is not JSON', '{"token":'],
    ['a body with a wrong member type', '{"src":"3","token":"t"}'],
    ['a body without a token', '{"userId":"1"}'],
  ])('openManul with %s opens nothing and logs no value', async (_name, text) => {
    // The null row makes the host answer with no body object at all, unlike the empty text in the
    // row before it. The last row decodes well and is stopped only by the token check.
    host.answer('getpostdata', text === null ? { result: null } : { body: text });
    const { holder } = holderWithCount();
    // The host call would have gone out before openManul completed.
    await holder.openManul('https://m/expertapph5/#/book?id=1');
    // openManul catches its own failures, so the await above resolves in every row; the missing
    // call and the log line are what show that it failed.
    expect(host.sent('openmanual')).toEqual([]);
    expect(logs.some((line) => line.startsWith('openManul failed'))).toBe(true);
  });
});
