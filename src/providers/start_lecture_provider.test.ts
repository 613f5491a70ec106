/*
 * Runs the real start-lecture holder between a fake host and a fake backend, and checks what it
 * keeps, sends and returns. A save passes through both: the host is asked for the request body,
 * the backend receives it joined with the form's payload, and the reply comes back raw from
 * `lectureSave` or judged by `save`. The tests follow that path, from the form's state to the
 * hand-over of the saved lecture. Host and backend are shared and carry default answers, so a test
 * sets only the answer it is about. Console lines are collected afresh for each test, as some
 * outcomes differ only in what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, withPayload, type HostRule } from '../platform/bridge/fake_host.testkit';
import { hostFailureText } from '../platform/bridge/host_failure';
import { SaveReply } from '../model/save_reply_model';
import type { StartLectureModel } from '../model/start_lecture_model';
import type { JsonObject } from '../platform/json/json';
import { fakeBackend } from '../service/fake_backend.testkit';
import type { Outcome } from './holder_load';
import { StartLectureProvider } from './start_lecture_provider';

/** Why an outcome failed; a success is no failure. */
function failureOf(outcome: Outcome<unknown>): unknown {
  // A save that wrongly succeeds stops the test here, instead of passing on an undefined reason.
  // The check also narrows the type, so `reason` can be read below.
  if (outcome.ok) throw new Error('expected a failure');
  return outcome.reason;
}

const CHANNEL = 'com.korrin.expert/startlecture';
/**
 * The token in this text is the `authorization` expected at the backend, and the whole text is the
 * base of the expected request body.
 */
const BODY = '{"userId":"10001","token":"tok"}';

/** A host that keeps each call's raw text (integers above 2^53 must stay exact) and answers it. */
const host = fakeHost({ answers: { getpostdata: { body: BODY } } });
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PATH = '/knowledge/lecture/save';
/**
 * The id is 2^53 + 1. A plain JavaScript number would round it to 9007199254740992, so the exact
 * comparisons below fail if any step reads it as one.
 */
const SAVED = '{"retn":0,"desc":"ok","msg":{"id":9007199254740993}}';
/** The backend: the save's path answers SAVED unless a test says otherwise. */
const backend = fakeBackend({ answers: { [PATH]: { body: SAVED } } });
/** What the backend received: the path, the token and the body. */
const posted = () => backend.requests.map(({ path, authorization, body }) => ({ path, authorization, body }));

/**
 * Writes straight into the record, past the update methods: no listener is told and
 * `submitButtonCheck` stays as it was until `checkoutInput` or an update runs.
 */
function filled(holder: StartLectureProvider, form: { isSeries: bigint; mediaType: bigint; courseName: string; courseCost: bigint }) {
  Object.assign(holder.model, form);
  return holder;
}

