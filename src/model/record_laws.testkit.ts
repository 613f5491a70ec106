// The laws every record reader keeps, checked with generated JSON (used by the *.property tests).
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject, encodeJson, IntegerLiteral, isInt64, isJsonObject, ownMember, type JsonObject, type JsonValue } from '../platform/json/json';

/**
 * What a key holds: a signed 64-bit integer, a text, a floating-point number (a whole one taken
 * too), a fee (any number, read in fen), only null, any JSON value as sent, a nested record, or an
 * array of nested records.
 */
export type Kind = 'int' | 'text' | 'float' | 'fee' | 'null' | 'any' | { object: Schema } | { array: Schema };
export type Schema = { readonly [key: string]: Kind };

/** A record class: its reader, and the prototype of what it reads. */
export interface RecordReader<R> {
  readonly prototype: R;
  fromJson(json: JsonObject): R;
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const int64 = fc.oneof(fc.constantFrom(INT64_MIN, INT64_MAX, 0n, -1n, 2n ** 53n + 1n), fc.bigInt({ min: INT64_MIN, max: INT64_MAX }));
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), fc.constantFrom('', '\ud800', 'a\udc00b', '"\\'));
const float = fc.double({ noNaN: true, noDefaultInfinity: true });

/** Own members, "__proto__" included, as the JSON reader builds them. */
function objectOf(entries: readonly (readonly [string, unknown])[]): JsonObject {
  const object: JsonObject = {};
  for (const [key, value] of entries) {
    if (value !== undefined) Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

const trapKey = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf');

/** Integer literals of 20 to 60 digits: valid JSON, never a 64-bit integer. */
const longInteger = fc
  .tuple(fc.constantFrom('', '-'), fc.constantFrom(...'123456789'), fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 19, maxLength: 59 }))
  .map(([sign, lead, rest]) => new IntegerLiteral(sign + lead + rest));

/**
 * Any JSON value, with integers beyond 64 bits (some of 19 digits, read as bigint; longer ones
 * held as their text) and objects with "__proto__" members.
 */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.bigInt({ min: -(10n ** 19n - 1n), max: 10n ** 19n - 1n }),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    longInteger,
    float,
    text,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.array(fc.tuple(fc.oneof(trapKey, fc.string()), tie('value')), { maxLength: 3 }).map(objectOf),
  ),
})).value;

function keysOf(schema: Schema, into = new Set<string>()): Set<string> {
  for (const [key, kind] of Object.entries(schema)) {
    into.add(key);
    if (typeof kind === 'object') keysOf('object' in kind ? kind.object : kind.array, into);
  }
  return into;
}

/** A value whose written form reads back as the very value: not -0, nor a whole double (read as an integer). */
function readsBackAsItself(value: unknown): boolean {
  try {
    return isDeepStrictEqual(decodeJson(encodeJson(value)), value);
  } catch {
    return false;
  }
}

/** Whether some object in the value has an own "constructor" member. */
function hasConstructorMember(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasConstructorMember);
  if (!isJsonObject(value)) return false;
  return Object.prototype.hasOwnProperty.call(value, 'constructor') || Object.values(value).some(hasConstructorMember);
}

/**
 * A value a record holds as sent. Strict equality reads an own "constructor" member as the
 * object's class, so two equal values holding one would compare unequal: none is generated.
 */
const heldJson = anyJson.filter((value) => !hasConstructorMember(value));

function validValue(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'int') return int64;
  if (kind === 'any') return heldJson.filter(readsBackAsItself);
  if (kind === 'text') return text;
  // -0 is written as 0, which is the same star average.
  if (kind === 'float') return fc.oneof(float.filter((n) => !Object.is(n, -0)), int64);
  if (kind === 'fee') return fc.oneof(int64, float);
  if (kind === 'null') return fc.constant(null);
  if ('object' in kind) return shaped(kind.object, true);
  return fc.array(shaped(kind.array, true), { maxLength: 3 });
}

/**
 * An object with the schema's keys, each absent, null or of its kind; unless `valid`, also of any
 * other JSON type, plus trap members ("__proto__", "constructor", ...) and unknown keys.
 */
export function shaped(schema: Schema, valid: boolean): fc.Arbitrary<JsonObject> {
  const members = Object.entries(schema).map(([key, kind]) => {
    const choices: fc.Arbitrary<unknown>[] = [fc.constant(undefined), validValue(kind), validValue(kind)];
    if (kind !== 'fee') choices.push(fc.constant(null));
    if (!valid) choices.push(kind === 'any' ? heldJson : anyJson, fc.constant(null));
    return fc.oneof(...choices).map((value) => [key, value] as const);
  });
  const known = keysOf(schema);
  const extraKey = valid ? fc.oneof(trapKey, fc.string()).filter((key) => !known.has(key)) : fc.oneof(trapKey, fc.string(), fc.constantFrom(...known));
  // A known key repeated as an extra member may land on a member held as sent.
  const extraValue = Object.values(schema).includes('any') ? heldJson : anyJson;
  const extras = fc.array(fc.tuple(extraKey, extraValue), { maxLength: 2 });
  return fc.tuple(fc.tuple(...members), extras).map(([own, extra]) => objectOf([...own, ...extra]));
}

