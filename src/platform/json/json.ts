/** 9223372036854775807: no 64-bit integer has more digits, and converting a longer text is super-linear. */
const INT64_DIGITS = 19;
// Not a counted repeat ([0-9]{19,}): that overflows the engine's regex stack on megabytes of digits.
const INTEGER_TEXT = /^-?[1-9][0-9]*$/;

/**
 * An integer literal with more digits than any 64-bit integer has, kept as its text: valid JSON
 * that no 64-bit field takes. Never converted to a bigint, which is super-linear in its length.
 */
export class IntegerLiteral {
  readonly text: string;

  /** Only such a literal: the writer emits the text as it is. */
  constructor(text: string) {
    if (!INTEGER_TEXT.test(text) || text.length - (text[0] === '-' ? 1 : 0) <= INT64_DIGITS) throw new TypeError(`not an integer literal of more than ${INT64_DIGITS} digits`);
    this.text = text;
  }
}

/**
 * A decoded JSON value: an integer literal is a bigint, or an IntegerLiteral beyond 19 digits;
 * every other number is a number.
 */
export type JsonValue = null | boolean | number | bigint | IntegerLiteral | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const WORD = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?|true|false|null/y;
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

function sameValue(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof IntegerLiteral || b instanceof IntegerLiteral) return a instanceof IntegerLiteral && b instanceof IntegerLiteral && a.text === b.text;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => hasOwn(b, key) && sameValue((a as JsonObject)[key]!, (b as JsonObject)[key]!));
}

/** An integer literal as a bigint; up to 15 digits go through a double, which holds them exactly and converts faster. */
const integer = (literal: string) => (literal.length < 16 ? BigInt(+literal) : BigInt(literal));

/** The literal matched already: no second pass over what may be megabytes of digits. */
function held(literal: string): IntegerLiteral {
  const value = Object.create(IntegerLiteral.prototype) as { text: string };
  value.text = literal;
  return value as IntegerLiteral;
}

/**
 * Decodes host or backend JSON losslessly: an integer literal (no fraction, no exponent) becomes
 * a bigint, or, with more digits than any 64-bit integer has, an IntegerLiteral holding its text
 * (decided from the length as matched, so a text of any shape decodes in time linear in its
 * length). Every member is an own key, "__proto__" included; a key repeated with another value
 * fails the text. Throws a SyntaxError that gives only a position, never a fragment of the text
 * (it may hold a token).
 */
export function decodeJson(text: string): JsonValue {
  let at = 0;
  const fail = (what = 'does not decode'): never => {
    throw new SyntaxError(`JSON text ${what} at position ${at}`);
  };
  /** The next character code after white space; `at` stays on it. */
  const next = () => {
    let c = text.charCodeAt(at);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++at);
    return c;
  };
  /** Steps over the expected character after white space, or fails. */
  const take = (c: number) => {
    if (next() !== c) fail();
    at++;
  };
  const string = (): string => {
    let result = '';
    take(34);
    for (;;) {
      PLAIN_CHARS.lastIndex = at;
      PLAIN_CHARS.test(text);
      result += text.slice(at, (at = PLAIN_CHARS.lastIndex));
      const c = text[at++];
      if (c === '"') return result;
      if (c !== '\\') return at--, fail();
      const escape = text[at++] ?? '';
      const hex = text.slice(at, at + 4);
      if (escape === 'u' && HEX4.test(hex)) {
        result += String.fromCharCode(parseInt(hex, 16));
        at += 4;
      } else if (hasOwn(ESCAPES, escape)) {
        result += ESCAPES[escape];
      } else {
        return (at -= 2), fail();
      }
    }
  };
  const value = (): JsonValue => {
    const c = next();
    if (c === 123) {
      at++;
      const object: JsonObject = {};
      if (next() === 125) return at++, object;
      do {
        const key = string();
        take(58);
        const member = value();
        if (hasOwn(object, key)) {
          if (!sameValue(object[key]!, member)) fail('has a duplicate key');
        } else if (key === '__proto__') {
          Object.defineProperty(object, key, { value: member, writable: true, enumerable: true, configurable: true });
        } else {
          object[key] = member;
        }
      } while (next() === 44 && ++at);
      take(125);
      return object;
    }
    if (c === 91) {
      at++;
      const array: JsonValue[] = [];
      if (next() === 93) return at++, array;
      do array.push(value());
      while (next() === 44 && ++at);
      take(93);
      return array;
    }
    if (c === 34) return string();
    WORD.lastIndex = at;
    const word = WORD.exec(text) ?? fail();
    const literal = word[0];
    const whole = word[1] === undefined && word[2] === undefined;
    at = WORD.lastIndex;
    if (literal === 'true' || literal === 'false') return literal === 'true';
    if (literal === 'null') return null;
    if (!whole) return Number(literal);
    return literal.length - (c === 45 ? 1 : 0) > INT64_DIGITS ? held(literal) : integer(literal);
  };
  try {
    const result = value();
    next();
    if (at < text.length) fail();
    return result;
  } catch (error) {
    // Nesting deeper than the stack allows is just another text that does not decode.
    if (error instanceof SyntaxError) throw error;
    throw new SyntaxError('JSON text does not decode: nested too deeply');
  }
}

