/** A decoded JSON value: integer literals are bigint, every other number is a number. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Sticky, so it matches only at `lastIndex`, which must be set before each use. Groups 1 and 2
 * hold the fraction and the exponent; a literal with neither is an integer. Of `007` it takes just
 * the first 0, and the rest then fails as stray text.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
/**
 * May match nothing, so the test succeeds even right before a quote and `lastIndex` stays at the
 * end of the run instead of falling back to 0.
 */
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * Compares by structure, whatever the key order. An integer and a float differ even when equal in
 * size: 1 is 1n, 1.0 is the number 1, so `{"a":1,"a":1.0}` counts as a conflict.
 */
function sameValue(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as JsonObject)[key]!, (b as JsonObject)[key]!));
}

/**
 * Decodes host or backend JSON losslessly: an integer literal (no fraction, no exponent) becomes
 * a bigint. Every member is an own key, "__proto__" included; a key repeated with another value
 * fails the text. Throws a SyntaxError that gives only a position, never a fragment of the text
 * (it may hold a token).
 */
export function decodeJson(text: string): JsonValue {
  // The one read position, shared by the helpers below; on success each leaves it just past what
  // it read.
  let at = 0;
  const fail = (what = 'does not decode'): never => {
    throw new SyntaxError(`JSON text ${what} at position ${at}`);
  };
  const space = () => {
    // Past the end `charCodeAt` gives NaN, which equals none of the four codes, so the loop stops.
    for (let c = text.charCodeAt(at); c === 32 || c === 10 || c === 13 || c === 9; c = text.charCodeAt(++at));
  };
  // Expects `at` on the opening quote. Copies plain runs whole and handles one escape per round.
  const string = (): string => {
    let result = '';
    at++;
    for (;;) {
      PLAIN_CHARS.lastIndex = at;
      PLAIN_CHARS.test(text);
      result += text.slice(at, PLAIN_CHARS.lastIndex);
      at = PLAIN_CHARS.lastIndex;
      const c = text[at];
      if (c === '"') {
        at++;
        return result;
      }
      // Reached at a raw control character or at the end of an unclosed string.
      if (c !== '\\') return fail();
      const escape = text[at + 1] ?? '';
      if (escape === 'u') {
        // A text cut short gives fewer than four characters and fails the pattern. A surrogate
        // pair comes as two escapes, and appending its halves in order forms the character.
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return fail();
        result += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const plain = ESCAPES[escape];
        if (plain === undefined) return fail();
        result += plain;
        at += 2;
      }
    }
  };
  const value = (): JsonValue => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: JsonObject = {};
      space();
      if (text[at] === '}') return at++, object;
      for (;;) {
        space();
        if (text[at] !== '"') return fail();
        const key = string();
        space();
        // `at` has already moved past the character, so it steps back for the error to give the
        // offending position.
        if (text[at++] !== ':') return at--, fail();
        const member = value();
        if (Object.prototype.hasOwnProperty.call(object, key)) {
          // An equal repeat is let through: `{"a":1,"a":1}` decodes to one member.
          if (!sameValue(object[key]!, member)) return fail('has a duplicate key');
        } else if (key === '__proto__') {
          // Assigning to this name would call the inherited prototype setter and create no member.
          Object.defineProperty(object, key, { value: member, writable: true, enumerable: true, configurable: true });
        } else {
          object[key] = member;
        }
        space();
        const next = text[at++];
        if (next === '}') return object;
        // After a comma the loop demands a quote again, so `{"a":1,}` fails at the brace.
        if (next !== ',') return at--, fail();
      }
    }
    if (c === '[') {
      at++;
      const array: JsonValue[] = [];
      space();
      if (text[at] === ']') return at++, array;
      for (;;) {
        array.push(value());
        space();
        const next = text[at++];
        if (next === ']') return array;
        if (next !== ',') return at--, fail();
      }
    }
    if (c === '"') return string();
    for (const [word, literal] of [['true', true], ['false', false], ['null', null]] as const) {
      // What follows the word is not looked at here; in `nullx` the caller fails on the x.
      if (text.startsWith(word, at)) return (at += word.length), literal;
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (!number) return fail();
    at = NUMBER.lastIndex;
    // Digits are not limited here: a bigint of any size comes out, and `readInt` checks the range
    // later. `12` gives 12n, `2e3` gives 2000.
    return number[1] === undefined && number[2] === undefined ? BigInt(number[0]) : Number(number[0]);
  };
  try {
    const result = value();
    space();
    // Only one value is allowed: `1 2` fails at position 2.
    if (at < text.length) fail();
    return result;
  } catch (error) {
    // Nesting deeper than the stack allows is just another text that does not decode.
    if (error instanceof SyntaxError) throw error;
    throw new SyntaxError('JSON text does not decode: nested too deeply');
  }
}

