/*
 * Pins the exact text the message log shows for values, replies, times, channel names and copied
 * entries. The first two tests are tables of input and expected output; the last one builds a
 * single entry and sends it through the remaining helpers.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, type JsonValue } from '../../src/platform/json/json';
import { describeReply, entryLine, formatTime, matchesChannel, prettyValue, shortChannel, type LogEntry } from './log_format';

describe('log formatting', () => {
  // Integers are given as bigint, the form the decoder yields for ordinary ones. 9007199254740993
  // is 2^53 + 1, which a plain number would round to 9007199254740992, so that row fails if
  // precision is lost. The 25-digit row covers integers that are kept as their source text
  // instead.
  it.each<[string, JsonValue, string]>([
    ['null', null, 'null'],
    ['a plain text as its literal', '/knowledge', '"/knowledge"'],
    ['a text with markup as plain text', '<img src=x onerror=alert(1)>', '"<img src=x onerror=alert(1)>"'],
    ['an integer above 2^53 exactly', 12345678901234567891n, '12345678901234567891'],
    ['an object indented', { a: 1n, b: [true] }, '{\n  "a": 1,\n  "b": [\n    true\n  ]\n}'],
    ['a JSON object text decoded', '{"pgNo":1,"id":9007199254740993}', 'JSON text:\n{\n  "pgNo": 1,\n  "id": 9007199254740993\n}'],
    ['a JSON object text with an integer of 25 digits as written', '{"serial":-1234567890123456789012345}', 'JSON text:\n{\n  "serial": -1234567890123456789012345\n}'],
    ['a text that only looks like JSON as its literal', '{not json', '"{not json"'],
  ])('shows %s', (_name, value, expected) => {
    expect(prettyValue(value)).toBe(expected);
  });

  // Each reply goes through the real decoder first, so the numeric code 7 arrives as an integer
  // and is described by its type, and the missing message reads as absent.
  it.each([
    ['{"type":"reply","id":1,"status":"success","result":"42"}', 'success', '"42"'],
    ['{"type":"reply","id":1,"status":"error","code":"error","message":"bad text","details":null}', 'error', 'error: bad text'],
    ['{"type":"reply","id":1,"status":"error","code":"E","message":"m","details":{"k":1}}', 'error', 'E: m\ndetails: {\n  "k": 1\n}'],
    ['{"type":"reply","id":1,"status":"error","code":7}', 'error', '(code: integer): (message: absent)'],
    ['{"type":"reply","id":1,"status":"notImplemented"}', 'notImplemented', ''],
    ['{"type":"reply","id":1,"status":"later"}', 'later', 'unknown reply status'],
  ])('describes reply %s', (text, status, detail) => {
    expect(describeReply(decodeJsonObject(text))).toEqual({ status, detail });
  });

  it('writes the time with milliseconds, short channel names and one copyable line per entry', () => {
    // Built from local parts (month 0 is January) and formatted from local parts, so the expected
    // text is the same in every time zone.
    const time = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    expect(formatTime(time)).toBe('03:04:05.006');
    expect(shortChannel('com.korrin.expert/knowledge')).toBe('knowledge');
    // The bare prefix stays whole, because cutting it would leave an empty label.
    expect(shortChannel('com.korrin.expert/')).toBe('com.korrin.expert/');
    expect(shortChannel('other')).toBe('other');
    const entry: LogEntry = { seq: 1, time, direction: 'toHost', kind: 'reply', id: '9', channel: 'com.korrin.expert/knowledge', method: 'setmodel', status: 'error', detail: 'error: x' };
    // Parts are joined by two spaces and the detail follows on its own line. The id is not part of
    // the copied text.
    expect(entryLine(entry)).toBe('03:04:05.006  module → host  reply  com.korrin.expert/knowledge  setmodel  error\nerror: x');
    expect(matchesChannel(entry, '')).toBe(true);
    expect(matchesChannel(entry, 'com.korrin.expert/knowledge')).toBe(true);
    expect(matchesChannel(entry, 'com.korrin.expert/mylecture')).toBe(false);
  });
});
