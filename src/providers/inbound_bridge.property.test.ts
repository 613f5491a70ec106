/*
 * Feeds random and hand-made texts to the page's bridge and checks that a call with a usable id
 * gets one well-formed reply, while any other text leaves only a dropped line in the log. One set
 * of holders, one fake host and one console spy serve the whole run, so state builds up and the
 * checks compare counts and snapshots from before and after a text. The hand-made calls pass
 * through the same delivery check as the random ones, then add their own expectations on large
 * arguments, repeated replies and stored values.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { encodeJson, type JsonObject, type JsonValue } from '../platform/json/json';
import { AppraisalPriceProvider } from './appraisal_price_provider';
import { KnowledgeHomeProvider } from './knowledge_home_provider';
import { MyLectureProvider } from './mylecture_provider';
import { answerableId, CHANNELS, hostText, MARK } from './host_texts.testkit';
import { StartLectureProvider } from './start_lecture_provider';

// The four holders on the page's one transport, fed arbitrary host texts.

/** The host fails "getpostdata": that keeps the fuzz off the network. */
const host = fakeHost({ answers: { getpostdata: { error: 'E', message: 'no body' } } });
/**
 * The spy keeps the console quiet and is also the evidence for dropped texts, so it has to be in
 * place before the first delivery.
 */
let log: MockInstance<typeof console.log>;
let knowledge: KnowledgeHomeProvider;
let fees: AppraisalPriceProvider;
let lectures: MyLectureProvider;
let form: StartLectureProvider;

beforeAll(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  knowledge = new KnowledgeHomeProvider();
  fees = new AppraisalPriceProvider();
  lectures = new MyLectureProvider();
  form = new StartLectureProvider();
});

afterAll(() => vi.restoreAllMocks());

/**
 * Replies are sent asynchronously. Each zero timeout lets waiting promise callbacks run first, so
 * a reply is counted only after its handler has had three turns to finish.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
};

/** Everything the holders hold, as text. */
function held(): string {
  // Comparing text instead of references also reveals a change made inside a record that stayed
  // the same object.
  return encodeJson({
    knowledge: knowledge.model.toJson(),
    postBody: knowledge.postBody ?? null,
    fees: fees.model.toJson(),
    lectures: [...lectures.lectureMap].map(([key, model]) => [key, model.toJson()]),
    form: { ...form.model },
  });
}

/**
 * Object.keys follows insertion order, so the first two checks fix the order of the members as
 * well as their names. The generators plant MARK in arguments, so an error message that echoed a
 * pushed value would fail here.
 */
function expectWellFormed(reply: JsonObject): void {
  const status = reply.status;
  if (status === 'success') expect(Object.keys(reply)).toEqual(['type', 'id', 'status', 'result']);
  else if (status === 'notImplemented') expect(Object.keys(reply)).toEqual(['type', 'id', 'status']);
  else {
    expect(reply).toMatchObject({ status: 'error', code: 'error', details: null });
    expect(typeof reply.message).toBe('string');
    expect(reply.message).not.toContain(MARK);
  }
}

const dropLines = () => log.mock.calls.filter(([line]) => String(line).startsWith('bridge: dropped')).length;

/** Delivers one text and checks the contract: one well-formed reply for a usable id, else a dropped line. */
async function deliver(text: string): Promise<JsonObject | undefined> {
  // These readings must come before receive: replies and log lines pile up over the run, and only
  // the difference belongs to this text.
  const before = held();
  const sent = host.replies.length;
  const drops = dropLines();
  expect(() => window.expertBridge!.receive(text)).not.toThrow();
  await settle();
  const fresh = host.replies.slice(sent);
  const id = answerableId(text);
  if (id === null) {
    expect(fresh).toEqual([]);
    expect(dropLines()).toBe(drops + 1);
    return undefined;
  }
  expect(fresh).toHaveLength(1);
  const reply = fresh[0]!;
  expect(reply.id).toBe(id);
  expectWellFormed(reply);
  // A refused push leaves every record as it was.
  if (reply.status === 'error') expect(held()).toBe(before);
  return reply;
}

