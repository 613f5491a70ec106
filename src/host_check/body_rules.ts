/*
 * Asks the host for its request body with getpostdata and judges what comes back, once with a
 * payload of awkward characters and integers, once with no argument and once with a very large
 * payload. The three rules take the same path: the call's outcome, then the parsed body, then a
 * checker whose findings become the fail text. They differ in the argument, the wait and the
 * checker. The token check is shared with the backend rule, which uses it to decide whether the
 * token can be sent as a header.
 */
import { decodeJson, isInt64, isJsonObject, jsonTypeName, ownMember, type JsonObject, type JsonValue } from '../platform/json/json';
import { outcomeText } from './caller';
import { CALL_WAIT_MS, KNOWLEDGE } from './channels';
import { bodyObject, dataDifferences, dataPayload, largeDifference, largePayload } from './payloads';
import { fail, pass, type AutoRule } from './rule';

/** A megabyte takes a while on a slow phone: this wait is longer than the others. */
const LARGE_WAIT_MS = 20_000;

/**
 * The table below uses these names to choose both the type test and the wording of a problem, so a
 * new kind needs a branch in `hasKind` and an entry in `KIND_NAMES`.
 */
type Kind = 'text' | 'integer' | 'object';
/** The body's members as the docs list them, with their JSON types. */
const BODY_MEMBERS: readonly [string, Kind][] = [
  ['userId', 'text'],
  ['md5', 'text'],
  ['src', 'integer'],
  ['ver', 'text'],
  ['timezone', 'text'],
  ['carrier', 'object'],
  ['token', 'text'],
  ['timestamp', 'text'],
  ['deviceInfo', 'text'],
];

/** A header value every engine sends and every backend reads alike: printable ASCII, no space at either end. */
const HEADER_SAFE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

const KIND_NAMES: Record<Kind, string> = { text: 'a text', integer: 'an integer', object: 'an object' };

function hasKind(value: JsonValue, kind: Kind): boolean {
  if (kind === 'text') return typeof value === 'string';
  // JSON integers are held as bigint, so a value of JavaScript's number type does not count. 2^63
  // - 1 is accepted and 2^63 is refused.
  if (kind === 'integer') return typeof value === 'bigint' && isInt64(value);
  return isJsonObject(value);
}

/** What is wrong with the token for the Authorization header, or null. Never shows the token. */
export function tokenProblem(token: string): string | null {
  // The empty token is tested first because the pattern below refuses it too, and the last message
  // would then wrongly speak of spaces.
  if (token === '') return 'member `token` is empty: put the login token in it';
  if (HEADER_SAFE.test(token)) return null;
  // Spreading the string counts whole code points from 0, so an emoji is one character and "abé"
  // gives 2. Control characters such as a line break are found as well.
  const at = [...token].findIndex((c) => !/[\x20-\x7e]/.test(c));
  if (at >= 0) return `member \`token\` has a character outside printable ASCII (at character ${at}): keep tokens ASCII, since WebKit sends a header's other characters as UTF-8 and Chromium as Latin-1`;
  // Every character is printable ASCII by now, so a space at an end is the only reason left for
  // the pattern to refuse, as in " abc".
  return 'member `token` starts or ends with a space, which a header drops: trim it';
}

/** What the body lacks of the docs' members, each phrase naming a member and types, never values. */
export function bodyProblems(body: JsonObject): string[] {
  const problems: string[] = [];
  for (const [key, kind] of BODY_MEMBERS) {
    const value = ownMember(body, key);
    // Null is treated like an absent member, though the message tells them apart; the type is
    // checked only when there is a value.
    if (value === undefined || value === null) problems.push(`member \`${key}\` is ${value === null ? 'null' : 'missing'}: the body needs it, ${KIND_NAMES[kind]}`);
    else if (!hasKind(value, kind)) problems.push(`member \`${key}\` is ${jsonTypeName(value)}, must be ${kind === 'integer' ? 'a 64-bit integer' : KIND_NAMES[kind]}`);
  }
  const carrier = ownMember(body, 'carrier');
  // A carrier that is not an object was already reported by the loop above, so it is passed over
  // here. Its `name` and `code` are optional: missing or null is accepted, and an integer `code`
  // is reported.
  if (isJsonObject(carrier)) {
    for (const key of ['name', 'code']) {
      const value = ownMember(carrier, key);
      if (value !== undefined && value !== null && typeof value !== 'string') problems.push(`member \`carrier.${key}\` is ${jsonTypeName(value)}, must be a text`);
    }
  }
  const token = ownMember(body, 'token');
  // A missing or mistyped token already has its line from the loop. An empty one passes the loop
  // as a text and is caught here.
  if (typeof token === 'string') {
    const problem = tokenProblem(token);
    if (problem) problems.push(problem);
  }
  return problems;
}

