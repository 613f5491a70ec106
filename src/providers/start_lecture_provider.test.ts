import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, withPayload, type HostRule } from '../platform/fake_host.testkit';
import { hostFailureText } from '../platform/host_failure';
import type { JsonObject } from '../platform/json';
import { StartLectureProvider } from './start_lecture_provider';

const CHANNEL = 'com.korrin.expert/startlecture';
const BODY = '{"userId":"10001","token":"tok"}';

/** A host that keeps each call's raw text (integers above 2^53 must stay exact) and answers it. */
const host = fakeHost({ answers: { getpostdata: { body: BODY } } });
let logs: string[];

beforeEach(() => {
  logs = [];
  reply = SAVED;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The backend, as a real HTTP server on the page's own origin. */
let server: Server;
let posted: { url: string; authorization: string | undefined; body: string }[] = [];
const SAVED = '{"retn":0,"desc":"ok","msg":{"id":9007199254740993}}';
let reply = SAVED;
/** The backend answers once this has resolved. */
let hold: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    posted.push({ url: req.url ?? '', authorization: req.headers.authorization, body: Buffer.concat(chunks).toString('utf8') });
    await hold;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(reply);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

function filled(holder: StartLectureProvider, form: { isSeries: bigint; mediaType: bigint; courseName: string; courseCost: bigint }) {
  Object.assign(holder.model, form);
  return holder;
}

describe('StartLectureProvider state', () => {
  it('starts with nothing chosen and opens its host channel', async () => {
    const holder = new StartLectureProvider();
    expect({ ...holder.model }).toEqual({ isSeries: -1n, mediaType: -1n, courseName: '', courseCost: -1n });
    expect(holder.submitButtonCheck).toBe(false);
    // Its channel answers the host: an unopened one would answer notImplemented.
    expect(await host.call(CHANNEL, 'popknowledge')).toMatchObject({ status: 'success', result: null });
  });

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
    holder.model.courseCost = -1n;
    holder.setSubmitbuttonCheck();
    expect(listener).toHaveBeenCalledTimes(4);
    expect(holder.submitButtonCheck).toBe(false);
    expect(holder.model).toMatchObject({ isSeries: 0n, mediaType: 1n, courseName: '新' });
  });
});

describe('lectureSave', () => {
  it.each([
    [0n, 1n, '鉴定入门讲座', 100n, '{"isSeries":0,"courseName":"鉴定入门讲座","mediaType":1,"courseCost":10000,"status":2,"articleList":[{"title":"鉴定入门讲座"}]}'],
    [1n, 2n, 'say "hi"\\ 讲', 0n, '{"isSeries":1,"courseName":"say \\"hi\\"\\\\ 讲","mediaType":2,"courseCost":0,"status":2}'],
  ])('type %s sends its payload in key order, in fen, built before the first wait', async (isSeries, mediaType, courseName, courseCost, payload) => {
    const holder = filled(new StartLectureProvider(), { isSeries, mediaType, courseName, courseCost });
    posted = [];
    const saving = holder.lectureSave();
    // Edits after the tap do not reach a save that is under way.
    Object.assign(holder.model, { isSeries: 1n - isSeries, courseName: 'changed', courseCost: 7n });
    const result = await saving;
    expect(host.calls.map((call) => call.method)).toEqual(['getpostdata']);
    expect(host.calls[0]!.argument).toBe(payload);
    expect(posted).toEqual([{ url: '/knowledge/lecture/save', authorization: 'tok', body: withPayload(BODY, payload) }]);
    expect(result).toEqual({ retn: 0n, desc: 'ok', msg: { id: 9007199254740993n } });
  });

  it.each<[string, HostRule, string]>([
    ['fails the call', { error: 'E', message: 'no body' }, '"getpostdata": error reply, code E'],
    ['answers no body', { result: null }, 'TypeError: request body is missing'],
  ])('fails and posts nothing when the host %s', async (_name, hostReply, reason) => {
    const holder = filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
    host.answer('getpostdata', hostReply);
    host.answerOthers('never');
    posted = [];
    const failure = await holder.lectureSave().catch((error: unknown) => error);
    expect(hostFailureText(failure)).toBe(reason);
    expect(posted).toEqual([]);
  });

  it.each([
    ['a reply that does not decode, with the request\'s reason', '{"retn":0,', 'SyntaxError: JSON text does not decode at position 10'],
    ['a reply that is not a JSON object', '[{"retn":0}]', 'TypeError: lecturesave reply must be a JSON object, got array'],
  ])('fails on %s', async (_name, text, reason) => {
    reply = text;
    const holder = filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
    expect(hostFailureText(await holder.lectureSave().catch((error: unknown) => error))).toBe(reason);
  });
});

describe('lectureSave when the host or the backend is slow', () => {
  const ready = () => filled(new StartLectureProvider(), { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });

  it('fails after 30 s without a request body, like a failed host call, and posts nothing the host sends later', async () => {
    posted = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host.answerOthers('never');
    host.answer('getpostdata', 'never');
    const saving = ready().lectureSave().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hostFailureText(await saving)).toBe('"getpostdata": time-out, no reply within 30 s');
    // The late reply matches no waiting call any more, so nothing can post it.
    expect(host.release('getpostdata', { body: BODY })).toBe(1);
    expect(logs).toContain('bridge: dropped a reply that matches no pending call');
    expect(posted).toEqual([]);
  });

  it('waits for the backend however long it takes, so a save that went through is never repeated', async () => {
    let release!: () => void;
    hold = new Promise((done) => (release = done));
    posted = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = ready().lectureSave();
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(120_000);
    release();
    hold = Promise.resolve();
    expect(await saving).toEqual({ retn: 0n, desc: 'ok', msg: { id: 9007199254740993n } });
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
    await expect(holder.callStartLecture(saveReply)).resolves.toBeUndefined();
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]!.method).toBe('startlecture');
    expect(host.calls[0]!.rawArgument).toBe(argument);
  });

  it.each<[string, JsonObject]>([
    ['msg is not an object', { retn: 0n, msg: 'x' }],
    ['msg is absent', { retn: 0n }],
  ])('fails without calling the host when %s', async (_name, saveReply) => {
    const holder = new StartLectureProvider();
    await expect(holder.callStartLecture(saveReply)).rejects.toThrow(TypeError);
    expect(host.calls).toEqual([]);
  });

  it('fails when the host answers startlecture with an error', async () => {
    const holder = new StartLectureProvider();
    host.answerOthers({ reply: { status: 'notImplemented' } });
    await expect(holder.callStartLecture({ msg: { id: 1n } })).rejects.toThrow();
  });
});
