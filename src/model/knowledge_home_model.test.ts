/*
 * Checks with literal JSON texts how a knowledge-home reply is read and written back. `read`
 * decodes a text and builds the record from it; the writing cases go on through `toJson` and
 * `encodeJson` and compare whole strings, so key order counts as much as the values. The cases
 * share constants but no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '../platform/json/json';
import { KnowledgeHomeModel } from './knowledge_home_model';

const read = (text: string) => KnowledgeHomeModel.fromJson(decodeJsonObject(text));

/**
 * `total` holds a count of 2^63 - 1, which a double would round up, a null count and no `viewCnt`
 * at all; no field table lists `extra`.
 */
const FULL =
  '{"retn":0,"desc":"成功","token":null,"snapshot":"s","msg":{"yesterDay":{"orderCnt":3,"studyCnt":4,"viewCnt":5},' +
  '"total":{"orderCnt":9223372036854775807,"studyCnt":null},"power":2},"extra":[1]}';

describe('KnowledgeHomeModel.fromJson', () => {
  it('reads every member, 64-bit counts exact, unknown keys ignored', () => {
    const model = read(FULL);
    // `manualUrls` comes from the class initializer, not from the text.
    expect(model).toMatchObject({ retn: 0n, desc: '成功', snapshot: 's', manualUrls: [] });
    expect(model.msg?.yesterDay).toEqual({ orderCnt: 3n, studyCnt: 4n, viewCnt: 5n });
    // `toEqual` treats an undefined property like a missing one, so this holds although neither
    // field was set.
    expect(model.msg?.total).toEqual({ orderCnt: 9223372036854775807n, studyCnt: undefined, viewCnt: undefined });
    expect(model.msg?.power).toBe(2n);
    // The token reader returns undefined and the field is only declared, so the key is never
    // created.
    expect('token' in model).toBe(false);
  });

  it.each(['{}', '{"retn":null,"desc":null,"token":null,"snapshot":null,"msg":null}'])('leaves every member of %s absent', (text) => {
    const model = read(text);
    expect([model.retn, model.desc, model.snapshot, model.msg]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('reads a msg without figures or power', () => {
    // An empty object still gives a `Msg`, unlike null, and a non-zero `retn` does not stop the
    // payload from being read.
    expect(read('{"retn":18,"msg":{}}').msg).toEqual({ yesterDay: undefined, total: undefined, power: undefined });
  });

  // 9223372036854775808 is 2^63, one past the largest signed 64-bit integer: it decodes, and then
  // the field's reader refuses it.
  it.each([
    ['a token text', '{"retn":0,"token":"abc"}', '"token" must be null, got string'],
    ['an empty token text', '{"token":""}', '"token" must be null, got string'],
    ['a token number', '{"token":0}', '"token" must be null, got integer'],
    ['a fractional power', '{"msg":{"power":2.5}}', '"power" must be a 64-bit integer, got number'],
    ['a count as text', '{"msg":{"yesterDay":{"orderCnt":"3"}}}', '"orderCnt" must be a 64-bit integer, got string'],
    ['a count beyond 64 bits', '{"msg":{"total":{"viewCnt":9223372036854775808}}}', '"viewCnt" must be a 64-bit integer, got integer'],
    ['retn as text', '{"retn":"0"}', '"retn" must be a 64-bit integer, got string'],
    ['desc as number', '{"desc":1}', '"desc" must be a string, got integer'],
    ['msg as array', '{"msg":[]}', '"msg" must be an object, got array'],
    ['total as text', '{"msg":{"total":"x"}}', '"total" must be an object, got string'],
  ])('fails the record on %s, naming key and type only', (_name, text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it('does not read inherited keys', () => {
    expect(read('{"msg":{"constructor":1}}').msg?.power).toBeUndefined();
  });
});

describe('KnowledgeHomeModel.toJson', () => {
  it('writes the members in order, token always null, msg only when held', () => {
    expect(encodeJson(read(FULL).toJson())).toBe(
      '{"retn":0,"desc":"成功","token":null,"snapshot":"s","msg":{"yesterDay":{"orderCnt":3,"studyCnt":4,"viewCnt":5},' +
        '"total":{"orderCnt":9223372036854775807,"studyCnt":null,"viewCnt":null},"power":2}}',
    );
    // The missing `yesterDay` is left out because it is a nested record, while the missing `power`
    // is written as null.
    expect(encodeJson(read('{"snapshot":"x","msg":{"total":{}}}').toJson())).toBe(
      '{"retn":null,"desc":null,"token":null,"snapshot":"x","msg":{"total":{"orderCnt":null,"studyCnt":null,"viewCnt":null},"power":null}}',
    );
    expect(encodeJson(read('{}').toJson())).toBe('{"retn":null,"desc":null,"token":null,"snapshot":null}');
  });
});
