// How the simulator's message log shows a bridge message. Every result is plain text; the view
// renders it as text, never as markup.
import { stringify } from 'lossless-json';
import { decodeJson, encodeJson, IntegerLiteral, jsonTypeName, ownMember, type JsonObject, type JsonValue } from '../../src/platform/json/json';

export type Direction = 'toHost' | 'toModule';

export interface LogEntry {
  seq: number;
  /** Milliseconds since the epoch. */
  time: number;
  direction: Direction;
  /** A call or reply; `dropped` for a message the receiver ignores; `note` for what the host did. */
  kind: 'call' | 'reply' | 'dropped' | 'note';
  /** The call's id ('' when there is none). */
  id: string;
  /** For a reply: the channel and method of the call it answers ('' when unknown). */
  channel: string;
  method: string;
  /** For a reply: success, error or notImplemented. */
  status?: string;
  detail: string;
}

const CHANNEL_PREFIX = 'com.korrin.expert/';

/** "knowledge" for "com.korrin.expert/knowledge"; any other name as it is. */
export function shortChannel(channel: string): string {
  return channel.startsWith(CHANNEL_PREFIX) && channel.length > CHANNEL_PREFIX.length ? channel.slice(CHANNEL_PREFIX.length) : channel;
}

export function directionLabel(direction: Direction): string {
  return direction === 'toHost' ? 'module → host' : 'host → module';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local wall-clock time with milliseconds: "14:03:07.042". */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** An integer literal beyond 19 digits as the text it came as. */
const LONG_INTEGERS = [{ test: (value: unknown) => value instanceof IntegerLiteral, stringify: (value: unknown) => (value as IntegerLiteral).text }];

function indented(value: JsonValue): string {
  return stringify(value, undefined, 2, LONG_INTEGERS) ?? 'null';
}

/**
 * A message value for reading: JSON indented, integers exact. A text that holds a JSON object
 * or array (a request body, a pushed record) is shown decoded, under a "JSON text" heading, so
 * its members can be read; any other text is shown as its JSON literal.
 */
export function prettyValue(value: JsonValue): string {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        return `JSON text:\n${indented(decodeJson(value))}`;
      } catch {
        // not JSON after all: shown as the text it is
      }
    }
    return encodeJson(value);
  }
  return indented(value);
}

/** The status and readable detail of a reply message. */
export function describeReply(message: JsonObject): { status: string; detail: string } {
  const status = ownMember(message, 'status');
  if (status === 'success') return { status, detail: prettyValue(ownMember(message, 'result') ?? null) };
  if (status === 'error') {
    const code = ownMember(message, 'code');
    const text = ownMember(message, 'message');
    const details = ownMember(message, 'details') ?? null;
    const head = `${typeof code === 'string' ? code : `(code: ${jsonTypeName(code)})`}: ${typeof text === 'string' ? text : `(message: ${jsonTypeName(text)})`}`;
    return { status, detail: details === null ? head : `${head}\ndetails: ${prettyValue(details)}` };
  }
  if (status === 'notImplemented') return { status, detail: '' };
  return { status: typeof status === 'string' ? status : `(${jsonTypeName(status)})`, detail: 'unknown reply status' };
}

/** Whether an entry passes the channel filter ('' passes everything). */
export function matchesChannel(entry: LogEntry, filter: string): boolean {
  return filter === '' || entry.channel === filter;
}

/** One line of text per entry, for copying the log out. */
export function entryLine(entry: LogEntry): string {
  const head = [formatTime(entry.time), directionLabel(entry.direction), entry.kind, entry.channel, entry.method, entry.status ?? '']
    .filter((part) => part !== '')
    .join('  ');
  return entry.detail ? `${head}\n${entry.detail}` : head;
}

