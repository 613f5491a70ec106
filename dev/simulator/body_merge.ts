// The simulated host's request body. Everything here works on JSON text, never on decoded
// numbers, so an id above 2^53 or a float literal such as 5.0 reaches the module exactly as written.
import { decodeJsonObject, encodeJson, parseDecimalInteger } from '../../src/platform/json/json';
import { mergePayload as mergeMembers } from '../webkit_host/json_text.js';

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

/**
 * The body with the payload's members merged in at the top level: a member the body already
 * has takes the payload's value in its place, new members follow in the payload's order.
 * Both texts must hold JSON objects, as the module's own reader takes them; the error names
 * which one does not. The merge itself is the WebKit host's, so the two hosts send the same.
 */
export function mergePayload(body: string, payload: string): string {
  checkObject(body, 'the request body');
  checkObject(payload, 'the payload');
  return mergeMembers(body, payload);
}

function checkObject(text: string, what: string): void {
  try {
    decodeJsonObject(text);
  } catch (error) {
    throw new Error(`${what} must be a JSON object text (${error instanceof Error ? error.message : 'unreadable'})`);
  }
}
