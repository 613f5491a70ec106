// Texts a host might send into the module, sound or not (used by the bridge property and browser tests).
import * as fc from 'fast-check';
import { MethodChannelName } from '../config/method_channel_name';
import { anyJson, shaped, type Schema } from '../model/record_laws.testkit';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../platform/json/json';
import { AppraisalPriceProvider } from './appraisal_price_provider';
import { KnowledgeHomeProvider } from './knowledge_home_provider';
import { MyLectureProvider } from './mylecture_provider';
import { StartLectureProvider } from './start_lecture_provider';

export const CHANNELS: readonly string[] = Object.values(MethodChannelName);
/** Every method name of the holders' tables. */
export const INBOUND: readonly string[] = [
  ...new Set([KnowledgeHomeProvider, MyLectureProvider, StartLectureProvider, AppraisalPriceProvider].flatMap((holder) => Object.keys(holder.hostMethods))),
];
/** Put into values that must never come back in a reply's message. */
export const MARK = 'SECRET-mark';
/** Replies go to ids above any the module numbers its calls from, so none meets a real pending call. */
const STRAY_REPLY_BASE = 2 ** 40;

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
const envelope = fc
  .record(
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
  )
  .map((message) => (message.type === 'reply' && typeof message.id === 'number' && message.id >= 1 ? { ...message, id: message.id + STRAY_REPLY_BASE } : message));
/** A call a host could well send: a real channel and inbound method, any argument. */
const plausibleCall = fc.record({
  type: fc.constant('call'),
  id: fc.integer({ min: 1, max: 2 ** 31 }),
  channel: fc.constantFrom(...CHANNELS),
  method: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...INBOUND) }, fc.string()),
  argument,
});
export const hostText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: plausibleCall.map(encodeJson) },
  { weight: 4, arbitrary: envelope.map(encodeJson) },
  { weight: 1, arbitrary: envelope.map(encodeJson).map((text) => text.slice(0, -1)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => new TextDecoder().decode(bytes)) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: anyJson.map(encodeJson) },
);

/** The id a text must be answered with, or null when it must be dropped. */
export function answerableId(text: string): bigint | null {
  let message: JsonValue;
  try {
    message = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(message) || !Object.hasOwn(message, 'type') || message.type !== 'call' || !Object.hasOwn(message, 'id')) return null;
  // Only an integer literal is an id: one with a fraction or an exponent decodes as a number.
  const id = message.id;
  return typeof id === 'bigint' && id >= 1n && id <= 2n ** 53n - 1n ? id : null;
}
