// @vitest-environment node
import { Script } from 'node:vm';
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PostDataModel } from '../../src/model/post_data_model';
import { BridgeTransport } from '../../src/platform/bridge/bridge_transport';
import { decodeJsonObject } from '../../src/platform/json/json';
import { getPostData } from '../../src/providers/holder_load';
import type { BodyFields, EarlyStart } from '../../src/shell/shell_values';
import { bodyFields } from './body_fields';
import { headScript } from './route_shells';

// The page's head script reads the host's reply to its "getpostdata" call before the module runs,
// and may post the body it carries. Whatever it posts must be what the module itself would post
// for the same messages: the module's transport, its reading of the call's reply and its body
// reader are the judge.

const CHANNEL = 'com.korrin.expert/knowledge';
const LOAD = { route: '/knowledge', channel: CHANNEL, payload: null, path: '/knowledge/queryStart' };
const GOOD_BODY = '{"userId":"10001","md5":"d41d8cd9","src":3,"ver":"5.2.0","carrier":{"name":"中国移动","code":"46000"},"token":"tok en+/é","timestamp":"1766102400"}';

let head: Script;
beforeAll(async () => {
  // The transport's debug lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  head = new Script(await headScript([['/knowledge', '']], ['chrome102', 'safari15.5'], { homeRoute: '/knowledge', earlyLoads: [LOAD], bodyFields: bodyFields() }));
});

/** The head script's page with a host, `messages(id)` heard before the module; what it posted. */
function headHears(messages: (id: number) => unknown[]): { win: Record<string, unknown> & { expertEarly?: EarlyStart }; posted: { body: string; token: string }[] } {
  const posted: { body: string; token: string }[] = [];
  let id = 0;
  const win: Record<string, unknown> & { expertEarly?: EarlyStart; expertBridge?: { receive(text: unknown): void } } = {
    addEventListener() {},
    expertHost: { postMessage: (text: string) => (id = JSON.parse(text).id) },
    location: { search: '?route=/knowledge', origin: 'https://page.invalid' },
  };
  const document = { readyState: 'interactive', documentElement: { setAttribute() {} }, write() {}, addEventListener() {}, getElementById: () => null };
  const fetch = (_address: string, init: { body: string; headers: Record<string, string> }) => {
    posted.push({ body: init.body, token: init.headers.Authorization! });
    return new Promise(() => {});
  };
  head.runInNewContext({
    window: win,
    document,
    navigator: { userAgent: '', platform: '', maxTouchPoints: 0 },
    location: win.location,
    URLSearchParams,
    AbortController,
    fetch,
    setTimeout: () => 0,
    clearTimeout() {},
  });
  for (const message of messages(id)) win.expertBridge!.receive(message);
  return { win, posted };
}

/** What the module does with the same messages once it starts: the body and token it would post, or null. */
async function moduleReads(win: Record<string, unknown> & { expertEarly?: EarlyStart }): Promise<{ body: string; token: string } | null> {
  const transport = new BridgeTransport(win as unknown as ConstructorParameters<typeof BridgeTransport>[0]);
  transport.install();
  const call = transport.takeEarlyCall(CHANNEL, null);
  if (!call) return null;
  // A call no reply came for waits for ever: what came has been read by now.
  const data = await Promise.race([getPostData(CHANNEL, () => call), new Promise<null>((done) => setTimeout(() => done(null), 0))]);
  if (!data?.ok) return null;
  try {
    return { body: data.body, token: PostDataModel.fromJson(decodeJsonObject(data.body)).token ?? '' };
  } catch {
    return null;
  }
}

const reply = (id: number | string, result: string | null, status = 'success') => `{"type":"reply","id":${id},"status":${JSON.stringify(status)},"result":${JSON.stringify(result)}}`;
const OTHER_BODY = GOOD_BODY.replace('"tok en+/é"', '"second"');

describe("the head script's reading of the host's reply", () => {

  it.each<{ what: string; messages: (id: number) => unknown[]; posts: string | null }>([
    { what: 'a plain reply', messages: (id) => [reply(id, GOOD_BODY)], posts: GOOD_BODY },
    {
      what: 'white space and escaped strings',
      messages: (id) => [`{ "type" : "reply",\n "id": ${id}, "status":"success", "result": ${JSON.stringify(GOOD_BODY).replace(/\//g, '\\/').replace('é', '\\u00e9')} }`],
      posts: GOOD_BODY,
    },
    { what: 'a reply after a stray one and a call', messages: (id) => [reply(id + 1, OTHER_BODY), `{"type":"call","id":${id},"channel":"x","method":"y"}`, reply(id, GOOD_BODY)], posts: GOOD_BODY },
    { what: 'id 7.0, then a proper reply', messages: (id) => [reply(`${id}.0`, OTHER_BODY), reply(id, GOOD_BODY)], posts: null },
    { what: 'id 7.0, then a proper reply', messages: (id) => [reply(`${id}e0`, OTHER_BODY), reply(id, GOOD_BODY)], posts: null },
    { what: '"result" twice', messages: (id) => [reply(id, GOOD_BODY).replace(/\}$/, `,"result":${JSON.stringify(OTHER_BODY)}}`), reply(id, GOOD_BODY)], posts: null },
    { what: 'an error reply, then a success', messages: (id) => [reply(id, null, 'error'), reply(id, GOOD_BODY)], posts: null },
    { what: 'a body with "token" twice', messages: (id) => [reply(id, GOOD_BODY.replace('{', '{"token":"first",'))], posts: null },
    { what: 'a body whose src is a text', messages: (id) => [reply(id, GOOD_BODY.replace('"src":3', '"src":"three"'))], posts: null },
    { what: 'a body whose carrier is a list', messages: (id) => [reply(id, GOOD_BODY.replace(/"carrier":\{[^}]*\}/, '"carrier":[]'))], posts: null },
  ])('$what: the request the module would send itself, or none', async ({ messages, posts }) => {
    const { win, posted } = headHears(messages);
    expect(posted.map(({ body }) => body)).toEqual(posts === null ? [] : [posts]);
    const own = await moduleReads(win);
    for (const request of posted) expect(request).toEqual(own);
  });
});

