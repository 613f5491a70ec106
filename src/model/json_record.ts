import { isJsonObject, JsonTypeError, ownMember, readArray, readObject, type JsonObject, type JsonValue } from '../platform/json/json';

/**
 * Reads one member: undefined when it is absent or null; throws when it has the wrong JSON type.
 * `nested`: it holds records; `asSent`: it holds the JSON value itself.
 */
export type Reader = ((json: JsonObject, key: string) => unknown) & { nested?: true; asSent?: true; fields?: readonly Field[] };

/**
 * One member of a record, in reading and writing order: its key, its reader, and the record's
 * default when it is absent or null (without one the field is left undefined).
 */
export type Field = readonly [key: string, read: Reader, fallback?: unknown];

export interface RecordType<T> {
  fromJson(json: JsonObject): T;
  /** Its field table, for a record that says what it reads (the page's head script checks a body by it). */
  readonly fields?: readonly Field[];
}

/** A member holding a nested record. */
export function record<T>(type: RecordType<T>): Reader {
  const read: Reader = (json, key) => {
    const value = readObject(json, key);
    return value && type.fromJson(value);
  };
  read.nested = true;
  read.fields = type.fields;
  return read;
}

/** A member holding a list of records; "key[i]" names an element that is not an object. */
export function listOf<T>(type: RecordType<T>): Reader {
  const read: Reader = (json, key) =>
    readArray(json, key)?.map((element, i) => {
      if (!isJsonObject(element)) throw new JsonTypeError(`${key}[${i}]`, 'an object', element);
      return type.fromJson(element);
    });
  read.nested = true;
  return read;
}

/** A member of any JSON type, held as it came: a reply whose meaning rests on the exact value. */
export const asSent: Reader = Object.assign((json: JsonObject, key: string) => ownMember(json, key) ?? undefined, { asSent: true as const });

/**
 * Fills the record from the members, in table order; a field with neither a value nor a default
 * is not set. Any member of the wrong type fails the whole record.
 */
export function readFields<T extends object>(target: T, json: JsonObject, fields: readonly Field[]): T {
  const out = target as Record<string, unknown>;
  for (const [key, read, fallback] of fields) {
    const value = read(json, key) ?? fallback;
    if (value !== undefined) out[key] = value;
  }
  return target;
}

/**
 * The record as a JSON object, its members in table order. An unset member is null, but an unset
 * record or list of records is left out; a set one writes itself; an `asSent` member is written as
 * it came.
 */
export function writeFields(source: object, fields: readonly Field[]): JsonObject {
  const json: JsonObject = {};
  const held = source as Record<string, unknown>;
  for (const [key, read] of fields) {
    const value = held[key];
    if (value === undefined) {
      if (!read.nested) json[key] = null;
    } else if (read.asSent) {
      json[key] = value as JsonValue;
    } else {
      json[key] = Array.isArray(value) ? value.map(toJson) : toJson(value);
    }
  }
  return json;
}

/** A held value: a record (an object) writes itself, anything else is a JSON value already. */
function toJson(value: unknown): JsonValue {
  return typeof value === 'object' ? (value as { toJson(): JsonObject }).toJson() : (value as JsonValue);
}