function conformsKind(kind: Kind, value: JsonValue | undefined): boolean {
  if (kind === 'fee') {
    if (value === undefined) return true;
    if (typeof value === 'bigint') return isInt64(value);
    return typeof value === 'number' && Number.isFinite(value) && isInt64(BigInt(Math.trunc(value / 100)));
  }
  if (value === undefined || value === null || kind === 'any') return true;
  if (kind === 'int') return typeof value === 'bigint' && isInt64(value);
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'float') return typeof value === 'number' || typeof value === 'bigint' || value instanceof IntegerLiteral;
  if (kind === 'null') return false;
  if ('object' in kind) return isJsonObject(value) && conforms(kind.object, value);
  return Array.isArray(value) && value.every((row) => isJsonObject(row) && conforms(kind.array, row));
}

/** Whether a decoded object is a valid record of the schema: the oracle the readers must match. */
export function conforms(schema: Schema, json: JsonObject): boolean {
  return Object.entries(schema).every(([key, kind]) => conformsKind(kind, ownMember(json, key)));
}

type Outcome<R> = { record: R } | { failure: unknown };

function outcome<R>(read: () => R): Outcome<R> {
  try {
    return { record: read() };
  } catch (failure) {
    return { failure };
  }
}

const TYPE = '(null|absent|array|integer|number|string|boolean|object)';

/** A failure is a TypeError or SyntaxError whose text names a known key and JSON types, never a value. */
function expectCleanFailure(failure: unknown, known: Set<string>): void {
  expect(failure instanceof TypeError || failure instanceof SyntaxError, String(failure)).toBe(true);
  const message = (failure as Error).message;
  if (failure instanceof SyntaxError) {
    expect(message).toMatch(/^JSON text [a-z ]+ at position \d+$|^JSON text does not decode: nested too deeply$/);
    return;
  }
  const typed = new RegExp(`^"([^"]*)" must be [a-z0-9 -]+, got ${TYPE}$`).exec(message);
  // An element of a list of records is named by the list's key and its index.
  if (typed) expect(known.has(typed[1]!.replace(/\[\d+\]$/, '')), `failure names an unknown key: ${message}`).toBe(true);
  else expect(message).toMatch(new RegExp(`^JSON text must hold an object, got ${TYPE}$`));
}

