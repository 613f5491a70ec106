/*
 * Checks how the fee model is read from JSON and written back. Fees arrive in fen and are held as
 * whole yuan in bigints, while the envelope around them falls back to defaults. Reading and
 * writing are not mirror images: the written form is in yuan, so reading it again would divide by
 * 100 a second time.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '../platform/json/json';
import { AppraisalCostPriceModel, Msg } from './appraisal_cost_price_model';

/**
 * Goes through decodeJsonObject so that integers beyond 2^53 arrive exact, which the 64-bit cases
 * depend on.
 */
const read = (text: string) => AppraisalCostPriceModel.fromJson(decodeJsonObject(text));

describe('AppraisalCostPriceModel', () => {
  it.each([
    ['{}', { retn: 0n, desc: '', token: '', snapshot: undefined, msg: undefined }],
    ['{"retn":null,"desc":null,"token":null,"snapshot":null,"msg":null}', { retn: 0n, desc: '', token: '', snapshot: undefined, msg: undefined }],
    ['{"retn":18,"desc":"登录失效","token":"t","snapshot":"s"}', { retn: 18n, desc: '登录失效', token: 't', snapshot: 's', msg: undefined }],
  ])('reads the envelope of %s with its defaults', (text, expected) => {
    // toEqual treats an undefined property like an absent one, so snapshot and msg pass here
    // whether unset or set to undefined.
    expect({ ...read(text) }).toEqual(expected);
  });

  // The remainder is dropped toward zero: 1999 fen give 19 yuan, and -1999 give -19, not -20.
  // Amounts under 100 fen on either side become 0. Fees may be written with a fraction or an
  // exponent, so 5e3 is 5000 fen and gives 50.
  it.each<[string, string, bigint, bigint, bigint]>([
    ['fen to yuan', '{"appraisalCost":5000,"videoCost":12050,"isPricing":1}', 50n, 120n, 1n],
    ['truncation toward zero', '{"appraisalCost":1999,"videoCost":-1999}', 19n, -19n, 0n],
    ['below one yuan', '{"appraisalCost":99,"videoCost":-99}', 0n, 0n, 0n],
    ['absent keys', '{}', 0n, 0n, 0n],
    ['isPricing null', '{"appraisalCost":100,"isPricing":null}', 1n, 0n, 0n],
    ['numbers with a fraction', '{"appraisalCost":1999.9,"videoCost":5e3}', 19n, 50n, 0n],
    ['64-bit extremes', '{"appraisalCost":9223372036854775807,"videoCost":-9223372036854775808}', 92233720368547758n, -92233720368547758n, 0n],
  ])('reads msg fees: %s', (_name, msg, appraisalCost, videoCost, isPricing) => {
    expect(read(`{"retn":0,"msg":${msg}}`).msg).toEqual(Object.assign(new Msg(), { appraisalCost, videoCost, isPricing }));
  });

  // Fees are stricter than isPricing about null, which fails here but reads as 0 for isPricing,
  // and looser about fractions, since 1.5 fails for isPricing. 9223372036854775808 is one past the
  // signed 64-bit maximum, and 1e400 is too large for a double.
  it.each([
    ['{"msg":{"appraisalCost":null}}', '"appraisalCost" must be a 64-bit number, got null'],
    ['{"msg":{"videoCost":"5000"}}', '"videoCost" must be a 64-bit number, got string'],
    ['{"msg":{"videoCost":true}}', '"videoCost" must be a 64-bit number, got boolean'],
    ['{"msg":{"appraisalCost":9223372036854775808}}', '"appraisalCost" must be a 64-bit number, got integer'],
    ['{"msg":{"appraisalCost":1e400}}', '"appraisalCost" must be a 64-bit number, got number'],
    ['{"msg":{"isPricing":"1"}}', '"isPricing" must be a 64-bit integer, got string'],
    ['{"msg":{"isPricing":1.5}}', '"isPricing" must be a 64-bit integer, got number'],
    ['{"msg":"5000"}', '"msg" must be an object, got string'],
    ['{"retn":"0"}', '"retn" must be a 64-bit integer, got string'],
    ['{"desc":5}', '"desc" must be a string, got integer'],
  ])('fails on %s, naming the key and the type only', (text, message) => {
    // With a string, toThrow passes when the message contains it, so text around the expected part
    // would go unnoticed.
    expect(() => read(text)).toThrow(message);
  });

  it('writes the envelope, then msg in yuan with its own key order', () => {
    // 5000 and 12000 fen are written as 50 and 120. The unknown key "extra" is dropped, and the
    // output order is fixed whatever the input's order was.
    expect(encodeJson(read('{"msg":{"appraisalCost":5000,"videoCost":12000},"retn":0,"extra":1}').toJson())).toBe(
      '{"retn":0,"desc":"","token":"","snapshot":null,"msg":{"videoCost":120,"isPricing":0,"appraisalCost":50}}',
    );
    // A model that was not read from JSON writes null where a read one has 0 or an empty text, and
    // leaves msg out altogether.
    expect(encodeJson(new AppraisalCostPriceModel().toJson())).toBe('{"retn":null,"desc":null,"token":null,"snapshot":null}');
  });
});
