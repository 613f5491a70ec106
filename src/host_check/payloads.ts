import { encodeJson, IntegerLiteral, isJsonObject, jsonTypeName, ownMember, type JsonObject, type JsonValue } from '../platform/json/json';

/**
 * A payload whose members each hold what a host breaks when it splices a reply into script or
 * HTML, re-encodes text or parses integers as doubles. The body must hold each member byte for
 * byte. Each member names the fault that changes it.
 */
export const DATA_MEMBERS: readonly { key: string; value: string | bigint; fix: string }[] = [
  { key: 'quotes', value: `say "yes" or 'no'`, fix: 'the reply went through script: pass receive() the text as a JSON string literal, never spliced' },
  { key: 'backslashes', value: 'C:\\dir\\new \\u0041 \\" \\\\', fix: 'backslashes were read twice: pass receive() the text as a JSON string literal, never spliced into script' },
  { key: 'script', value: '</script><script>x()</script><!--', fix: 'the reply went through HTML: hand it to receive() with evaluateJavascript / evaluateJavaScript, never in a <script> element' },
  { key: 'separators', value: 'line\u2028paragraph\u2029end', fix: 'U+2028 and U+2029 end a line in older script: pass receive() the text as a JSON string literal' },
  { key: 'controls', value: 'tab\tnewline\nreturn\r', fix: 'control characters must travel escaped: write the body with a JSON encoder' },
  { key: 'percent', value: '100%25 %41 a+b', fix: 'the reply went through a URL (loadUrl("javascript:...") decodes %): use evaluateJavascript' },
  { key: 'emoji', value: '😀👍🏽', fix: 'characters outside the BMP were re-encoded: keep the text UTF-8 or UTF-16 end to end' },
  { key: 'chinese', value: '中文鉴定讲座', fix: 'non-ASCII text was re-encoded: keep the text UTF-8 or UTF-16 end to end (never Latin-1)' },
  { key: 'big', value: 9007199254740993n, fix: 'parse integers as Int64 (Long), never as doubles' },
  { key: 'int64max', value: 9223372036854775807n, fix: 'parse integers as Int64 (Long), never as doubles' },
  { key: 'int64min', value: -9223372036854775808n, fix: 'parse integers as Int64 (Long), never as doubles' },
];

/** The data payload as the module would pass it: a JSON object text. */
export function dataPayload(): string {
  return encodeJson(Object.fromEntries(DATA_MEMBERS.map(({ key, value }) => [key, value])));
}

/** A value in a line: JSON, so a changed character shows (a U+2028 or a lost backslash). */
function shown(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  const text = encodeJson(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

const sameValue = (got: JsonValue | undefined, sent: string | bigint) =>
  typeof sent === 'bigint' ? typeof got === 'bigint' && got === sent : typeof got === 'string' && got === sent;

/** What the body changed of the data members, one phrase per member; empty when it holds each as sent. */
export function dataDifferences(body: JsonObject): string[] {
  const found: string[] = [];
  for (const { key, value, fix } of DATA_MEMBERS) {
    const got = ownMember(body, key);
    if (sameValue(got, value)) continue;
    if (got === undefined) {
      found.push(`member \`${key}\` is missing from the body: merge every member of the payload into the body at the top level`);
      continue;
    }
    const kind = typeof value === 'bigint' ? 'integer' : 'string';
    const gotKind = got instanceof IntegerLiteral ? 'integer' : jsonTypeName(got);
    const as = gotKind === kind ? shown(got) : `${shown(got)} (${gotKind === 'number' ? 'a number with a fraction or an exponent' : `a ${gotKind}`})`;
    found.push(`member \`${key}\` came back as ${as}, sent ${shown(value)}: ${fix}`);
  }
  return found;
}

/** At least 1 MiB of UTF-8: ASCII, Chinese and emoji, so a re-encoding changes its length too. */
export const LARGE_TEXT = 'abcdefghij0123456789鉴定专家😀'.repeat(29_128);

/** The large payload: one member `large`. */
export function largePayload(): string {
  return encodeJson({ large: LARGE_TEXT });
}

/** What the body did to the large member, or null when it holds it as sent. */
export function largeDifference(body: JsonObject): string | null {
  const got = ownMember(body, 'large');
  if (got === LARGE_TEXT) return null;
  if (typeof got !== 'string') return `member \`large\` came back as ${got === undefined ? 'absent' : `a ${jsonTypeName(got)}`}: merge every member of the payload into the body as it is`;
  let at = 0;
  const end = Math.min(got.length, LARGE_TEXT.length);
  while (at < end && got.charCodeAt(at) === LARGE_TEXT.charCodeAt(at)) at++;
  return (
    `member \`large\` came back with ${got.length} UTF-16 units, sent ${LARGE_TEXT.length}; they differ from unit ${at} on: ` +
    'the host cuts or re-encodes a large message; take and hand over texts of any length whole'
  );
}

/** The request body's text as an object, or why it is not one. */
export function bodyObject(result: JsonValue, decode: (text: string) => JsonValue): { body: JsonObject } | { problem: string } {
  if (typeof result !== 'string') return { problem: `getpostdata's result is ${jsonTypeName(result)}: answer with the request body as a JSON object text (a string)` };
  let value: JsonValue;
  try {
    value = decode(result);
  } catch (error) {
    return { problem: `getpostdata's result is not JSON (${error instanceof Error ? error.message : 'it does not decode'}): answer with the body as a JSON object text` };
  }
  if (!isJsonObject(value)) return { problem: `getpostdata's result is a JSON ${jsonTypeName(value)}: the body must be a JSON object text` };
  return { body: value };
}