const QUOTED = /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function quote(text: string): string {
  return `"${text.replace(QUOTED, (c) => SHORT[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

function encodeMember(value: unknown): string | undefined {
  switch (value === null ? 'null' : typeof value) {
    case 'null':
      return 'null';
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return quote(value as string);
    case 'object': {
      if (value instanceof IntegerLiteral) return value.text;
      if (Array.isArray(value)) return `[${value.map((item) => encodeMember(item) ?? 'null').join(',')}]`;
      const members: string[] = [];
      for (const key of Object.keys(value as object)) {
        const member = encodeMember((value as Record<string, unknown>)[key]);
        if (member !== undefined) members.push(`${quote(key)}:${member}`);
      }
      return `{${members.join(',')}}`;
    }
  }
  return undefined;
}

/** Compact JSON: bigint and IntegerLiteral as integer literals, members in insertion order, non-ASCII as it is. */
export function encodeJson(value: unknown): string {
  const text = encodeMember(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof IntegerLiteral);
}

const TYPE_NAMES: Record<string, string> = { bigint: 'integer', number: 'number', string: 'string', boolean: 'boolean' };

export function jsonTypeName(value: unknown): string {
  if (value instanceof IntegerLiteral) return 'integer';
  return value === null ? 'null' : value === undefined ? 'absent' : Array.isArray(value) ? 'array' : (TYPE_NAMES[typeof value] ?? 'object');
}

/** A record's own member only: inherited keys (constructor, toString, ...) are never read. */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  return hasOwn(object, key) ? object[key] : undefined;
}

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`"${key}" must be ${expected}, got ${jsonTypeName(actual)}`);
    this.name = 'JsonTypeError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** Absent or null gives undefined; a value that `accept` takes gives its result; anything else throws. */
function member<T>(object: JsonObject, key: string, expected: string, accept: (value: JsonValue) => T | undefined): T | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  const taken = accept(value);
  if (taken === undefined) throw new JsonTypeError(key, expected, value);
  return taken;
}

const int64 = (value: JsonValue) => (typeof value === 'bigint' && isInt64(value) ? value : undefined);
const text = (value: JsonValue) => (typeof value === 'string' ? value : undefined);
// Number() of a long literal takes time linear in its length, as for any other number literal.
const float = (value: JsonValue) =>
  typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : value instanceof IntegerLiteral ? Number(value.text) : undefined;
const object = (value: JsonValue) => (isJsonObject(value) ? value : undefined);
const array = (value: JsonValue) => (Array.isArray(value) ? value : undefined);

/** A signed 64-bit JSON integer as a bigint; a longer literal is an integer, but never a 64-bit one. */
export function readInt(json: JsonObject, key: string): bigint | undefined {
  return member(json, key, 'a 64-bit integer', int64);
}

export function readText(json: JsonObject, key: string): string | undefined {
  return member(json, key, 'a string', text);
}

/** Any JSON number: a whole number (bigint or IntegerLiteral) is taken as its floating-point value. */
export function readFloat(json: JsonObject, key: string): number | undefined {
  return member(json, key, 'a number', float);
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  return member(json, key, 'an object', object);
}

export function readArray(json: JsonObject, key: string): JsonValue[] | undefined {
  return member(json, key, 'an array', array);
}

/** Decodes text that must hold a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeError(`JSON text must hold an object, got ${jsonTypeName(value)}`);
  return value;
}

const DECIMAL_INTEGER = /^-?[0-9]+$/;
const SIGN_AND_LEADING_ZEROS = /^-?0*/;

/**
 * An optional minus sign and at least one digit, nothing else; null for any other text and for
 * more significant digits than any 64-bit integer has (never converted: that is super-linear).
 */
export function parseDecimalInteger(text: string): bigint | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  return text.length - SIGN_AND_LEADING_ZEROS.exec(text)![0].length > INT64_DIGITS ? null : BigInt(text);
}

/** The text form of a failure, for debug lines and error replies. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : jsonTypeName(error);
}