describe('StartLectureProvider state', () => {
  it('starts with nothing chosen and opens its host channel', async () => {
    const holder = new StartLectureProvider();
    // -1 marks an entry as not given, because 0 is a real value for both the type and the price.
    expect({ ...holder.model }).toEqual({ isSeries: -1n, mediaType: -1n, courseName: '', courseCost: -1n });
    expect(holder.submitButtonCheck).toBe(false);
    // Its channel answers the host: an unopened one would answer notImplemented.
    expect(await host.call(CHANNEL, 'popknowledge')).toMatchObject({ status: 'success', result: null });
  });

  // Each row expected to be false spoils one entry only. Medium 0 is among them, since that rule
  // starts at 1 while type and price start at 0. The 38-character name at price 1000 still looks
  // ready: the flag has no upper bounds, though `checkPostForm` would refuse both.
  it.each([
    [1n, 2n, '讲', 0n, true],
    [0n, 1n, 'a name far longer than the form allows', 1000n, true],
    [-1n, 2n, '讲', 0n, false],
    [1n, -1n, '讲', 0n, false],
    [1n, 0n, '讲', 0n, false],
    [1n, 2n, '', 0n, false],
    [1n, 2n, '讲', -1n, false],
  ])('type %s, medium %s, name %j, price %s: submitButtonCheck %s', (isSeries, mediaType, courseName, courseCost, expected) => {
    const holder = filled(new StartLectureProvider(), { isSeries, mediaType, courseName, courseCost });
    holder.checkoutInput();
    expect(holder.submitButtonCheck).toBe(expected);
  });

  // Each row overrides parts of a valid form, and the first broken rule in checking order gives
  // the message. Lengths are UTF-16 units: two emoji make 4, below the minimum of 5, while
  // thirteen make 26, just the maximum. A trailing space counts too, so four characters and a
  // space pass.
  it.each<[string, Partial<StartLectureModel>, string | null]>([
    ['nothing entered: only the first rule', { isSeries: -1n, mediaType: -1n, courseName: '', courseCost: -1n }, '请选择讲座类型'],
    ['type chosen, medium not', { mediaType: -1n, courseName: '', courseCost: -1n }, '请选择讲座方式'],
    ['medium 0 is not a medium', { mediaType: 0n }, '请选择讲座方式'],
    ['a normal lecture with everything else valid', { isSeries: 0n, mediaType: 1n }, null],
    ['4 Chinese characters', { courseName: '鉴定入门' }, '讲座名称不能小于5个汉字'],
    ['4 characters and a space (untrimmed)', { courseName: '鉴定入门 ' }, null],
    ['5 characters', { courseName: '一二三四五' }, null],
    ['26 characters', { courseName: '讲'.repeat(26) }, null],
    ['27 characters', { courseName: '讲'.repeat(27) }, '讲座名称最多26个汉字'],
    ['2 emoji count 4 units', { courseName: '😀😀' }, '讲座名称不能小于5个汉字'],
    ['13 emoji count 26 units', { courseName: '😀'.repeat(13) }, null],
    ['a long name is reported before a missing price', { courseName: '讲'.repeat(27), courseCost: -1n }, '讲座名称最多26个汉字'],
    ['no price', { courseCost: -1n }, '请输入本讲座的收费价格（元）'],
    ['price 0', { courseCost: 0n }, null],
    ['price 100', { courseCost: 100n }, null],
    ['price 101', { courseCost: 101n }, '讲座的收费价格不能大于100（元）'],
    ['an 18-digit price', { courseCost: 999999999999999999n }, '讲座的收费价格不能大于100（元）'],
  ])('checkPostForm: %s', (_name, changes, message) => {
    const holder = filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 2n, courseName: '鉴定入门课', courseCost: 50n, ...changes });
    expect(holder.checkPostForm()).toBe(message);
  });

  it('notifies on every choice and price change, but on a name change only when the name becomes empty', () => {
    const holder = filled(new StartLectureProvider(), { isSeries: -1n, mediaType: 2n, courseName: '', courseCost: 5n });
    const listener = vi.fn();
    holder.addListener(listener);
    holder.updateLectureName('讲座');
    expect(listener).not.toHaveBeenCalled();
    expect(holder.model.courseName).toBe('讲座');
    holder.updateLectureType(0n);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(holder.submitButtonCheck).toBe(true);
    holder.updateLectureName('');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(holder.submitButtonCheck).toBe(false);
    holder.updateLectureName('新');
    expect(holder.submitButtonCheck).toBe(true);
    holder.updateContentType(1n);
    holder.updateLecturePrice('');
    // Two more than before, for the medium and the price. The name typed in between turned the
    // flag true without a notification.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(holder.submitButtonCheck).toBe(false);
    expect(holder.model).toMatchObject({ isSeries: 0n, mediaType: 1n, courseName: '新', courseCost: -1n });
  });

  it('holds the typed price as a number: a leading zero goes, empty is no price, a non-number keeps it', () => {
    const holder = filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 2n, courseName: '讲', courseCost: -1n });
    const listener = vi.fn();
    holder.addListener(listener);
    holder.updateLecturePrice('05');
    expect([holder.model.courseCost, holder.submitButtonCheck]).toEqual([5n, true]);
    holder.updateLecturePrice('999999999999999999');
    expect(holder.model.courseCost).toBe(999999999999999999n);
    holder.updateLecturePrice('5x');
    expect(holder.model.courseCost).toBe(999999999999999999n);
    holder.updateLecturePrice('');
    expect([holder.model.courseCost, holder.submitButtonCheck]).toEqual([-1n, false]);
    // All four calls notify, even the refused '5x': the field must be redrawn to show the price
    // still held.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe('lectureSave', () => {
  // The payload is compared as text, so key order and escaping count as well as values. A price of
  // 100 yuan goes out as 10000 fen, and only type 0 adds `articleList`, titled with the lecture's
  // name.
  it.each([
    [0n, 1n, '鉴定入门讲座', 100n, '{"isSeries":0,"courseName":"鉴定入门讲座","mediaType":1,"courseCost":10000,"status":2,"articleList":[{"title":"鉴定入门讲座"}]}'],
    [1n, 2n, 'say "hi"\\ 讲', 0n, '{"isSeries":1,"courseName":"say \\"hi\\"\\\\ 讲","mediaType":2,"courseCost":0,"status":2}'],
  ])('type %s sends its payload in key order, in fen, built before the first wait', async (isSeries, mediaType, courseName, courseCost, payload) => {
    const holder = filled(new StartLectureProvider(), { isSeries, mediaType, courseName, courseCost });
    // Not awaited yet: the payload is built before the promise is returned, so the edits below
    // come too late. If the record were read later, the flipped type alone would add or drop
    // `articleList`.
    const saving = holder.lectureSave();
    // Edits after the tap do not reach a save that is under way.
    Object.assign(holder.model, { isSeries: 1n - isSeries, courseName: 'changed', courseCost: 7n });
    const result = await saving;
    expect(host.calls.map((call) => call.method)).toEqual(['getpostdata']);
    expect(host.calls[0]!.argument).toBe(payload);
    expect(posted()).toEqual([{ path: PATH, authorization: 'tok', body: withPayload(BODY, payload) }]);
    expect(result).toEqual({ ok: true, value: { retn: 0n, desc: 'ok', msg: { id: 9007199254740993n } } });
  });

  it.each<[string, HostRule, string]>([
    ['fails the call', { error: 'E', message: 'no body' }, '"getpostdata": error reply, code E'],
    ['answers no body', { result: null }, 'TypeError: request body is missing'],
  ])('fails and posts nothing when the host %s', async (_name, hostReply, reason) => {
    const holder = filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
    host.answer('getpostdata', hostReply);
    // Only "getpostdata" is answered here, so the failure has to come from that reply and not from
    // a later call.
    host.answerOthers('never');
    const failure = failureOf(await holder.lectureSave());
    expect(hostFailureText(failure)).toBe(reason);
    expect(posted()).toEqual([]);
  });

  // The first text breaks off after ten characters, so position 10 is its end. The second is valid
  // JSON and fails only at the check for an object.
  it.each([
    ['a reply that does not decode, with the request\'s reason', '{"retn":0,', 'SyntaxError: JSON text does not decode at position 10'],
    ['a reply that is not a JSON object', '[{"retn":0}]', 'TypeError: lecturesave reply must be a JSON object, got array'],
  ])('fails on %s', async (_name, text, reason) => {
    backend.answer(PATH, { body: text });
    const holder = filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
    expect(hostFailureText(failureOf(await holder.lectureSave()))).toBe(reason);
  });
});