let nextId = 10_000;
const call = (channel: string, method: string, arg: JsonValue = null) => deliver(encodeJson({ type: 'call', id: nextId++, channel, method, argument: arg }));

declare global {
  interface Window {
    expertBridge?: { receive(text: unknown): void };
  }
}

describe('holders under arbitrary host texts', () => {
  it('answer every call that has a usable id once, drop the rest with a debug line, and refuse bad pushes without change', async () => {
    // The runs share the four holders, so each text meets the state left by earlier ones. The
    // predicate returns nothing and fails only through a thrown expectation.
    await fc.assert(
      fc.asyncProperty(hostText, async (text) => void (await deliver(text))),
      { numRuns: 500 },
    );
  }, 60_000);

  it('take arguments of 1 MB, and survive deep nesting', async () => {
    const big = 'x'.repeat(1 << 20);
    expect(await call(CHANNELS[0]!, 'setmodel', `{"retn":0,"desc":"${big}","msg":{"power":2}}`)).toMatchObject({ status: 'success' });
    expect(knowledge.model.desc).toHaveLength(1 << 20);
    // The same 1,048,576 letters were accepted above inside a JSON string; bare, they are not
    // JSON, so the push is refused.
    expect(await call(CHANNELS[0]!, 'setmodel', big)).toMatchObject({ status: 'error' });
    expect(await call(CHANNELS[3]!, 'setpricemodel', `{"desc":"${big}","msg":{"videoCost":${'9'.repeat(1 << 10)}}}`)).toMatchObject({ status: 'error' });
    expect(await call(CHANNELS[3]!, 'setimageprice', '1'.repeat(1 << 20))).toMatchObject({ status: 'error' });
    expect(await call(CHANNELS[0]!, 'setmodel', '['.repeat(100_000))).toMatchObject({ status: 'error' });
    // Above, the brackets sat inside a sound envelope and earned an error reply. Here they break
    // the envelope itself, so answerableId gives null and the text must be dropped.
    await deliver(`{"type":"call","id":1,"channel":${'['.repeat(100_000)}`);
  });

  it('ignore replies to ids never sent and a second reply to one call, then still work', async () => {
    for (const id of [1, 2 ** 31, 2 ** 53 - 1]) await deliver(`{"type":"reply","id":${id},"status":"success","result":"${MARK}"}`);
    // An unanswered call stays pending, which lets the test hold it and answer it twice. The first
    // reply settles it; the second finds no waiting call and adds one dropped line.
    host.answer('getpostdata', 'never');
    const drops = dropLines();
    const asked = knowledge.getPostData();
    const [asking] = host.sent('getpostdata');
    host.release('getpostdata', { body: '{"token":"first"}' });
    host.reply(asking!, { body: '{"token":"second"}' });
    await expect(asked).resolves.toEqual({ ok: true, body: '{"token":"first"}' });
    expect(dropLines()).toBe(drops + 1);

    // Normal pushes after all that.
    expect(await call(CHANNELS[0]!, 'setmodel', '{"retn":0,"msg":{"power":2,"total":{"orderCnt":9223372036854775807}}}')).toMatchObject({ status: 'success' });
    // The largest signed 64-bit value must survive exactly; as a plain number it would round up to
    // 2 ** 63.
    expect(knowledge.model.msg?.total?.orderCnt).toBe(2n ** 63n - 1n);
    expect(await call(CHANNELS[3]!, 'setpricemodel', '{"retn":0,"msg":{"appraisalCost":5000,"videoCost":12000}}')).toMatchObject({ status: 'success' });
    expect(await call(CHANNELS[3]!, 'setimageprice', '80')).toMatchObject({ status: 'success' });
    // The pushed record is scaled down by 100, so videoCost 12000 reads 120. The single price is
    // stored as sent, so 80 replaces the appraisal cost.
    expect([fees.model.msg?.appraisalCost, fees.model.msg?.videoCost]).toEqual([80n, 120n]);
    expect(await call(CHANNELS[1]!, 'updatemylectures')).toMatchObject({ status: 'success', result: null });
    expect(await call('com.korrin.expert/nowhere', 'setmodel')).toMatchObject({ status: 'notImplemented' });
  });
});
