/*
 * Checks the text of the simulated host's request body, both as built from the editor's fields and
 * after a payload is merged in. Results are compared as strings, not as parsed objects, since
 * parsing would hide the differences that matter: 5.0 and 5 parse to the same number.
 */
import { describe, expect, it } from 'vitest';
import { buildBody, DEFAULT_FIELDS, mergePayload } from './body_merge';

describe('request body merge', () => {
  it.each([
    ['adds payload members after the body', '{"userId":"1","token":"t"}', '{"pgNo":1,"num":10}', '{"userId":"1","token":"t","pgNo":1,"num":10}'],
    ['keeps integers above 2^53 and float literals as written', '{"a":1}', '{"id":9007199254740993123,"p":5.0,"e":1e3}', '{"a":1,"id":9007199254740993123,"p":5.0,"e":1e3}'],
    ['replaces a member the body has, in its place', '{"a":1,"token":"old","b":2}', '{"token":"new"}', '{"a":1,"token":"new","b":2}'],
    ['compares keys decoded, not as written', '{"token":"old"}', '{"to\\u006ben":"new"}', '{"to\\u006ben":"new"}'],
    ['keeps nested values, commas and braces inside texts intact', '{ "c" : {"name":"a,}b","code":[1,{"x":"]"}]} }', '{"msg":{"k":"v"}}', '{"c":{"name":"a,}b","code":[1,{"x":"]"}]},"msg":{"k":"v"}}'],
    ['handles an empty body and an empty payload', '{}', '{}', '{}'],
    ['keeps non-ASCII text and escaped quotes', '{"n":"中国\\"移动\\""}', '{"courseName":"讲座 一"}', '{"n":"中国\\"移动\\"","courseName":"讲座 一"}'],
  ])('%s', (_name, body, payload, expected) => {
    expect(mergePayload(body, payload)).toBe(expected);
  });

  // One text is wrong in each row, and the message must name that one. The payload is checked even
  // when the body is fine.
  it.each([
    ['{"a":1}', '[1]', /^the payload must be a JSON object text/],
    ['{"a":1}', '{"a":', /^the payload must be a JSON object text/],
    ['"text"', '{}', /^the request body must be a JSON object text/],
  ])('rejects body %j with payload %j', (body, payload, message) => {
    expect(() => mergePayload(body, payload)).toThrow(message);
  });
});

describe('request body fields', () => {
  it('writes every member, src as an integer, texts escaped', () => {
    const body = buildBody({ ...DEFAULT_FIELDS, token: 'a "b"\\c', src: '-12' });
    expect(body).toEqual({
      text:
        '{"userId":"10001","md5":"d41d8cd98f00b204","src":-12,"ver":"5.2.0","timezone":"Asia/Shanghai",' +
        '"carrier":{"name":"中国移动","code":"46000"},"token":"a \\"b\\"\\\\c","timestamp":"1766102400","deviceInfo":"Simulator 375x667"}',
    });
  });

  // The second column is null where a problem is expected; otherwise it says whether "src"
  // appears. ' 7 ' passes because it is trimmed before parsing.
  it.each([
    ['', false],
    [' 7 ', true],
    ['3.5', null],
    ['1e3', null],
    ['x', null],
  ])('src %j', (src, present) => {
    const body = buildBody({ ...DEFAULT_FIELDS, src });
    if (present === null) expect(body).toEqual({ problem: expect.stringMatching(/^src must be a decimal integer/) });
    else expect('text' in body && body.text.includes('"src":')).toBe(present);
  });
});
