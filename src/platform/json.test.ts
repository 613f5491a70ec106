/*
 * Checks that decoding and encoding keep integers exact, that failures reveal no content, and that
 * the member readers tell absent, wrong and out-of-range values apart. Expected values sit on the
 * edges where ordinary number handling would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject, encodeJson, parseDecimalInteger, readFloat, readInt, readText, type JsonObject } from './json';

describe('lossless JSON', () => {
  it('decodes integer literals as bigint and other numbers as number', () => {
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. `1.0` has a
    // fraction part, so it gives a number and not 1n.
    expect(decodeJson('{"a":9007199254740993,"b":-1,"c":1.0,"d":2e3}')).toEqual({ a: 9007199254740993n, b: -1n, c: 1, d: 2000 });
  });

  it('writes compact text in insertion order with bigint literals and unescaped non-ASCII', () => {
    expect(encodeJson({ pgNo: 1n, num: 10n, name: '讲座"\\\n', id: 9223372036854775807n })).toBe(
      '{"pgNo":1,"num":10,"name":"讲座\\"\\\\\\n","id":9223372036854775807}',
    );
  });

  it('keeps __proto__ as an own key without touching the prototype', () => {
    const value = decodeJsonObject('{"__proto__":{"retn":5}}');
    // A plain assignment of this key would have replaced the prototype with the decoded object.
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
      decodeJson(text);
    } catch (error) {
      expect((error as Error).message).not.toContain('secret');
    }
  });

  it('rejects a non-object where an object is needed', () => {
    expect(() => decodeJsonObject('[1]')).toThrow('must hold an object, got array');
  });
});

describe('member readers', () => {
  // `big` is one above the largest signed 64-bit value, so it fails on range although its type is
  // right.
  const json: JsonObject = { n: 5n, big: 2n ** 63n, f: 4.5, whole: 5n, s: 'x', nul: null };

  it('reads integers exactly within the signed 64-bit range and rejects the rest', () => {
    expect(readInt(json, 'n')).toBe(5n);
    expect(readInt(json, 'nul')).toBeUndefined();
    expect(readInt(json, 'missing')).toBeUndefined();
    expect(() => readInt(json, 'big')).toThrow('"big" must be a 64-bit integer, got integer');
    expect(() => readInt(json, 'f')).toThrow('got number');
    expect(() => readInt(json, 's')).toThrow('got string');
  });

  it('never reads inherited keys', () => {
    // An empty object still inherits both names from `Object.prototype`, so a bare lookup would
    // find functions.
    expect(readText({}, 'constructor')).toBeUndefined();
    expect(readText({}, 'toString')).toBeUndefined();
  });

  it('takes a whole number as a float and names types, never values, in failures', () => {
    expect(readFloat(json, 'whole')).toBe(5);
    expect(readFloat(json, 'f')).toBe(4.5);
    expect(() => readText({ token: 77n }, 'token')).toThrow('"token" must be a string, got integer');
  });

  // The pattern has to do the rejecting: `BigInt` alone would turn the empty text into 0n and
  // accept ' 1'. Leading zeros pass here, unlike in JSON.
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
  ])('parses decimal text %j strictly', (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});
