/*
 * Runs decodeJson and encodeJson against lossless-json on generated input and requires both sides
 * to agree. The comparing tests pass a text to both readers through outcome, which reduces a
 * result to the plain picture canon builds, or a failure to a bare marker, and compare only those.
 * For the writer, asReference first swaps the long-integer class, so that both writers get equal
 * values. The last test needs no reference: it drives the reader's recursion past the stack.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, IntegerLiteral } from './json';

// lossless-json is the reference the module's reader must match: an integer literal of up to 19
// digits (as many as an int64 has) as a bigint, a longer one kept as its text (a LosslessNumber).
const reference = (text: string) =>
  parse(text, null, (s) => {
    // A fraction or an exponent makes the literal a number even when its value is whole: 1.0 gives
    // 1 and 2e3 gives 2000, not bigints.
    if (!/^-?\d+$/.test(s)) return Number(s);
    // The minus sign is no digit: -9223372036854775808 has 20 characters but 19 digits, so it
    // becomes a bigint.
    return s.replace('-', '').length > 19 ? new LosslessNumber(s) : BigInt(s);
  });

/** The same value with every IntegerLiteral as the reference's LosslessNumber, for its writer. */
function asReference(value: unknown): unknown {
  if (value instanceof IntegerLiteral) return new LosslessNumber(value.text);
  if (Array.isArray(value)) return value.map(asReference);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    // Plain assignment to "__proto__" would call the inherited setter and lose the member.
    // Defining it makes an own key, and enumerable lets the writer see it.
    for (const key of Object.keys(value)) Object.defineProperty(copy, key, { value: asReference((value as Record<string, unknown>)[key]), enumerable: true });
    return copy;
  }
  return value;
}

/** A typed, prototype-blind picture of a decoded value: bigint and number stay apart, a long integer is its text. */
function canon(value: unknown): unknown {
  if (typeof value === 'bigint') return `int:${value}`;
  if (value instanceof IntegerLiteral) return `int:${value.text}`;
  if (isLosslessNumber(value)) return `int:${value.toString()}`;
  // A template prints -0 as 0, so without this check -0.0 and 0.0 would give the same picture.
  if (typeof value === 'number') return `num:${Object.is(value, -0) ? '-0' : value}`;
  if (Array.isArray(value)) return value.map(canon);
  if (value !== null && typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return 'unexpected prototype';
    // Pairs instead of an object make member order count in the comparison and hold "__proto__" as
    // ordinary text.
    return Object.keys(value).map((key) => [key, canon((value as Record<string, unknown>)[key])]);
  }
  return value;
}

const outcome = (run: () => unknown): { ok: unknown } | { error: true } => {
  try {
    return { ok: canon(run()) };
  } catch {
    // Only the fact of a failure is kept, so the two parsers may word their errors differently.
    return { error: true };
  }
};

const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
/** Integer literals of 20 to 200 digits, as the reader holds them. */
const longInteger = fc
  .tuple(fc.constantFrom('', '-'), fc.constantFrom(...'123456789'), digits(19, 199))
  .map(([sign, lead, rest]) => new IntegerLiteral(sign + lead + rest));

/**
 * The bigints reach past 19 digits: 2n ** 70n has 22, is written as plain digits and reads back as
 * an IntegerLiteral.
 */
const bigintJson = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    longInteger,
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary' }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString')), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('JSON reader and writer against the reference', () => {
  it('reads every JSON text as the reference does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        // The generated value cannot be the expectation itself, because a 5 in it comes back as
        // 5n.
        expect(outcome(() => decodeJson(text))).toStrictEqual(outcome(() => reference(text)));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts and rejects arbitrary text as the reference does, and fails only with SyntaxError', () => {
    const nearJson = fc.jsonValue().chain((value) => {
      const text = JSON.stringify(value);
      // Replaces one character with up to three others, which may leave valid JSON: [1,2] cut at 2
      // with empty noise becomes [12]. A cut at the very end only appends.
      return fc.tuple(fc.nat(text.length), fc.string({ maxLength: 3 })).map(([cut, noise]) => text.slice(0, cut) + noise + text.slice(cut + 1));
    });
    // The two 25-digit literals that differ in their last digit round to the same double, so only
    // a comparison of their text finds the duplicate key.
    fc.assert(
      fc.property(fc.oneof(fc.string(), nearJson, fc.constantFrom('{"a":1,"a":1}', '{"a":1,"a":2}', `{"a":${'9'.repeat(25)},"a":${'9'.repeat(25)}}`, `{"a":${'9'.repeat(25)},"a":${'9'.repeat(24)}8}`, '01', '-', '1.', '.5', '"\\x"', '"\u0001"', '[1,]', '{"a" 1}')), (text) => {
        const ours = outcome(() => decodeJson(text));
        const theirs = outcome(() => reference(text));
        expect(ours).toStrictEqual(theirs);
        // The text is decoded again because outcome has dropped the error and with it the class.
        if ('error' in ours) expect(() => decodeJson(text)).toThrow(SyntaxError);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes what the reference writes, and reads back what it wrote', () => {
    fc.assert(
      fc.property(bigintJson, (value) => {
        const text = encodeJson(value);
        expect(text).toBe(stringify(asReference(value)));
        expect(outcome(() => decodeJson(text))).toStrictEqual(outcome(() => reference(text)));
      }),
      { numRuns: 500 },
    );
  });

  it('reads number literals of any length as the reference does', () => {
    const digit = fc.constantFrom(...'0123456789');
    // One to 61 digits before any fraction or exponent. Zero stands alone because JSON allows no
    // leading zeros.
    const literal = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(
          fc.constant('0'),
          // Lengths spread evenly, so both sides of 19 digits come up often.
          fc
            .integer({ min: 0, max: 60 })
            .chain((length) => fc.tuple(fc.constantFrom(...'123456789'), fc.string({ unit: digit, minLength: length, maxLength: length })))
            .map(([lead, rest]) => lead + rest),
        ),
        fc.constantFrom('', '.5', '.0'),
        fc.constantFrom('', 'e0', 'E-3', 'e+2'),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(literal, fc.constantFrom('%', '[%]', '{"id":%}', ' [1, %] '), (number, shape) => {
        const text = shape.replace('%', number);
        const ours = outcome(() => decodeJson(text));
        expect(ours).toStrictEqual(outcome(() => reference(text)));
        if ('error' in ours) expect(() => decodeJson(text)).toThrow(SyntaxError);
      }),
      { numRuns: 1000 },
    );
  });

  it('survives nesting deeper than the stack allows', () => {
    // The stack overflow surfaces as another error class, which decodeJson turns into a
    // SyntaxError. Even with stack to spare the unclosed text would end in one.
    expect(() => decodeJson('['.repeat(200_000))).toThrow(SyntaxError);
  });
});
