import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MethodChannelName } from '../config/method_channel_name';
import { anyJson, shaped, type Schema } from '../model/record_laws.testkit';
import { bridgeTransport } from '../platform/bridge_transport';
import { decodeJson, decodeJsonObject, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { AppraisalPriceProvider } from './appraisal_price_provider';
import { KnowledgeHomeProvider } from './knowledge_home_provider';
import { MyLectureProvider } from './mylecture_provider';
import { StartLectureProvider } from './start_lecture_provider';

// The four holders on the page's one transport, fed arbitrary host texts.
const CHANNELS = Object.values(MethodChannelName);
const INBOUND = ['setmodel', 'setpostbody', 'setimageprice', 'setvideoprice', 'setpricemodel', 'updatemylectures', 'popknowledge', 'refreshknowledge'];
const MARK = 'SECRET-mark';

let replies: JsonObject[];
let calls: JsonObject[];
/** How the host answers "getpostdata": an error keeps the fuzz off the network. */
let bodyReply: (id: JsonValue) => string[];
let log: MockInstance<typeof console.log>;
let knowledge: KnowledgeHomeProvider;
let fees: AppraisalPriceProvider;
let lectures: MyLectureProvider;
let form: StartLectureProvider;

beforeAll(() => {
  replies = [];
  calls = [];
  bodyReply = (id) => [encodeJson({ type: 'reply', id, status: 'error', code: 'E', message: 'no body', details: null })];
  (window as unknown as { expertHost: unknown }).expertHost = {
    postMessage(text: string) {
      const message = decodeJsonObject(text);
      if (message.type === 'reply') return void replies.push(message);
      calls.push(message);
      const answers =
        message.method === 'getpostdata' ? bodyReply(message.id!) : [encodeJson({ type: 'reply', id: message.id!, status: 'success', result: null })];
      queueMicrotask(() => answers.forEach((answer) => bridgeTransport().receive(answer)));
    },
  };
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  knowledge = new KnowledgeHomeProvider();
  fees = new AppraisalPriceProvider();
  lectures = new MyLectureProvider();
  form = new StartLectureProvider();
});

afterAll(() => vi.restoreAllMocks());

const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
};

/** Everything the holders hold, as text. */
function held(): string {
  return encodeJson({
    knowledge: knowledge.model.toJson(),
    postBody: knowledge.postBody ?? null,
    fees: fees.model.toJson(),
    lectures: [...lectures.lectureMap].map(([key, model]) => [key, model.toJson()]),
    form: { ...form.model },
  });
}

const FIGURES: Schema = { orderCnt: 'int', studyCnt: 'int', viewCnt: 'int' };
const KNOWLEDGE: Schema = { retn: 'int', desc: 'text', token: 'null', snapshot: 'text', msg: { object: { yesterDay: { object: FIGURES }, total: { object: FIGURES }, power: 'int' } } };
const PRICE: Schema = { retn: 'int', desc: 'text', token: 'text', snapshot: 'text', msg: { object: { videoCost: 'fee', isPricing: 'int', appraisalCost: 'fee' } } };

/** A record text, half the time with a marked value where a key wants another type. */
const recordText = (schema: Schema) =>
  fc.tuple(fc.oneof(shaped(schema, true), shaped(schema, false)), fc.boolean()).map(([json, marked]) => {
    const text = encodeJson(json);
    return marked ? `{"desc":${encodeJson(MARK)},"retn":"${MARK}",${text.slice(1)}`.replace(/,\}$/, '}') : text;
  });
const decimal = fc.oneof(
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
  fc.constantFrom('', '-', ' 1', '1.0', '0x10', '１２', `${MARK}1`, '-0', '007'),
);
const argument = fc.oneof(anyJson, recordText(KNOWLEDGE), recordText(PRICE), decimal, fc.string().map((s) => MARK + s));
const idLike = fc.oneof(fc.integer({ min: 1, max: 2 ** 31 }), fc.constantFrom(2 ** 53 - 1, 2 ** 53, 0, -1, 1.5), fc.string(), fc.constant(null));
const envelope = fc.record(
  {
    type: fc.oneof(fc.constantFrom('call', 'call', 'reply'), fc.string()),
    id: idLike,
    channel: fc.oneof(fc.constantFrom(...CHANNELS, 'com.korrin.expert/platform', 'com.korrin.expert/nowhere'), fc.string(), fc.integer()),
    method: fc.oneof(fc.constantFrom(...INBOUND, 'SETMODEL', '__proto__', 'constructor'), fc.string(), fc.boolean()),
    argument,
    status: fc.constantFrom('success', 'error', 'notImplemented', 'weird'),
    result: anyJson,
  },
  { requiredKeys: [] },
);
/** A call a host could well send: a real channel and inbound method, any argument. */
const plausibleCall = fc.record({
  type: fc.constant('call'),
  id: fc.integer({ min: 1, max: 2 ** 31 }),
  channel: fc.constantFrom(...CHANNELS),
  method: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...INBOUND) }, fc.string()),
  argument,
});
const hostText = fc.oneof(
  { weight: 6, arbitrary: plausibleCall.map(encodeJson) },
  { weight: 4, arbitrary: envelope.map(encodeJson) },
  { weight: 1, arbitrary: envelope.map(encodeJson).map((text) => text.slice(0, -1)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => new TextDecoder().decode(bytes)) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: anyJson.map(encodeJson) },
);