export const dataRule: AutoRule = {
  id: 'data',
  title: 'A reply is delivered as data: every character and integer of a payload comes back as sent',
  needs: ['bridge'],
  async run({ caller }) {
    const outcome = await caller.call(KNOWLEDGE, 'getpostdata', dataPayload(), CALL_WAIT_MS);
    // A timeout gets its own text because a reply that breaks the script carrying it never
    // arrives, so silence is how that mistake shows.
    if (outcome.kind === 'timeout') {
      return fail(
        `${outcomeText(outcome, 'getpostdata')}; its payload holds quotes, backslashes, </script>, U+2028, U+2029, emoji, Chinese and integers beyond 2^53. ` +
          'A reply that holds them is lost on its way in: hand every message to window.expertBridge.receive() as a JSON string literal, never spliced into script or HTML',
      );
    }
    if (outcome.kind !== 'success') return fail(`${outcomeText(outcome, 'getpostdata')}: answer getpostdata with the body, the payload's members merged in`);
    const read = bodyObject(outcome.result, decodeJson);
    if ('problem' in read) return fail(read.problem);
    const differences = dataDifferences(read.body);
    if (differences.length > 0) return fail(differences.join('; '));
    return pass('quotes, backslashes, </script>, U+2028 and U+2029, control characters, %, emoji, Chinese and integers from 2^53 + 1 to the 64-bit limits came back byte for byte');
  },
};

export const bodyRule: AutoRule = {
  id: 'body',
  title: 'The request body is a JSON object text with the documented members and a token for the header',
  needs: ['bridge'],
  async run({ caller }) {
    // The null argument asks for the plain body, with no payload members merged in.
    const outcome = await caller.call(KNOWLEDGE, 'getpostdata', null, CALL_WAIT_MS);
    if (outcome.kind !== 'success') return fail(`${outcomeText(outcome, 'getpostdata')}: answer getpostdata with the request body at once`);
    const read = bodyObject(outcome.result, decodeJson);
    if ('problem' in read) return fail(read.problem);
    const problems = bodyProblems(read.body);
    if (problems.length > 0) return fail(problems.join('; '));
    // The names come from the same table that was checked, so the text stays in step when a member
    // is added.
    return pass(`${BODY_MEMBERS.map(([key]) => key).join(', ')} are there with their types; the token is printable ASCII`);
  },
};

export const largeRule: AutoRule = {
  id: 'large',
  title: 'A 1 MB payload survives',
  needs: ['bridge'],
  async run({ caller }) {
    // Built once and kept, so the size in either message is that of the payload that was sent.
    const payload = largePayload();
    const outcome = await caller.call(KNOWLEDGE, 'getpostdata', payload, LARGE_WAIT_MS);
    // The size is measured in UTF-8 bytes, since `length` counts UTF-16 units and comes out lower
    // for text beyond ASCII.
    if (outcome.kind !== 'success') return fail(`${outcomeText(outcome, 'getpostdata')} for a payload of ${new TextEncoder().encode(payload).length} bytes: take and hand over messages of any length`);
    const read = bodyObject(outcome.result, decodeJson);
    if ('problem' in read) return fail(read.problem);
    const difference = largeDifference(read.body);
    return difference ? fail(difference) : pass(`a payload of ${new TextEncoder().encode(payload).length} bytes of UTF-8 came back whole in the body`);
  },
};
