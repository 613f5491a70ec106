/*
 * Plays the part of a host that merges a payload into the request body, soundly or with a typical
 * fault, and checks that the differences reported name that fault. The merge works on JSON text
 * and the result is read with decodeJsonObject, because JSON.parse would itself round the large
 * integers under test. The second half checks the body's own members and the token's characters.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../platform/json/json';
import { bodyProblems, tokenProblem } from './body_rules';
import { dataDifferences, dataPayload, LARGE_TEXT, largeDifference, largePayload } from './payloads';

/**
 * Kept as text with no space before the closing brace, since merged() cuts the last character and
 * adds a comma. The cases below replace exact pieces of it, such as "src":3; if the spelling
 * changes here, those replacements silently do nothing.
 */
const BODY = '{"userId":"u","md5":"m","src":3,"ver":"5","timezone":"Asia/Shanghai","carrier":{"name":"n","code":"c"},"token":"tok-1","timestamp":"1","deviceInfo":"d"}';
/** The body with the payload's members merged in as text, as a sound host does. */
const merged = (payload: string) => `${BODY.slice(0, -1)},${payload.slice(1)}`;

describe('the data payload', () => {
  it('comes back unchanged through a textual merge, and the payload is over 1 MiB where it must be', () => {
    expect(dataDifferences(decodeJsonObject(merged(dataPayload())))).toEqual([]);
    expect(largeDifference(decodeJsonObject(merged(largePayload())))).toBeNull();
    // The repeated piece is 36 bytes of UTF-8 (20 ASCII, 4 Chinese characters of 3 bytes, an emoji
    // of 4), and 36 × 29128 = 1048608, just 32 above 1 MiB. Shortening the piece or the count can
    // drop it below the limit.
    expect(new TextEncoder().encode(largePayload()).length).toBeGreaterThan(1 << 20);
  });

  // In the spliced case the text \\new becomes \new, which JSON reads as a line feed followed by
  // "ew".
  it.each([
    // A host that parses the payload with doubles.
    ['doubles', (payload: string) => JSON.stringify(JSON.parse(payload)), /^member `big` came back as 9007199254740992, sent 9007199254740993: parse integers as Int64/],
    // Backslash escapes read once more, as a reply spliced into script has them.
    ['spliced', (payload: string) => payload.replace('\\\\new', '\\new'), /^member `backslashes` came back as "C:\\\\dir\\new/],
    ['merged nothing', () => '{}', /^member `quotes` is missing from the body/],
    ['an integer as text', (payload: string) => payload.replace('9007199254740993', '"9007199254740993"'), /member `big` came back as "9007199254740993" \(a string\)/],
  ])('names what a host changed: %s', (_what, change, expected) => {
    const text = change(dataPayload());
    // Merging an empty object would leave a comma before the closing brace, which is not JSON, so
    // that case uses the body unmerged.
    const body = decodeJsonObject(text === '{}' ? BODY : merged(text));
    // Looks at the first phrase alone: doubles also spoil the 64-bit extremes, which come later in
    // the member order.
    expect(dataDifferences(body)[0]).toMatch(expected);
  });

  it('says where a cut or re-encoded large text differs', () => {
    // The repeated piece is 26 UTF-16 units, so 1000 units are 38 pieces and 12 ASCII characters.
    // The cut therefore does not split an emoji's surrogate pair.
    const cut = decodeJsonObject(`{"large":${JSON.stringify(LARGE_TEXT.slice(0, 1000))}}`);
    expect(largeDifference(cut)).toMatch(/^member `large` came back with 1000 UTF-16 units, sent \d+; they differ from unit 1000 on/);
  });
});

describe('the request body', () => {
  it('takes the documented members with their types', () => {
    expect(bodyProblems(decodeJsonObject(BODY))).toEqual([]);
  });

  it.each([
    ['{"userId":"u","md5":"m","src":3,"ver":"5","timezone":"t","carrier":{},"timestamp":"1","deviceInfo":"d"}', ['member `token` is missing: the body needs it, a text']],
    [BODY.replace('"src":3', '"src":"3"'), ['member `src` is string, must be a 64-bit integer']],
    [BODY.replace('"carrier":{"name":"n","code":"c"}', '"carrier":"x"'), ['member `carrier` is string, must be an object']],
    [BODY.replace('"tok-1"', 'null'), ['member `token` is null: the body needs it, a text']],
  ])('names each member missing or of another type, never its value', (text, expected) => {
    // Compares the whole list, so one faulty member must give exactly one phrase. The first case
    // also shows that an empty carrier object is accepted.
    expect(bodyProblems(decodeJsonObject(text))).toEqual(expected);
  });

  it.each([
    ['SECRET-tok+en/ios=', null],
    ['', /is empty/],
    ['tok en', null],
    [' tok', /starts or ends with a space/],
    ['SECRET-é', /outside printable ASCII \(at character 7\)/],
    ['a\nb', /outside printable ASCII \(at character 1\)/],
  ])('a token fits a header: %j', (token, expected) => {
    const problem = tokenProblem(token);
    if (expected === null) expect(problem).toBeNull();
    else {
      expect(problem).toMatch(expected);
      // Very short tokens are left out because a character or two could occur in the wording by
      // chance.
      if (token.length > 2) expect(problem).not.toContain(token);
    }
  });
});
