/*
 * Checks with literal JSON texts how a lecture-list reply is read, given its defaults and written
 * back. Most cases go through `read`, which decodes and then builds envelope, page and rows in one
 * call, so a wrong type in a row surfaces as a throw from the outermost reader. Envelope and row
 * members fall back to defaults, while the page's own members stay undefined.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '../platform/json/json';
import { MyLectureModel, Result } from './mylecture_model';

const read = (text: string) => MyLectureModel.fromJson(decodeJsonObject(text));

/**
 * What a row read from `{}` writes, in table order. It is both an expected result and the base of
 * the round-trip row, so a changed default or key order shows up in both cases.
 */
const DEFAULT_ROW =
  '{"id":0,"pid":0,"classfyId":0,"courseName":"","courseImg":"","courseSquareImg":"","courseTag":"","starAvg":0,' +
  '"studyCnt":0,"mediaType":0,"courseUrl":"","courseUrlShorter":"","courseCost":0,"shortDesc":"","status":-1,' +
  '"videoProcStatus":0,"createdTime":0,"modifiedTime":0,"shareTitle":"","shareDesc":"","shareImg":"","expertId":-1,' +
  '"expertName":"","vodFileid":"","vodFileidShorter":"","videoTime":0,"isSeries":-1,"publishedSources":0,"refundDesc":""}';

describe('MyLectureModel', () => {
  it('applies the envelope defaults and keeps "no payload" apart from an empty one', () => {
    // A null takes the default just as a missing key does, so `retn` becomes -1.
    const empty = read('{"retn":null}');
    expect(empty).toMatchObject({ retn: -1n, desc: '', token: '', snapshot: '' });
    expect(empty.msg).toBeUndefined();
    expect(encodeJson(empty.toJson())).toBe('{"retn":-1,"desc":"","token":"","snapshot":""}');

    const bare = read('{"retn":0,"msg":{}}').msg!;
    expect([bare.total, bare.num, bare.pgNo, bare.result]).toEqual([undefined, undefined, undefined, undefined]);
    // An empty list is held as a list; only a missing or null one leaves `result` undefined.
    expect(read('{"msg":{"result":[]}}').msg!.result).toEqual([]);
  });

  it('reads a row {} with the marked defaults and writes all 29 keys in order', () => {
    const row = read('{"msg":{"result":[{}]}}').msg!.result![0]!;
    expect(row).toMatchObject({ id: 0n, status: -1n, expertId: -1n, isSeries: -1n, starAvg: 0, courseName: '', refundDesc: '' });
    expect(encodeJson(row.toJson())).toBe(DEFAULT_ROW);
  });

  it('round-trips a full reply exactly, 64-bit ids and unknown keys included', () => {
    // The opening quote in each search text matters: `"id":0` cannot match inside `"pid":0`, nor
    // `"status":-1` inside another key.
    const row = DEFAULT_ROW.replace('"id":0', '"id":9223372036854775807')
      .replace('"starAvg":0', '"starAvg":4.5')
      .replace('"courseName":""', '"courseName":"鉴定 \\"入门\\""')
      .replace('"status":-1', '"status":3');
    const text = `{"retn":0,"desc":"ok","token":"t","snapshot":"s","msg":{"total":25,"num":10,"pgNo":1,"result":[${row},{}]}}`;
    const model = read(text.replace('"retn":0', '"extra":[1],"retn":0'));
    expect(model.msg!.result![0]!.id).toBe(9223372036854775807n);
    expect(model.msg!.result![0]!.courseName).toBe('鉴定 "入门"');
    // The second row went in as `{}` and comes out with all its defaults, so the expected text has
    // it expanded; the `extra` key is gone.
    expect(encodeJson(model.toJson())).toBe(text.replace(',{}]', `,${DEFAULT_ROW}]`));
  });

  it('takes a whole number for the floating-point field, one beyond 64 bits too', () => {
    expect(read('{"msg":{"result":[{"starAvg":5}]}}').msg!.result![0]!.starAvg).toBe(5);
    // Both sides are the double nearest to these 23 digits; a floating-point field does not keep
    // them exact.
    expect(read('{"msg":{"result":[{"starAvg":12345678901234567890123}]}}').msg!.result![0]!.starAvg).toBe(12345678901234567890123);
  });

  it('reads a reply whose rows carry an integer literal of 20 digits it never reads', () => {
    // Size is checked by the reader of a field, not on decoding, so the same 20 digits that pass
    // under `serial` fail under `id` in the cases below.
    const model = read('{"retn":0,"orderNo":-12345678901234567890,"msg":{"total":1,"result":[{"id":7,"serial":12345678901234567890}]}}');
    expect(model.retn).toBe(0n);
    expect(model.msg!.result!.map((row) => row.id)).toEqual([7n]);
  });

  // List positions count from 0: in `[{},"x"]` the first row reads well and the text is reported
  // as `result[1]`.
  it.each([
    ['{"retn":"0"}', '"retn" must be a 64-bit integer, got string'],
    ['{"msg":[]}', '"msg" must be an object, got array'],
    ['{"msg":{"total":1.5}}', '"total" must be a 64-bit integer, got number'],
    ['{"msg":{"result":{}}}', '"result" must be an array, got object'],
    ['{"msg":{"result":[{},"x"]}}', '"result[1]" must be an object, got string'],
    ['{"msg":{"result":[{"status":"1"}]}}', '"status" must be a 64-bit integer, got string'],
    ['{"msg":{"result":[{"studyCnt":true}]}}', '"studyCnt" must be a 64-bit integer, got boolean'],
    ['{"msg":{"result":[{"starAvg":"4.5"}]}}', '"starAvg" must be a number, got string'],
    ['{"msg":{"result":[{"courseName":1}]}}', '"courseName" must be a string, got integer'],
    ['{"msg":{"result":[{"id":9223372036854775808}]}}', '"id" must be a 64-bit integer, got integer'],
    ['{"msg":{"result":[{"id":12345678901234567890}]}}', '"id" must be a 64-bit integer, got integer'],
    ['{"retn":-100000000000000000000}', '"retn" must be a 64-bit integer, got integer'],
  ])('fails the whole reply %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it('reads only own keys', () => {
    // The decoded `__proto__` must not act as the row's prototype: `id` then takes its default 0,
    // not 5.
    const row = Result.fromJson(decodeJsonObject('{"__proto__":{"id":5},"toString":1}'));
    expect(row.id).toBe(0n);
  });
});