// Texts near the ones a host sends, and near the ones the two readers might tell apart.
const text = fc.constantFrom('', 'a', 'tok en+/é', '中国移动', '\u2028', '\ud800', 'a"b\\c', '</script>', '{', '[');
const number = fc.constantFrom('3', '-3', '0', '-0', '3.0', '3e0', '3E+0', '1.5', '1e21', '9007199254740993', '123456789012345678901234');

type Json = { text: string } | { number: string } | { literal: string } | { list: Json[] } | { members: [string, Json][] };
const json: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text.map((value) => ({ text: value })),
    number.map((value) => ({ number: value })),
    fc.constantFrom('true', 'false', 'null').map((value) => ({ literal: value })),
    fc.array(tie('value'), { maxLength: 3 }).map((list) => ({ list })),
    fc.array(fc.tuple(fc.constantFrom('name', 'code', 'token', '1', '__proto__'), tie('value')), { maxLength: 3 }).map((members) => ({ members })),
  ),
})).value;

const KEYS = [...PostDataModel.fields.map(([key]) => key), 'extra', '__proto__', 'constructor'];

/** A member of the kind the module's record reads; now and then, for an integer, a number written otherwise. */
function proper(kind: BodyFields[string]): fc.Arbitrary<Json> {
  if (kind === 0) return text.map((value) => ({ text: value }));
  if (kind === 1) return fc.oneof({ weight: 4, arbitrary: fc.integer().map(String) }, { weight: 1, arbitrary: number }).map((value) => ({ number: value }));
  return fc.tuple(...Object.entries(kind).map(([key, inner]) => proper(inner).map((value): [string, Json] => [key, value]))).map((members) => ({ members }));
}

/** A body: some of the members the module reads, each of its kind, then now and then a member of any kind under any key (another kind, a repeated key, an unknown one). */
const body = fc
  .tuple(
    fc.subarray(Object.entries(bodyFields()), { minLength: 6 }).chain((fields) => fc.tuple(...fields.map(([key, kind]) => proper(kind).map((value): [string, Json] => [key, value])))),
    fc.oneof({ weight: 2, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: fc.array(fc.tuple(fc.constantFrom(...KEYS), json), { maxLength: 2 }) }),
  )
  .map(([members, more]): [string, Json][] => [...members, ...more]);

/** Writes a value as JSON text, its strings escaped one of the ways a host library may. */
function write(value: Json, style: { space: string; slash: boolean; unicode: boolean }): string {
  const quote = (text: string) => {
    let quoted = JSON.stringify(text);
    if (style.slash) quoted = quoted.replace(/\//g, '\\/');
    if (style.unicode) quoted = quoted.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    return quoted;
  };
  if ('text' in value) return quote(value.text);
  if ('number' in value) return value.number;
  if ('literal' in value) return value.literal;
  if ('list' in value) return `[${value.list.map((item) => write(item, style)).join(`,${style.space}`)}]`;
  return `{${style.space}${value.members.map(([key, member]) => `${quote(key)}:${style.space}${write(member, style)}`).join(`,${style.space}`)}${style.space}}`;
}

/** Mostly `usual`, now and then one of `others`. */
const often = <T>(usual: T, others: T[]) => fc.oneof({ weight: 8 * others.length, arbitrary: fc.constant(usual) }, ...others.map((other) => ({ weight: 1, arbitrary: fc.constant(other) })));

const style = fc.record({ space: fc.constantFrom('', ' ', '\n  '), slash: fc.boolean(), unicode: fc.boolean() });
/** A message: a reply to the call (its id written one of several ways) or to another, a call, or no JSON at all. */
const message = fc.oneof(
  fc
    .record({
      id: often('id', ['id.0', 'ide0', 'id+1', '"id"', '-id']),
      status: often('success', ['error', 'notImplemented', 'done']),
      type: often('reply', ['call']),
      result: fc.oneof({ weight: 4, arbitrary: body.map((members) => ({ members })) }, { weight: 1, arbitrary: json }),
      twice: often(null, ['id', 'status', 'result', 'type']),
      bodyStyle: style,
      style,
    })
    .map(({ id, status, type, result, twice, bodyStyle, style }) => (callId: number) => {
      const idText = id.replace('id+1', String(callId + 1)).replace('id', String(callId));
      const members: [string, Json][] = [
        ['type', { text: type }],
        ['id', { number: idText }],
        ['status', { text: status }],
        ['result', 'members' in result ? { text: write(result, bodyStyle) } : result],
      ];
      if (twice) members.push([twice, twice === 'id' ? { number: String(callId + 1) } : { text: 'other' }]);
      return write({ members }, style);
    }),
  fc.constantFrom(() => 'not json', () => 42, () => '{"type":"reply"'),
);

describe('for any messages heard before the module starts', () => {
  it('the head script posts at most once, and only the body and token the module would post', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 3 }), async (messages) => {
        const { win, posted } = headHears((id) => messages.map((make) => make(id)));
        expect(posted.length).toBeLessThanOrEqual(1);
        const own = await moduleReads(win);
        for (const request of posted) expect(request).toEqual(own);
      }),
      { numRuns: 400 },
    );
  });
});
