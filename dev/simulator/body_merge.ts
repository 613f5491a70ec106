// The simulated host's request body. Everything here works on JSON text, never on decoded
// numbers, so an id above 2^53 or a float literal such as 5.0 reaches the module exactly as written.
import { decodeJson, decodeJsonObject, encodeJson, parseDecimalInteger } from '../../src/platform/json';

/** The members of the request body, as the editor holds them (all texts). */
export interface BodyFields {
  userId: string;
  md5: string;
  /** A decimal integer; empty leaves the member out. */
  src: string;
  ver: string;
  timezone: string;
  carrierName: string;
  carrierCode: string;
  token: string;
  timestamp: string;
  deviceInfo: string;
}

export const DEFAULT_FIELDS: BodyFields = {
  userId: '10001',
  md5: 'd41d8cd98f00b204',
  src: '3',
  ver: '5.2.0',
  timezone: 'Asia/Shanghai',
  carrierName: '中国移动',
  carrierCode: '46000',
  token: 'dev-token-10001',
  timestamp: '1766102400',
  deviceInfo: 'Simulator 375x667',
};

/** The body's JSON text, or the reason the fields do not make one. */
export function buildBody(fields: BodyFields): { text: string } | { problem: string } {
  const src = fields.src.trim();
  let srcLiteral: string | null = null;
  if (src !== '') {
    if (parseDecimalInteger(src) === null) return { problem: 'src must be a decimal integer (or empty to leave it out)' };
    srcLiteral = src;
  }
  const parts = [`"userId":${encodeJson(fields.userId)}`, `"md5":${encodeJson(fields.md5)}`];
  if (srcLiteral !== null) parts.push(`"src":${srcLiteral}`);
  parts.push(
    `"ver":${encodeJson(fields.ver)}`,
    `"timezone":${encodeJson(fields.timezone)}`,
    `"carrier":{"name":${encodeJson(fields.carrierName)},"code":${encodeJson(fields.carrierCode)}}`,
    `"token":${encodeJson(fields.token)}`,
    `"timestamp":${encodeJson(fields.timestamp)}`,
    `"deviceInfo":${encodeJson(fields.deviceInfo)}`,
  );
  return { text: `{${parts.join(',')}}` };
}

interface Member {
  /** The decoded key, for comparing. */
  key: string;
  /** The key's literal and the value's text, as written. */
  keyText: string;
  valueText: string;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  return at;
}

/** The index after the string literal that starts at `at`. */
function endOfString(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

/** The index where the value starting at `at` ends: the next comma or brace at its own depth. */
function endOfValue(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = endOfString(text, i) - 1;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
    } else if (c === ',' && depth === 0) return i;
  }
  return text.length;
}

/** The top-level members of a JSON object text, in order. The text must already have decoded. */
function members(text: string): Member[] {
  const found: Member[] = [];
  let at = skipSpace(text, 0) + 1; // past "{"
  for (;;) {
    at = skipSpace(text, at);
    if (text[at] === '}') return found;
    const keyEnd = endOfString(text, at);
    const keyText = text.slice(at, keyEnd);
    at = skipSpace(text, keyEnd) + 1; // past ":"
    at = skipSpace(text, at);
    const valueEnd = endOfValue(text, at);
    found.push({ key: decodeJson(keyText) as string, keyText, valueText: text.slice(at, valueEnd).trimEnd() });
    at = skipSpace(text, valueEnd);
    if (text[at] === ',') at++;
  }
}

/**
 * The body with the payload's members merged in at the top level: a member the body already
 * has takes the payload's value in its place, new members follow in the payload's order.
 * Both texts must hold JSON objects; the error names which one does not.
 */
export function mergePayload(body: string, payload: string): string {
  checkObject(body, 'the request body');
  checkObject(payload, 'the payload');
  const merged = members(body);
  for (const member of members(payload)) {
    const index = merged.findIndex((m) => m.key === member.key);
    if (index >= 0) merged[index] = member;
    else merged.push(member);
  }
  return `{${merged.map((m) => `${m.keyText}:${m.valueText}`).join(',')}}`;
}

function checkObject(text: string, what: string): void {
  try {
    decodeJsonObject(text);
  } catch (error) {
    throw new Error(`${what} must be a JSON object text (${error instanceof Error ? error.message : 'unreadable'})`);
  }
}
