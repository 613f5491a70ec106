import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '../../src/platform/json/json';
import { mergePayload, objectMembers } from './json_text.js';

// The hosts' textual merge (the WebKit host runs it in gjs, the simulator in the browser), read
// back with the module's exact reader: integers above 2^53 included.

const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    // From 1e19 up a whole double is written as an integer literal longer than any int64.
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ unit: 'grapheme' }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** A JSON object text, compact or spaced out (a host may indent its body). */
const objectText = fc.tuple(fc.dictionary(fc.string({ unit: 'grapheme' }), value, { maxKeys: 6 }), fc.boolean()).map(([object, spaced]) => {
  const text = encodeJson(object);
  return spaced ? text.replace(/^\{/, '{ \n').replace(/\}$/, ' \t}').replaceAll('":', '" : ') : text;
});

describe("the host's request body merge", () => {
  it("gives the module every payload member's value and every other body member's, exactly", () => {
    fc.assert(
      fc.property(objectText, objectText, (body, payload) => {
        const [before, added] = [decodeJsonObject(body), decodeJsonObject(payload)];
        const merged = mergePayload(body, payload);
        expect(decodeJsonObject(merged)).toEqual({ ...before, ...added });
        // One member per key: a replaced one stays where the body had it.
        const keys = objectMembers(merged).map((member) => member.key);
        expect(keys).toEqual([...new Set([...objectMembers(body), ...objectMembers(payload)].map((member) => member.key))]);
      }),
    );
  });

  it('keeps an integer above 2^53 as written and replaces a member in its place', () => {
    expect(mergePayload('{"token":"a","src":3}', '{"id":9223372036854775807,"token":"b"}')).toBe('{"token":"b","src":3,"id":9223372036854775807}');
  });

  it.each(['[1]', 'null', '"{}"', '{"a":', ''])('refuses %j as a body or a payload', (text) => {
    expect(() => mergePayload(text, '{}')).toThrow();
    expect(() => mergePayload('{}', text)).toThrow();
  });

  it('reads members as the text they came as', () => {
    expect(objectMembers('{ "id" : 9007199254740993 , "a":[1,{"b":"}"}], "s":"x\\"y" }').map((m) => [m.key, m.valueText])).toEqual([
      ['id', '9007199254740993'],
      ['a', '[1,{"b":"}"}]'],
      ['s', '"x\\"y"'],
    ]);
  });
});