describe('save', () => {
  // A form that `checkPostForm` would pass, its name just at the minimum of five. `save` does not
  // run that check itself.
  const ready = () => filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
  const methods = () => host.calls.map((call) => call.method);

  // The expected arguments are raw JSON text, which is why a text id keeps its quotes and a large
  // number keeps all its digits.
  it.each<[string, string, string]>([
    ['an id above 2^53, exactly', '{"retn":0,"desc":"ok","msg":{"id":9007199254740993}}', '9007199254740993'],
    ['an id above the 64-bit range, as it came', '{"retn":0,"desc":"ok","msg":{"id":9999999999999999999}}', '9999999999999999999'],
    ['a text id, as text', '{"retn":0,"desc":"ok","msg":{"id":"L-77"}}', '"L-77"'],
    ['no id, as null', '{"retn":0,"desc":"ok","msg":{}}', 'null'],
  ])('saved with a msg: hands the host %s and shows nothing', async (_name, body, argument) => {
    backend.answer(PATH, { body });
    expect(await ready().save()).toStrictEqual({ show: 'started' });
    // `save` does not await the hand-over, so its call may reach the host after the outcome is
    // known.
    await vi.waitFor(() => expect(methods()).toEqual(['getpostdata', 'startlecture']));
    expect(host.calls[1]!.rawArgument).toBe(argument);
    expect(logs).toContain('ok');
  });

  // Columns: the reply, the outcome, the host calls beyond "getpostdata", and a debug line if one
  // is expected. "Saved" needs the integer 0 and a msg, so 0.0 or a null msg falls through to the
  // dialog. A msg of the wrong type still gives `started`: the hand-over fails on its own, and
  // only the debug line tells.
  it.each<[string, string, { show: string; text?: unknown }, string[], string | undefined]>([
    ['retn 0 without msg shows its desc', '{"retn":0,"desc":"缺少讲座编号"}', { show: 'dialog', text: '缺少讲座编号' }, [], undefined],
    ['retn 0 with a null msg shows its desc', '{"retn":0,"desc":"缺少","msg":null}', { show: 'dialog', text: '缺少' }, [], undefined],
    ['a rejection shows its desc', '{"retn":7,"desc":"讲座名称已存在"}', { show: 'dialog', text: '讲座名称已存在' }, [], undefined],
    ['a rejection without desc shows null', '{"retn":7}', { show: 'dialog', text: null }, [], undefined],
    ['a desc that is no text goes as it came', '{"retn":7,"desc":{"a":1}}', { show: 'dialog', text: { a: 1n } }, [], undefined],
    ['retn 18 reports the invalid login only', '{"retn":18,"desc":"登录已失效","msg":{"id":1}}', { show: 'nothing' }, ['tokeninvalid'], undefined],
    ['a retn sent as text matches neither 0 nor 18', '{"retn":"18","desc":"格式不对"}', { show: 'dialog', text: '格式不对' }, [], undefined],
    ['retn 0.0 is not the integer 0', '{"retn":0.0,"desc":"x","msg":{"id":1}}', { show: 'dialog', text: 'x' }, [], undefined],
    ['no retn shows nothing', '{"desc":"x","msg":{"id":1}}', { show: 'nothing' }, [], 'error return value'],
    ['a null retn shows nothing', '{"retn":null,"desc":"x"}', { show: 'nothing' }, [], 'error return value'],
    ['saved with a msg that is no object: nothing goes to the host', '{"retn":0,"desc":5,"msg":"x"}', { show: 'started' }, [], 'startlecture failed: JsonTypeError: "msg" must be an object, got string'],
    ['a reply that is not an object', '[{"retn":0}]', { show: 'nothing' }, [], '******* catchError TypeError: lecturesave reply must be a JSON object, got array'],
  ])('%s', async (_name, body, outcome, calls, line) => {
    backend.answer(PATH, { body });
    expect(await ready().save()).toStrictEqual(outcome);
    // A failed hand-over is logged from its own catch, possibly after `save` has completed, so the
    // line is waited for.
    if (line) await vi.waitFor(() => expect(logs).toContain(line));
    expect(methods()).toEqual(['getpostdata', ...calls]);
  });

  it('shows nothing when the host gives no request body, and keeps the form', async () => {
    host.answer('getpostdata', { result: null });
    const holder = ready();
    expect(await holder.save()).toStrictEqual({ show: 'nothing' });
    expect(logs).toContain('******* catchError TypeError: request body is missing');
    // A failed save leaves the entries in place, so the user can submit again without retyping.
    expect({ ...holder.model }).toEqual({ isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
  });
});

describe('callStartLecture', () => {
  it.each<[string, JsonObject, string]>([
    ['57', { retn: 0n, msg: { id: 57n } }, '57'],
    ['an id above 2^53, exactly', { msg: { id: 9007199254740993n } }, '9007199254740993'],
    ['a text id, as text', { msg: { id: '9007199254740993' } }, '"9007199254740993"'],
    ['no id, as null', { msg: {} }, 'null'],
  ])('hands the host %s', async (_name, saveReply, argument) => {
    const holder = new StartLectureProvider();
    await expect(holder.callStartLecture(SaveReply.fromJson(saveReply))).resolves.toBeUndefined();
    // The hand-over needs no request body, so "startlecture" is the only call.
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]!.method).toBe('startlecture');
    expect(host.calls[0]!.rawArgument).toBe(argument);
  });

  it.each<[string, JsonObject]>([
    ['msg is not an object', { retn: 0n, msg: 'x' }],
    ['msg is absent', { retn: 0n }],
  ])('fails without calling the host when %s', async (_name, saveReply) => {
    const holder = new StartLectureProvider();
    // The msg is checked before the channel is used. As the method is async, the error arrives as
    // a rejection, not as a throw at the call.
    await expect(holder.callStartLecture(SaveReply.fromJson(saveReply))).rejects.toThrow(TypeError);
    expect(host.calls).toEqual([]);
  });

  it('fails when the host answers startlecture with an error', async () => {
    const holder = new StartLectureProvider();
    // Called directly, the method passes the host's failure on; within `save` the same failure
    // would only be logged.
    host.answerOthers({ reply: { status: 'notImplemented' } });
    await expect(holder.callStartLecture(SaveReply.fromJson({ msg: { id: 1n } }))).rejects.toThrow();
  });
});
