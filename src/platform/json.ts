import { parse, stringify } from 'lossless-json';

/** A decoded JSON value: integer literals are bigint, every other number is a number. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(text: string): number | bigint {
  return INTEGER_LITERAL.test(text) ? BigInt(text) : Number(text);
}

/**
 * Decodes host or backend JSON. Throws a SyntaxError whose message gives only a position,
 * never a fragment of the text (it may hold a token).
 */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (error) {
    const position = error instanceof Error ? /position (\d+)/.exec(error.message)?.[1] : undefined;
    if (error instanceof Error && /^Duplicate key/.test(error.message)) {
      throw new SyntaxError(`JSON text has a duplicate key${position ? ` at position ${position}` : ''}`);
    }
    throw new SyntaxError(`JSON text does not decode${position ? ` at position ${position}` : ''}`);
  }
}

/** Compact JSON: bigint as integer literals, members in insertion order, non-ASCII as it is. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
    this.name = 'JsonTypeError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** Absent or null gives undefined; a signed 64-bit JSON integer gives a bigint; anything else throws. */
export function readInt(object: JsonObject, key: string): bigint | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'bigint' || !isInt64(value)) throw new JsonTypeError(key, 'a 64-bit integer', value);
  return value;
}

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
  if (typeof value === 'bigint') return Number(value);
  throw new JsonTypeError(key, 'a number', value);
}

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
  if (!isJsonObject(value)) throw new TypeError(`JSON text must hold an object, got ${jsonTypeName(value)}`);
  return value;
}

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/** An optional minus sign and at least one digit, nothing else; null for any other text. */
export function parseDecimalInteger(text: string): bigint | null {
  return DECIMAL_INTEGER.test(text) ? BigInt(text) : null;
}

/** The text form of a failure, for debug lines and error replies. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : jsonTypeName(error);
}