/**
 * Besides quotes, backslashes and control characters this finds surrogates without their other
 * half; complete pairs stay as they are.
 */
const QUOTED = /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function quote(text: string): string {
  // A character with no short form becomes four hex digits, so code 1 is padded to 0001.
  return `"${text.replace(QUOTED, (c) => SHORT[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

/**
 * Gives undefined for what JSON cannot express, such as undefined or a function, and leaves the
 * outcome to the caller: an array writes null, an object leaves the member out, and `encodeJson`
 * throws.
 */
function encodeMember(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      // A whole float loses its kind: the number 5 is written `5` and decodes as 5n, which
      // `readFloat` accepts.
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return quote(value);
    case 'object': {
      // Null holds the place, so later items keep their index.
      if (Array.isArray(value)) return `[${value.map((item) => encodeMember(item) ?? 'null').join(',')}]`;
      const members: string[] = [];
      for (const key of Object.keys(value)) {
        const member = encodeMember((value as Record<string, unknown>)[key]);
        if (member !== undefined) members.push(`${quote(key)}:${member}`);
      }
      return `{${members.join(',')}}`;
    }
    default:
      return undefined;
  }
}

/** Compact JSON: bigint as integer literals, members in insertion order, non-ASCII as it is. */
export function encodeJson(value: unknown): string {
  const text = encodeMember(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  // Null and arrays also have the type "object", hence the two extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tells bigint ("integer") from number, as the decoder does. Error messages use this name in place
 * of the value, which may be confidential.
 */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

/** A record's own member only: inherited keys (constructor, toString, ...) are never read. */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`"${key}" must be ${expected}, got ${jsonTypeName(actual)}`);
    // Without this the name would be the inherited "TypeError", which `errorText` prints.
    this.name = 'JsonTypeError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  // Both ends count: -2^63 passes, 2^63 does not.
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** Absent or null gives undefined; a signed 64-bit JSON integer gives a bigint; anything else throws. */
export function readInt(object: JsonObject, key: string): bigint | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  // The type test comes first, since 4.5 would pass the range comparison.
  if (typeof value !== 'bigint' || !isInt64(value)) throw new JsonTypeError(key, 'a 64-bit integer', value);
  return value;
}

/**
 * Absent and null both give undefined, but an empty string is returned as it is. Numbers are not
 * converted; they throw.
 */
export function readText(object: JsonObject, key: string): string | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', value);
  return value;
}

/** Any JSON number: a whole number (decoded as bigint) is taken as its floating-point value. */
export function readFloat(object: JsonObject, key: string): number | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  // Above 2^53 this may round: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  throw new JsonTypeError(key, 'a number', value);
}

/**
 * Hands out the nested object itself, not a copy, so a change to it shows in the record.
 */
export function readObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

export function readArray(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'an array', value);
  return value;
}

/** Decodes text that must hold a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  // Broken text has already thrown a SyntaxError above; a TypeError here means valid JSON of
  // another kind.
  if (!isJsonObject(value)) throw new TypeError(`JSON text must hold an object, got ${jsonTypeName(value)}`);
  return value;
}

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/** An optional minus sign and at least one digit, nothing else; null for any other text. */
export function parseDecimalInteger(text: string): bigint | null {
  // The test must precede the conversion, because `BigInt` throws on `1.5` and reads `0x10` as 16.
  return DECIMAL_INTEGER.test(text) ? BigInt(text) : null;
}

/** The text form of a failure, for debug lines and error replies. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  // A thrown string is shown whole, any other non-error only by its type, so an object's members
  // never reach a log line.
  return typeof error === 'string' ? error : jsonTypeName(error);
}
