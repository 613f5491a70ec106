/*
 * Pins the JSON module's behaviour with fixed examples, where the exact value, text or message
 * matters. The first group takes text through decodeJson or decodeJsonObject and partly back
 * through encodeJson, with the weight on the border between 19 and 20 digits, where a bigint gives
 * way to an IntegerLiteral. The second reads members of one shared object that the tests leave
 * unchanged, then covers parseDecimalInteger, which takes bare decimal text and not JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject, encodeJson, IntegerLiteral, parseDecimalInteger, readFloat, readInt, readText, type JsonObject } from './json';

describe('lossless JSON', () => {
  it('decodes integer literals as bigint and other numbers as number', () => {
    // 9007199254740993 is 2 ** 53 + 1, which a double cannot hold: it would come back ending in
    // 992.
    expect(decodeJson('{"a":9007199254740993,"b":-1,"c":1.0,"d":2e3}')).toEqual({ a: 9007199254740993n, b: -1n, c: 1, d: 2000 });
  });

  it('writes compact text in insertion order with bigint literals and unescaped non-ASCII', () => {
    expect(encodeJson({ pgNo: 1n, num: 10n, name: '讲座"\\\n', id: 9223372036854775807n })).toBe(
      '{"pgNo":1,"num":10,"name":"讲座\\"\\\\\\n","id":9223372036854775807}',
    );
  });

  it('keeps __proto__ as an own key without touching the prototype', () => {
    const value = decodeJsonObject('{"__proto__":{"retn":5}}');
    // Had the decoder assigned the key, the nested object would now be the prototype and this
    // check would fail.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(readInt(value, 'retn')).toBeUndefined();
  });

  it.each([
    ['', 'does not decode'],
    ['{"token":"secret-value"', 'does not decode'],
    ['{"a":1,"a":2}', 'duplicate key'],
  ])('fails %j with a message that carries no part of the text', (text, reason) => {
    expect(() => decodeJson(text)).toThrow(reason);
    try {
      // The check above has already shown that this call throws, so the catch block is reached and
      // its expectation runs.
      decodeJson(text);
    } catch (error) {
      expect((error as Error).message).not.toContain('secret');
    }
  });

  // 9223372036854775807 has 19 digits: a longer integer literal can never be an int64.
  it.each([
    ['19 digits', '9999999999999999999', 9999999999999999999n],
    ['19 digits and a minus sign', '-9223372036854775808', -9223372036854775808n],
    ['20 digits with a fraction', '10000000000000000000.5', 10000000000000000000.5],
    ['21 digits with an exponent', '-100000000000000000000e0', -1e20],
  ])('reads an integer part of %s', (_, text, expected) => {
    // Only the digit count decides, not the 64-bit range, so 9999999999999999999 is still a
    // bigint. A fraction or an exponent makes a number before the digits are counted.
    expect(decodeJson(text)).toBe(expected);
  });

  it.each([
    ['20 digits', '10000000000000000000'],
    ['20 digits and a minus sign', '-10000000000000000000'],
    ['4,000 digits', '9'.repeat(4000)],
  ])('keeps an integer literal of %s as its text, and writes it back byte for byte', (_, literal) => {
    const text = `{"retn":0,"deviceSerial":${literal},"list":[1,${literal}]}`;
    const value = decodeJsonObject(text);
    expect(value.deviceSerial).toBeInstanceOf(IntegerLiteral);
    expect((value.deviceSerial as IntegerLiteral).text).toBe(literal);
    expect(value.retn).toBe(0n);
    // Equality with the input holds because the text was built without white space and members are
    // written in insertion order.
    expect(encodeJson(value)).toBe(text);
    // The same literal twice under one key is the same value; another one is not.
    expect(decodeJson(`{"a":${literal},"a":${literal}}`)).toEqual({ a: new IntegerLiteral(literal) });
    // The added zero makes a longer literal, so the two texts differ and the key counts as
    // repeated with another value.
    expect(() => decodeJson(`{"a":${literal},"a":${literal}0}`)).toThrow('duplicate key');
  });

  it('decodes a reply of 10 MB of digits', () => {
    // The reader matches the digits and keeps them as text. Converting this many to a bigint would
    // take more than linear time.
    const digits = '7'.repeat(10_000_000);
    const total = decodeJsonObject(`{"retn":0,"msg":{"total":${digits}}}`).msg as JsonObject;
    expect((total.total as IntegerLiteral).text).toBe(digits);
  });

  // -9223372036854775808 is 20 characters long but has 19 digits, so the sign must not count.
  // Others are long enough but break the form, with a leading zero, an exponent, a comma or a
  // space.
  it.each(['', '-', '1', '-9223372036854775808', '9999999999999999999', '010000000000000000000', '1e20000000000000000000', '100000000000000000000,1', ' 100000000000000000000'])(
    'holds only a literal of more than 19 digits, never %j',
    (text) => {
      expect(() => new IntegerLiteral(text)).toThrow(TypeError);
    },
  );

  it('rejects a non-object where an object is needed', () => {
    expect(() => decodeJsonObject('[1]')).toThrow('must hold an object, got array');
  });
});

describe('member readers', () => {
  const twentyDigits = new IntegerLiteral('-12345678901234567890');
  // 2n ** 63n is one above the largest signed 64-bit integer, so it is the first positive value
  // readInt must refuse.
  const json: JsonObject = { n: 5n, big: 2n ** 63n, long: twentyDigits, f: 4.5, whole: 5n, s: 'x', nul: null };

  it('reads integers exactly within the signed 64-bit range and rejects the rest', () => {
    expect(readInt(json, 'n')).toBe(5n);
    expect(readInt(json, 'nul')).toBeUndefined();
    expect(readInt(json, 'missing')).toBeUndefined();
    expect(() => readInt(json, 'big')).toThrow('"big" must be a 64-bit integer, got integer');
    // Anchored at both ends, so the message cannot carry the digits as well. A bigint and an
    // IntegerLiteral are both named integer.
    expect(() => readInt(json, 'long')).toThrow(/^"long" must be a 64-bit integer, got integer$/);
    expect(() => readInt(json, 'f')).toThrow('got number');
    expect(() => readInt(json, 's')).toThrow('got string');
  });

  it('never reads inherited keys', () => {
    // A plain lookup would find the inherited function, and readText would throw a type error
    // instead of giving undefined.
    expect(readText({}, 'constructor')).toBeUndefined();
    expect(readText({}, 'toString')).toBeUndefined();
  });

  it('takes a whole number as a float and names types, never values, in failures', () => {
    expect(readFloat(json, 'whole')).toBe(5);
    // The conversion rounds to the nearest double, and the expected literal is rounded in the same
    // way.
    expect(readFloat(json, 'long')).toBe(-12345678901234567890);
    expect(() => readText(json, 'long')).toThrow(/^"long" must be a string, got integer$/);
    expect(readFloat(json, 'f')).toBe(4.5);
    expect(() => readText({ token: 77n }, 'token')).toThrow('"token" must be a string, got integer');
  });

  it.each([
    ['80', 80n],
    ['-3', -3n],
    ['007', 7n],
    ['', null],
    ['-', null],
    [' 1', null],
    ['1.5', null],
    ['1e3', null],
    ['+1', null],
    ['9999999999999999999', 9999999999999999999n],
    ['-00000000000000000000009', -9n],
    ['10000000000000000000', null],
    ['-10000000000000000000', null],
  ])('parses decimal text %j strictly', (text, expected) => {
    // Leading zeros are dropped before the digits are counted, so the long text ending in 9 has
    // one significant digit and gives -9n.
    expect(parseDecimalInteger(text)).toBe(expected);
  });

  it('refuses 10 MB of digits without converting them', () => {
    // The length check comes before BigInt, so the cost is only that of scanning the text.
    expect(parseDecimalInteger('7'.repeat(10_000_000))).toBeNull();
  });
});