/** The id a text must be answered with, or null when it must be dropped. */
function answerableId(text: string): bigint | null {
  let message: JsonValue;
  try {
    message = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(message) || !Object.hasOwn(message, 'type') || message.type !== 'call' || !Object.hasOwn(message, 'id')) return null;
  const id = typeof message.id === 'bigint' ? Number(message.id) : message.id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= 2 ** 53 - 1 ? BigInt(id) : null;
}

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
  const before = held();
  const sent = replies.length;
  const drops = dropLines();
  expect(() => window.expertBridge!.receive(text)).not.toThrow();
  await settle();
  const fresh = replies.slice(sent);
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
    await fc.assert(
      fc.asyncProperty(hostText, async (text) => void (await deliver(text))),
      { numRuns: 600 },
    );
  });

  it('take arguments of 1 MB, and survive deep nesting', async () => {
    const big = 'x'.repeat(1 << 20);
    expect(await call(CHANNELS[0]!, 'setmodel', `{"retn":0,"desc":"${big}","msg":{"power":2}}`)).toMatchObject({ status: 'success' });
    expect(knowledge.model.desc).toHaveLength(1 << 20);
    expect(await call(CHANNELS[0]!, 'setmodel', big)).toMatchObject({ status: 'error' });
    expect(await call(CHANNELS[3]!, 'setpricemodel', `{"desc":"${big}","msg":{"videoCost":${'9'.repeat(1 << 10)}}}`)).toMatchObject({ status: 'error' });
    expect(await call(CHANNELS[3]!, 'setimageprice', '1'.repeat(1 << 20))).toMatchObject({ status: 'error' });
    expect(await call(CHANNELS[0]!, 'setmodel', '['.repeat(100_000))).toMatchObject({ status: 'error' });
    await deliver(`{"type":"call","id":1,"channel":${'['.repeat(100_000)}`);
  });

  it('ignore replies to ids never sent and a second reply to one call, then still work', async () => {
    for (const id of [1, 2 ** 31, 2 ** 53 - 1]) await deliver(`{"type":"reply","id":${id},"status":"success","result":"${MARK}"}`);
    bodyReply = (id) => [
      encodeJson({ type: 'reply', id, status: 'success', result: '{"token":"first"}' }),
      encodeJson({ type: 'reply', id, status: 'success', result: '{"token":"second"}' }),
    ];
    const drops = dropLines();
    await expect(knowledge.getPostData()).resolves.toBe('{"token":"first"}');
    await settle();
    expect(dropLines()).toBe(drops + 1);

    // Normal pushes after all that.
    expect(await call(CHANNELS[0]!, 'setmodel', '{"retn":0,"msg":{"power":2,"total":{"orderCnt":9223372036854775807}}}')).toMatchObject({ status: 'success' });
    expect(knowledge.model.msg?.total?.orderCnt).toBe(2n ** 63n - 1n);
    expect(await call(CHANNELS[3]!, 'setpricemodel', '{"retn":0,"msg":{"appraisalCost":5000,"videoCost":12000}}')).toMatchObject({ status: 'success' });
    expect(await call(CHANNELS[3]!, 'setimageprice', '80')).toMatchObject({ status: 'success' });
    expect([fees.model.msg?.appraisalCost, fees.model.msg?.videoCost]).toEqual([80n, 120n]);
    expect(await call(CHANNELS[1]!, 'updatemylectures')).toMatchObject({ status: 'success', result: null });
    expect(await call('com.korrin.expert/nowhere', 'setmodel')).toMatchObject({ status: 'notImplemented' });
  });
});