/** Gives every object on the schema's paths a prototype that holds valid values for all its keys. */
function withInheritedKeys(schema: Schema, json: JsonObject, bait: JsonObject): JsonObject {
  const copy = Object.create(bait) as JsonObject;
  for (const key of Object.keys(json)) {
    let value = json[key]!;
    const kind = Object.prototype.hasOwnProperty.call(schema, key) ? schema[key] : undefined;
    if (kind !== undefined && typeof kind === 'object') {
      const inner = 'object' in kind ? kind.object : kind.array;
      const innerBait = baitFor(inner);
      if ('object' in kind && isJsonObject(value)) value = withInheritedKeys(inner, value, innerBait);
      if ('array' in kind && Array.isArray(value)) value = value.map((row) => (isJsonObject(row) ? withInheritedKeys(inner, row, innerBait) : row));
    }
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Values a reader that looked up the prototype chain would pick up. */
function baitFor(schema: Schema): JsonObject {
  const bait: JsonObject = {};
  for (const [key, kind] of Object.entries(schema)) {
    if (kind === 'int' || kind === 'fee') bait[key] = 4242n;
    else if (kind === 'text') bait[key] = 'inherited';
    else if (kind === 'float') bait[key] = 4.5;
    else if (kind === 'null' || kind === 'any') bait[key] = 'inherited';
    else if ('object' in kind) bait[key] = baitFor(kind.object);
    else bait[key] = [baitFor(kind.array)];
  }
  return bait;
}

/** The same JSON object with every key of the given kinds at `value`, nested records included. */
function allInts(schema: Schema, value: bigint): JsonObject {
  const json: JsonObject = {};
  for (const [key, kind] of Object.entries(schema)) {
    if (kind === 'int' || kind === 'fee' || kind === 'any') json[key] = value;
    else if (kind === 'text') json[key] = 'x';
    else if (kind === 'float') json[key] = 0.5;
    else if (kind === 'null') json[key] = null;
    else if ('object' in kind) json[key] = allInts(kind.object, value);
    else json[key] = [allInts(kind.array, value)];
  }
  return json;
}

function intKeys(schema: Schema, into: string[] = []): string[] {
  for (const [key, kind] of Object.entries(schema)) {
    if (kind === 'int') into.push(key);
    else if (typeof kind === 'object') intKeys('object' in kind ? kind.object : kind.array, into);
  }
  return into;
}

export interface LawOptions<R> {
  /** The record that reading the written form gives, when the written form is not the read one. */
  afterRoundTrip?: (record: R) => R;
  numRuns?: number;
}

/** The reader laws for one record: total, own keys only, and writing then reading loses nothing. */
export function recordLaws<R extends { toJson(): JsonObject }>(name: string, reader: RecordReader<R>, schema: Schema, options: LawOptions<R> = {}): void {
  const numRuns = options.numRuns ?? 300;
  const known = keysOf(schema);
  const read = (text: string) => reader.fromJson(decodeJsonObject(text));
  const texts = fc.oneof(
    shaped(schema, false).map(encodeJson),
    shaped(schema, true).map(encodeJson),
    anyJson.map(encodeJson),
    fc.string(),
    shaped(schema, false)
      .map(encodeJson)
      .chain((json) => fc.tuple(fc.nat(json.length), fc.string({ maxLength: 3 })).map(([cut, noise]) => json.slice(0, cut) + noise + json.slice(cut + 1))),
  );

  // A whole double may be written as an integer literal beyond 64 bits, which no 64-bit field takes.
  const validText = shaped(schema, true)
    .map(encodeJson)
    .filter((json) => conforms(schema, decodeJsonObject(json)));

  describe(`${name} reader laws`, () => {
    it('gives a record exactly for valid JSON, else a TypeError or SyntaxError naming keys and types only', () => {
      fc.assert(
        fc.property(texts, (input) => {
          const result = outcome(() => read(input));
          let decoded: JsonValue | undefined;
          try {
            decoded = decodeJson(input);
          } catch {
            decoded = undefined;
          }
          const valid = decoded !== undefined && isJsonObject(decoded) && conforms(schema, decoded);
          if ('failure' in result) {
            expect(valid, `a valid record failed: ${String(result.failure)}`).toBe(false);
            expectCleanFailure(result.failure, known);
          } else {
            expect(valid, 'an invalid record was accepted').toBe(true);
            expect(Object.getPrototypeOf(result.record)).toBe(reader.prototype);
          }
        }),
        { numRuns },
      );
    });

    it('never reads an inherited key: a prototype or "__proto__" and "constructor" members change nothing', () => {
      fc.assert(
        fc.property(shaped(schema, false), anyJson, (own, trap) => {
          const json = decodeJsonObject(encodeJson(own));
          const expected = outcome(() => reader.fromJson(json));
          expect(outcome(() => reader.fromJson(withInheritedKeys(schema, json, baitFor(schema))))).toStrictEqual(expected);
          const trapped = encodeJson(objectOf([['__proto__', trap], ['constructor', trap], ...Object.entries(json)]));
          expect(outcome(() => read(trapped))).toStrictEqual(expected);
        }),
        { numRuns },
      );
    });

    it('reads back what it writes, for every valid record', () => {
      fc.assert(
        fc.property(validText, (json) => {
          const record = read(json);
          const again = read(encodeJson(record.toJson()));
          expect(again).toStrictEqual(options.afterRoundTrip ? options.afterRoundTrip(record) : record);
        }),
        { numRuns },
      );
    });

    it.each([INT64_MIN, INT64_MAX])('keeps 64-bit integers exact at %s, and fails one past it', (end) => {
      const record = reader.fromJson(allInts(schema, end));
      const written = encodeJson(record.toJson());
      for (const key of intKeys(schema)) expect(written).toContain(`"${key}":${end}`);
      const again = read(written);
      expect(again).toStrictEqual(options.afterRoundTrip ? options.afterRoundTrip(record) : record);
      const past = end < 0n ? end - 1n : end + 1n;
      if (intKeys(schema).length > 0) expect(() => reader.fromJson(allInts(schema, past))).toThrow(/^"[^"]+" must be a 64-bit (integer|number), got integer$/);
    });

    it('fails an integer literal of more than 19 digits in a 64-bit field, and takes it where nothing reads it', () => {
      const long = `-${'9'.repeat(25)}`;
      if (intKeys(schema).length > 0) expect(() => read(encodeJson(allInts(schema, BigInt(long))))).toThrow(/^"[^"]+" must be a 64-bit (integer|number), got integer$/);
      const unread = encodeJson(allInts(schema, 1n)).replace(/^\{/, `{"serialNo":${long},`);
      expect(read(unread)).toStrictEqual(reader.fromJson(allInts(schema, 1n)));
    });
  });
}
