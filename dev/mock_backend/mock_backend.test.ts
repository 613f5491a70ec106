// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, stringify } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMockBackend, ENDPOINT_PATHS, MOCK_FAULTS, TOKEN_EXPIRED_DESC, type MockBackend } from './mock_backend';
import { BIG_ID_MIDDLE, BIG_ID_NEWEST, FIRST_NEW_ID } from './mock_seed';

/**
 * A decoded JSON object. Values stay unknown because decode gives bigint for integers and number
 * for fractions, so expected integers need the n suffix.
 */
type Json = Record<string, unknown>;

/**
 * Goes out both as the Authorization header and as the body's token; a request is refused with
 * retn 18 when the two differ.
 */
const TOKEN = 'tk-7f3a.b9+Q/x==';
/**
 * The fields sent with each request. post spreads the payload over them, so a test can replace
 * one, such as token or src. src is a bigint, which is written as a bare integer; the text '1' is
 * refused.
 */
const CONTEXT: Json = {
  userId: '10001',
  md5: '9e107d9d372bb6826bd81d3542a419d6',
  src: 1n,
  ver: '3.2.0',
  timezone: 'Asia/Shanghai',
  carrier: { name: '中国移动', code: '46000' },
  token: TOKEN,
  timestamp: '1718712000000',
  deviceInfo: 'Pixel 7; Android 14',
};

/**
 * Integers become bigint, so ids above 2^53 keep each digit; other numbers go through parseFloat.
 * The written form decides the type: 4 gives 4n, but 4.0 gives the number 4.
 */
const decode = (text: string): unknown =>
  parse(text, null, (s) => (/^-?\d+$/.test(s) ? BigInt(s) : parseFloat(s)));

/**
 * Puts a backend behind a real HTTP server, so the tests see actual headers, statuses and dropped
 * connections. The third argument of handle is what the backend calls for a path that is not its
 * own.
 */
async function startServer(backend: MockBackend): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) =>
    backend.handle(req, res, () => {
      // A status the tests expect from nowhere else, so a request that was passed on cannot be
      // mistaken for one the backend answered.
      res.writeHead(418, { 'Content-Type': 'text/plain' });
      res.end('passed on');
    }),
  );
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function stopServer(server: Server): Promise<void> {
  // close() calls back only when the open connections have ended. A kept-alive connection from
  // fetch, or a reply still held back, could otherwise stall the shutdown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Keeps the body as text, because digits, key order and the decimal point of a whole number are
 * visible only before decoding.
 */
interface Reply {
  status: number;
  type: string | null;
  text: string;
  headers: Headers;
}

/**
 * Filled in by beforeAll. The helpers read it when they are called, so they work only inside tests
 * and hooks.
 */
let base = '';

/**
 * Sends one request with the context, the payload and the token. Leaving auth out sends TOKEN,
 * null sends no header, and a text is sent as it stands. A given body replaces context and payload
 * together.
 */
async function post(
  path: string,
  payload: Json = {},
  options: { auth?: string | null; body?: string | Uint8Array<ArrayBuffer>; origin?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  // Compares with undefined rather than using ??, which would turn null, the request for no
  // header, back into TOKEN.
  const auth = options.auth === undefined ? TOKEN : options.auth;
  if (auth !== null) headers.Authorization = auth;
  if (options.origin !== undefined) headers.Origin = options.origin;
  // The ?? on the body falls back only for null or undefined, so the empty text of the empty-body
  // test really is sent.
  const response = await fetch(base + path, {
    method: 'POST',
    headers,
    body: options.body ?? stringify({ ...CONTEXT, ...payload }),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
    headers: response.headers,
  };
}

/** Posts and decodes the envelope, checking it is a JSON reply. */
async function call(path: string, payload: Json = {}, options: Parameters<typeof post>[2] = {}): Promise<Json> {
  const reply = await post(path, payload, options);
  // Refusals also come with HTTP 200; success or failure is told by retn in the envelope. Tests of
  // http500 and text faults therefore use post, as these checks would fail there.
  expect(reply.status).toBe(200);
  expect(reply.type).toBe('application/json; charset=utf-8');
  return decode(reply.text) as Json;
}

/**
 * A cast, not a check: refused lecture requests carry a null msg, so read fields through it only
 * where success is expected.
 */
const msgOf = (envelope: Json): Json => envelope.msg as Json;
const rowsOf = (envelope: Json): Json[] => msgOf(envelope).result as Json[];
/**
 * Matches one Chinese character, enough to show that a refusal has a Chinese message without
 * fixing its wording.
 */
const HAN = /[\u4e00-\u9fff]/;

/**
 * Shared by nearly all tests. Its delay of 20 ms is also the value that a reset brings back, as
 * the reset test expects.
 */
const backend = createMockBackend({ delayMs: 20 });
let server: Server;

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  ({ base, server } = await startServer(backend));
});
afterAll(() => stopServer(server));
// Undoes saved lectures, changed fees and faults before each test. The fixed figures below, such
// as 25 lectures and FIRST_NEW_ID for the first save, depend on it.
beforeEach(() => backend.reset());

describe('login token', () => {
  // Runs over each endpoint path. The paging values are valid for the lecture list, so the missing
  // header is the only reason to refuse.
  it.each(Object.values(ENDPOINT_PATHS))('%s answers retn 18 without the Authorization header', async (path) => {
    const reply = await call(path, { pgNo: 1n, num: 10n }, { auth: null });
    expect(reply.retn).toBe(18n);
    expect(reply.desc).toBe(TOKEN_EXPIRED_DESC);
  });

  // Options change the header and payload changes the body. Two equal tokens are not enough when
  // they are empty, and the header must be the bare token without a scheme word.
  it.each([
    ['a different header', { auth: 'tk-other' }, {}],
    ['the body without a token', { auth: TOKEN }, { token: null }],
    ['an empty token on both sides', { auth: '' }, { token: '' }],
    ['the header with a scheme word', { auth: `Bearer ${TOKEN}` }, {}],
  ])('refuses %s', async (_name, options, payload) => {
    const reply = await call(ENDPOINT_PATHS.getmyprice, payload, options);
    expect(reply.retn).toBe(18n);
  });

  it('keeps the knowledge-home token null on a refusal, as that record demands', async () => {
    // Uses post, since the raw text shows that the token key is written with null and not left
    // out.
    const reply = await post(ENDPOINT_PATHS.knowledgehome, {}, { auth: 'tk-other' });
    expect(reply.text).toContain('"retn":18');
    expect(reply.text).toContain('"token":null');
  });

  it('checks the context types before anything else', async () => {
    // The token is good and only the type of src is wrong, so the answer is retn 1 with the key's
    // name, not the 18 of a login refusal.
    const reply = await call(ENDPOINT_PATHS.getmyprice, { src: '1' });
    expect(reply.retn).toBe(1n);
    expect(reply.desc).toContain('src');
  });
});

describe('knowledge home', () => {
  it('answers the purchase figures and access level with a null token', async () => {
    const reply = await post(ENDPOINT_PATHS.knowledgehome);
    // Checked on the raw text because toEqual ignores key order: token and snapshot have to stand
    // between desc and msg.
    expect(reply.text).toMatch(/^\{"retn":0,"desc":"[^"]+","token":null,"snapshot":"","msg":\{/);
    const msg = msgOf(decode(reply.text) as Json);
    // toEqual takes no extra keys, and the bigints demand plain integers: a count written as 12.0
    // would decode to a number and fail.
    expect(msg).toEqual({
      yesterDay: { orderCnt: 12n, studyCnt: 87n, viewCnt: 305n },
      total: { orderCnt: 3456n, studyCnt: 15782n, viewCnt: 60213n },
      power: 2n,
    });
  });
});

describe('lecture list', () => {
  it('pages through all 25 lectures, newest first, with exact 64-bit ids', async () => {
    const texts: string[] = [];
    const rows: Json[] = [];
    // 25 lectures at 10 a page fill pages of 10, 10 and 5. Page 4 lies past the end and still has
    // to answer retn 0 with the total of 25.
    for (const pgNo of [1n, 2n, 3n, 4n]) {
      const reply = await post(ENDPOINT_PATHS.mylecture, { pgNo, num: 10n });
      texts.push(reply.text);
      const envelope = decode(reply.text) as Json;
      expect(envelope.retn).toBe(0n);
      expect(msgOf(envelope)).toMatchObject({ total: 25n, num: 10n, pgNo });
      rows.push(...rowsOf(envelope));
    }
    expect(texts.map((text) => rowsOf(decode(text) as Json).length)).toEqual([10, 10, 5, 0]);
    const ids = rows.map((row) => row.id);
    // 25 different ids among 25 rows show that no lecture is repeated or lost where one page ends
    // and the next begins.
    expect(new Set(ids).size).toBe(25);
    expect(ids).toContain(BIG_ID_NEWEST);
    expect(ids).toContain(BIG_ID_MIDDLE);
    // Looks at the digits on the wire. 9007199254740993 is 2^53 + 1, which a JavaScript number
    // would round to 9007199254740992. The comma after each id shows that no further digits
    // follow.
    const raw = texts.join('');
    expect(raw).toContain('"id":9223372036854775000,');
    expect(raw).toContain('"id":9007199254740993,');
    const created = rows.map((row) => row.createdTime as bigint);
    // Sort needs a number from its comparator, and the difference of two bigints is not one, hence
    // the comparisons. Rows with equal times keep their place, because sort is stable.
    expect(created).toEqual([...created].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)));
  });

  it('writes every row with the record keys in order and starAvg as a fraction', async () => {
    const reply = await post(ENDPOINT_PATHS.mylecture, { pgNo: 1n, num: 50n });
    const rows = rowsOf(decode(reply.text) as Json);
    // Object.hasOwn tells a missing key from a null value: exactly one seed row has no status key
    // at all.
    const withStatus = rows.filter((row) => Object.hasOwn(row, 'status'));
    expect(rows.length - withStatus.length).toBe(1);
    // The 29 keys are counted only on rows with a status; the row without that key is left out of
    // the count.
    for (const row of withStatus) expect(Object.keys(row)).toHaveLength(29);
    expect(Object.keys(rows[0] ?? {}).slice(0, 8)).toEqual([
      'id', 'pid', 'classfyId', 'courseName', 'courseImg', 'courseSquareImg', 'courseTag', 'starAvg',
    ]);
    // Counts the averages written with a decimal point. A whole average sent as 5 instead of 5.0
    // would bring the count below 25, one for each row.
    expect(reply.text.match(/"starAvg":-?\d+\.\d+[,}]/g)).toHaveLength(25);
    for (const row of rows) expect(typeof row.starAvg).toBe('number');
    // The undefined stands for the row without a status key.
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set([0n, 1n, 2n, 3n, 4n, 5n, undefined]));
    // From here on the checks keep awkward rows in the seed: an empty cover, an unstudied status 0
    // lecture, a tag list with a comma and at least three names over 28 UTF-16 units.
    expect(rows.some((row) => row.courseSquareImg === '')).toBe(true);
    expect(rows.some((row) => row.status === 0n && row.studyCnt === 0n)).toBe(true);
    expect(rows.some((row) => (row.courseTag as string).includes(','))).toBe(true);
    expect(rows.filter((row) => (row.courseName as string).length > 28).length).toBeGreaterThanOrEqual(3);
  });

  // The two kinds add up to the whole list: 11 + 14 = 25.
  it.each([
    ['all', undefined, 25n],
    ['series', 1n, 11n],
    ['ordinary', 0n, 14n],
  ])('filters the %s tab', async (_tab, isSeries, total) => {
    // For the whole list the isSeries key is left out, not sent with a value. A page of 50, the
    // largest accepted size, holds all 25 rows, so the row count can be compared with the total.
    const payload: Json = isSeries === undefined ? { pgNo: 1n, num: 50n } : { isSeries, pgNo: 1n, num: 50n };
    const rows = rowsOf(await call(ENDPOINT_PATHS.mylecture, payload));
    expect(BigInt(rows.length)).toBe(total);
    if (isSeries !== undefined) expect(rows.every((row) => row.isSeries === isSeries)).toBe(true);
    // Both kinds hold every status, so each tab shows them all.
    expect(new Set(rows.map((row) => row.status))).toEqual(
      new Set(isSeries === 1n ? [0n, 1n, 2n, 3n, 4n, 5n] : [0n, 1n, 2n, 3n, 4n, 5n, undefined]),
    );
  });

  it('reads a page number far past the end as an empty page', async () => {
    // This is the largest signed 64-bit integer. Multiplied by 50 it no longer fits in 64 bits,
    // yet the offset must not wrap round to real rows or cause a refusal.
    const reply = await call(ENDPOINT_PATHS.mylecture, { pgNo: 9223372036854775807n, num: 50n });
    expect(msgOf(reply)).toMatchObject({ total: 25n, result: [] });
  });

  // Together with the accepted requests these fix the ranges: pgNo starts at 1, num runs from 1 to
  // 50, isSeries is 0 or 1 when sent. Integers sent as text or with a fraction are refused too.
  it.each([
    ['pgNo 0', { pgNo: 0n, num: 10n }, 'pgNo'],
    ['no pgNo', { num: 10n }, 'pgNo'],
    ['pgNo as text', { pgNo: '1', num: 10n }, 'pgNo'],
    ['num 0', { pgNo: 1n, num: 0n }, 'num'],
    ['num 51', { pgNo: 1n, num: 51n }, 'num'],
    ['num with a fraction', { pgNo: 1n, num: 10.5 }, 'num'],
    ['isSeries 2', { isSeries: 2n, pgNo: 1n, num: 10n }, 'isSeries'],
    ['isSeries -1', { isSeries: -1n, pgNo: 1n, num: 10n }, 'isSeries'],
  ])('refuses %s', async (_name, payload, key) => {
    const reply = await call(ENDPOINT_PATHS.mylecture, payload);
    expect(reply.retn).toBe(1n);
    // The message has to name the offending key, which shows that the request was refused for the
    // intended reason.
    expect(reply.desc).toContain(key);
    expect(reply.desc).toMatch(HAN);
    expect(reply.msg).toBeNull();
  });
});

/**
 * A valid ordinary lecture from which the refusal cases change one thing at a time. The single
 * article's title must equal courseName, so a case about the name's length changes both.
 */
const ORDINARY: Json = {
  isSeries: 0n,
  courseName: '瓷器釉色入门',
  mediaType: 1n,
  courseCost: 5000n,
  status: 2n,
  articleList: [{ title: '瓷器釉色入门' }],
};
/**
 * A valid series lecture. It has no articleList, because a series that brings one is refused.
 */
const SERIES: Json = { isSeries: 1n, courseName: '青铜器系列讲座', mediaType: 2n, courseCost: 0n, status: 2n };

/**
 * Asks for one row only, since total counts the whole list and not the page. It shows whether a
 * refused save stored something.
 */
async function allTotal(): Promise<bigint> {
  return msgOf(await call(ENDPOINT_PATHS.mylecture, { pgNo: 1n, num: 1n })).total as bigint;
}

describe('lecture save', () => {
  it('stores a new lecture with a new id, status 2, first in its lists', async () => {
    const reply = await post(ENDPOINT_PATHS.lecturesave, ORDINARY);
    // The id is compared as text, so its exact digits are checked before decoding. The next save
    // gets the following id.
    expect(reply.text).toContain(`"msg":{"id":${FIRST_NEW_ID}}`);
    const second = await call(ENDPOINT_PATHS.lecturesave, SERIES);
    expect(msgOf(second).id).toBe(FIRST_NEW_ID + 1n);

    const all = await call(ENDPOINT_PATHS.mylecture, { pgNo: 1n, num: 10n });
    expect(msgOf(all).total).toBe(27n);
    // The later save comes first: new lectures go to the front, ahead of the 25 seed rows.
    expect(rowsOf(all).slice(0, 2).map((row) => row.id)).toEqual([FIRST_NEW_ID + 1n, FIRST_NEW_ID]);
    expect(rowsOf(all)[1]).toMatchObject({ courseName: '瓷器釉色入门', isSeries: 0n, mediaType: 1n, courseCost: 5000n, status: 2n });

    const ordinary = await call(ENDPOINT_PATHS.mylecture, { isSeries: 0n, pgNo: 1n, num: 10n });
    // Only the ordinary save counts here: 14 seed lectures + 1 = 15. Each tab shows its own new
    // lecture first.
    expect(msgOf(ordinary).total).toBe(15n);
    expect(rowsOf(ordinary)[0]?.id).toBe(FIRST_NEW_ID);
    const series = await call(ENDPOINT_PATHS.mylecture, { isSeries: 1n, pgNo: 1n, num: 10n });
    expect(rowsOf(series)[0]?.id).toBe(FIRST_NEW_ID + 1n);
  });

  // Both ends of the accepted ranges: names of 5 and 26 units, prices of 0 and 10000 fen. The
  // refusals below start one step outside.
  it.each([
    ['a 5-unit name and price 0', { courseName: '一二三四五', courseCost: 0n, articleList: [{ title: '一二三四五' }] }],
    ['a 26-unit name and price 10000', { courseName: '讲'.repeat(26), courseCost: 10000n, articleList: [{ title: '讲'.repeat(26) }] }],
  ])('accepts %s', async (_name, change) => {
    const reply = await call(ENDPOINT_PATHS.lecturesave, { ...ORDINARY, ...change });
    expect(reply.retn).toBe(0n);
  });

  // Only 14 code points, as each emoji takes two units: 13 × 2 + 1 = 27. A count by code points
  // would accept it, so its refusal shows that UTF-16 units are counted.
  const emojiName = '😀'.repeat(13) + '讲'; // 27 UTF-16 units
  // Each case breaks one rule. 10100 fen is whole yuan, so only the upper bound can refuse it; 150
  // fen is within the range, so only the whole-yuan rule can. A null counts as a missing value.
  it.each([
    ['no isSeries', { isSeries: null }, 'isSeries'],
    ['isSeries 2', { isSeries: 2n }, 'isSeries'],
    ['isSeries as text', { isSeries: '0' }, 'isSeries'],
    ['mediaType 0', { mediaType: 0n }, 'mediaType'],
    ['mediaType 3', { mediaType: 3n }, 'mediaType'],
    ['a 4-character name', { courseName: '一二三四', articleList: [{ title: '一二三四' }] }, 'courseName'],
    ['a 27-character name', { courseName: '讲'.repeat(27), articleList: [{ title: '讲'.repeat(27) }] }, 'courseName'],
    ['a name of 27 UTF-16 units', { courseName: emojiName, articleList: [{ title: emojiName }] }, 'courseName'],
    ['a name that is a number', { courseName: 12345n }, 'courseName'],
    ['price above 10000 fen', { courseCost: 10100n }, 'courseCost'],
    ['a negative price', { courseCost: -100n }, 'courseCost'],
    ['a price that is not whole yuan', { courseCost: 150n }, 'courseCost'],
    ['a price with a fraction', { courseCost: 5000.5 }, 'courseCost'],
    ['status 0', { status: 0n }, 'status'],
    ['no status', { status: null }, 'status'],
    ['no articleList on an ordinary lecture', { articleList: null }, 'articleList'],
    ['an articleList that is an object', { articleList: { title: '瓷器釉色入门' } }, 'articleList'],
    ['two articles', { articleList: [{ title: '瓷器釉色入门' }, { title: '瓷器釉色入门' }] }, 'articleList'],
    ['an article with another title', { articleList: [{ title: '别的标题讲座' }] }, 'articleList'],
    ['an article with more keys', { articleList: [{ title: '瓷器釉色入门', id: 1n }] }, 'articleList'],
  ])('refuses %s', async (_name, change, key) => {
    const reply = await call(ENDPOINT_PATHS.lecturesave, { ...ORDINARY, ...change });
    expect(reply.retn).toBe(1n);
    expect(reply.desc).toContain(key);
    expect(reply.desc).toMatch(HAN);
    // Still the 25 seed lectures, so the refused one was not stored.
    expect(await allTotal()).toBe(25n);
  });

  it('refuses an articleList on a series lecture', async () => {
    // The title matches the name, as an ordinary lecture would need, so the refusal comes from
    // sending the list with a series at all.
    const reply = await call(ENDPOINT_PATHS.lecturesave, { ...SERIES, articleList: [{ title: SERIES.courseName }] });
    expect(reply.retn).toBe(1n);
    expect(reply.desc).toContain('articleList');
    expect(await allTotal()).toBe(25n);
  });
});

describe('fees', () => {
  it('answers the seed fees in fen and returns saved ones on the next fetch', async () => {
    expect(msgOf(await call(ENDPOINT_PATHS.getmyprice))).toEqual({ videoCost: 12000n, isPricing: 1n, appraisalCost: 5000n });
    // Equal fees are accepted: the video fee may match the image fee but not lie below it.
    const saved = await call(ENDPOINT_PATHS.setmyprice, { appraisalCost: 8000n, videoCost: 8000n });
    expect(saved.retn).toBe(0n);
    expect(saved.desc).toMatch(HAN);
    // isPricing was not part of the save and keeps its value.
    expect(msgOf(await call(ENDPOINT_PATHS.getmyprice))).toEqual({ videoCost: 8000n, isPricing: 1n, appraisalCost: 8000n });
  });

  it('accepts the bounds 0 and 999900 fen', async () => {
    expect((await call(ENDPOINT_PATHS.setmyprice, { appraisalCost: 0n, videoCost: 999900n })).retn).toBe(0n);
  });

  // 1000000 fen is the next whole yuan above 999900. In the image fee case both fees are too high,
  // and the message has to name appraisalCost. The first case looks for the Chinese word for
  // video, not for a key.
  it.each([
    ['a video fee below the image fee', { appraisalCost: 5000n, videoCost: 4900n }, '视频'],
    ['an image fee above 999900', { appraisalCost: 1000000n, videoCost: 1000000n }, 'appraisalCost'],
    ['a video fee above 999900', { appraisalCost: 100n, videoCost: 1000000n }, 'videoCost'],
    ['a negative image fee', { appraisalCost: -100n, videoCost: 100n }, 'appraisalCost'],
    ['no video fee', { appraisalCost: 100n }, 'videoCost'],
    ['a fee as text', { appraisalCost: '100', videoCost: 200n }, 'appraisalCost'],
    ['a fee with a fraction', { appraisalCost: 100n, videoCost: 200.5 }, 'videoCost'],
  ])('refuses %s and keeps the old fees', async (_name, payload, mention) => {
    const reply = await call(ENDPOINT_PATHS.setmyprice, payload);
    expect(reply.retn).toBe(1n);
    expect(reply.desc).toContain(mention);
    // Read back with a new request: a refused save must leave both fees as they were, not change
    // just one.
    expect(msgOf(await call(ENDPOINT_PATHS.getmyprice))).toMatchObject({ appraisalCost: 5000n, videoCost: 12000n });
  });
});

describe('request bodies', () => {
  // Arrays and plain texts are valid JSON but not objects, so they are refused as well. JSON.parse
  // would quietly keep the last of two equal keys; here different values for one key are an error.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'UTF-8'],
    ['text that is not JSON', '{"token":', 'JSON'],
    ['a JSON array', '[1,2]', 'JSON'],
    ['a JSON text', '"token"', 'JSON'],
    ['an empty body', '', 'JSON'],
    ['duplicate keys with different values', `{"token":"${TOKEN}","token":"x"}`, 'JSON'],
  ])('answers retn 1 to %s', async (_name, body, mention) => {
    // The body option replaces the whole payload, context included, so the server gets exactly
    // these bytes.
    const reply = await call(ENDPOINT_PATHS.getmyprice, {}, { body });
    expect(reply.retn).toBe(1n);
    expect(reply.desc).toContain(mention);
    expect(reply.desc).toMatch(HAN);
  });

  it.each(['GET', 'PUT', 'DELETE'])('answers %s on an endpoint with 405', async (method) => {
    const response = await fetch(base + ENDPOINT_PATHS.mylecture, { method });
    expect(response.status).toBe(405);
    // HTTP asks a 405 reply to list the permitted methods in Allow.
    expect(response.headers.get('allow')).toContain('POST');
  });

  it('passes other paths to the next handler', async () => {
    const response = await fetch(`${base}/knowledge/other`, { method: 'POST', body: '{}' });
    // The 418 and its text come from the fallback in startServer, which shows that the backend
    // left the request alone.
    expect(response.status).toBe(418);
    expect(await response.text()).toBe('passed on');
  });
});

/**
 * Goes through the HTTP path, unlike backend.setFault, and returns the plain response because a
 * refusal here is a 400 and not an envelope.
 */
async function setFault(body: string): Promise<Response> {
  return fetch(`${base}/__mock/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
}

describe('faults', () => {
  it('sets a fault over HTTP and reports it in the state', async () => {
    const reply = await setFault('{"fault":"text","delayMs":5}');
    expect(reply.status).toBe(200);
    const state = await fetch(`${base}/__mock/state`);
    expect(state.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await state.text()).toBe('{"fault":"text","delayMs":5}');
  });

  it.each([
    ['an unknown fault', '{"fault":"broken"}'],
    ['no fault', '{}'],
    ['a negative delay', '{"fault":"slow","delayMs":-1}'],
    ['a delay with a fraction', '{"fault":"slow","delayMs":2.5}'],
    ['a body that is not JSON', 'slow'],
  ])('refuses %s with 400 and keeps the fault', async (_name, body) => {
    // Starts from a fault other than the default, so a refused request that reset the fault to
    // none would be noticed.
    backend.setFault('noAccess');
    expect((await setFault(body)).status).toBe(400);
    expect(backend.state().fault).toBe('noAccess');
  });

  it('lists the fault names the simulator offers', () => {
    expect(MOCK_FAULTS).toEqual(['none', 'http500', 'slow', 'text', 'badjson', 'tokenExpired', 'noAccess', 'refused']);
  });

  // No paging is sent, so on the lecture list the fault has to win over the refusal of missing
  // parameters. Each setFault replaces the one before.
  it.each(Object.values(ENDPOINT_PATHS))('http500, text and badjson break %s', async (path) => {
    backend.setFault('http500');
    expect((await post(path)).status).toBe(500);

    backend.setFault('text');
    const text = await post(path);
    expect(text.status).toBe(200);
    expect(text.type).toMatch(/^text\/plain/);
    expect(() => decode(text.text)).toThrow();

    backend.setFault('badjson');
    const bad = await post(path);
    expect(bad.status).toBe(200);
    // Status and content type look like a good reply; only decoding the body reveals the fault.
    expect(bad.type).toBe('application/json; charset=utf-8');
    expect(() => decode(bad.text)).toThrow();
  });

  it.each(Object.values(ENDPOINT_PATHS))('tokenExpired answers retn 18 on %s despite a good token', async (path) => {
    backend.setFault('tokenExpired');
    const reply = await call(path, { pgNo: 1n, num: 10n });
    // Same retn and desc as a real login refusal, so a client cannot tell the two apart.
    expect(reply).toMatchObject({ retn: 18n, desc: TOKEN_EXPIRED_DESC });
  });

  it('noAccess lowers the knowledge-home power to 1 and leaves the rest working', async () => {
    backend.setFault('noAccess');
    // The seed's power is 2. The lecture list is called next to show that the fault changes this
    // one figure and does not block other endpoints.
    expect(msgOf(await call(ENDPOINT_PATHS.knowledgehome)).power).toBe(1n);
    expect((await call(ENDPOINT_PATHS.mylecture, { pgNo: 1n, num: 10n })).retn).toBe(0n);
  });

  it('refused drops the connection without a reply', async () => {
    backend.setFault('refused');
    // With no reply at all, fetch rejects instead of giving a status. The call after it shows that
    // the server itself kept running.
    await expect(post(ENDPOINT_PATHS.getmyprice)).rejects.toThrow();
    backend.setFault('none');
    expect((await call(ENDPOINT_PATHS.getmyprice)).retn).toBe(0n);
  });

  it('leaves the development paths and covers alone', async () => {
    // The /__mock/ paths have to stay usable during a fault, since they are how a fault is read
    // and cleared over HTTP.
    backend.setFault('http500');
    expect((await fetch(`${base}/__mock/state`)).status).toBe(200);
    expect((await fetch(`${base}/__mock/cover/3.svg`)).status).toBe(200);
  });

  it('slow holds the reply until its delay has passed', async () => {
    const waits: number[] = [];
    // A placeholder until the backend first sleeps; from then on it holds the resolver of that
    // sleep's promise.
    let release = (): void => {};
    // The injected sleep notes the requested time and then waits for release, so the test depends
    // on no real clock.
    const slowBackend = createMockBackend({
      sleep: (ms) => {
        waits.push(ms);
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    slowBackend.setFault('slow', { delayMs: 40 });
    const answers: ServerResponse[] = [];
    // A copy of the backend whose handle first stores the response object, then hands over to the
    // real one. The test can then look at the response from the server's side.
    const slow = await startServer({ ...slowBackend, handle: (req, res, next) => (answers.push(res), slowBackend.handle(req, res, next)) });
    try {
      // Not awaited yet: the reply cannot arrive before release is called. It uses fetch directly
      // because post goes to the shared server's base.
      const pending = fetch(slow.base + ENDPOINT_PATHS.getmyprice, {
        method: 'POST',
        headers: { Authorization: TOKEN },
        body: stringify(CONTEXT),
      }).then(async (response) => decode(await response.text()) as Json);
      // Waits until the request has reached the sleep, with the 40 ms set above. Calling release
      // earlier would only run the placeholder and leave the request hanging.
      await vi.waitFor(() => expect(waits).toEqual([40]));
      // A reply that did not wait for the sleep would have been written when it began.
      expect(answers.map((res) => res.headersSent)).toEqual([false]);
      release();
      expect((await pending).retn).toBe(0n);
    } finally {
      // Runs even when a check fails; the connection still waiting for its reply is then cut by
      // stopServer.
      await stopServer(slow.server);
    }
  });

  it('slow waits the default 3000 ms unless told otherwise', () => {
    const fresh = createMockBackend();
    fresh.setFault('slow');
    // Neither the backend nor setFault was given a delay here, so the built-in default shows.
    expect(fresh.state()).toEqual({ fault: 'slow', delayMs: 3000 });
  });

  it('slow answers for real after a short delay', async () => {
    // Uses the shared backend, which was given no sleep of its own, so its default waiting is
    // covered too.
    backend.setFault('slow', { delayMs: 10 });
    expect((await call(ENDPOINT_PATHS.getmyprice)).retn).toBe(0n);
  });
});

describe('reset', () => {
  it('brings back the seed lectures, fees and no fault', async () => {
    await call(ENDPOINT_PATHS.lecturesave, SERIES);
    await call(ENDPOINT_PATHS.setmyprice, { appraisalCost: 100n, videoCost: 200n });
    // Changes the delay as well, so the reset has to bring back 20 and not just clear the fault.
    backend.setFault('noAccess', { delayMs: 7 });

    const reply = await fetch(`${base}/__mock/reset`, { method: 'POST' });
    expect(await reply.text()).toBe('{"fault":"none","delayMs":20}');

    expect(await allTotal()).toBe(25n);
    expect(msgOf(await call(ENDPOINT_PATHS.getmyprice))).toMatchObject({ appraisalCost: 5000n, videoCost: 12000n });
    // The id counter starts again too: the save at the top already took FIRST_NEW_ID, and this one
    // gets it once more.
    expect(msgOf(await call(ENDPOINT_PATHS.lecturesave, SERIES)).id).toBe(FIRST_NEW_ID);
  });

  it('answers 405 to a GET of the reset path', async () => {
    expect((await fetch(`${base}/__mock/reset`)).status).toBe(405);
  });
});

describe('CORS', () => {
  // The origin has to come back exactly as sent, including one with a custom scheme.
  it.each(['https://appassets.androidplatform.net', 'expertmodule://bundle', 'http://127.0.0.1:4173'])(
    'answers a preflight from %s',
    async (origin) => {
      const response = await fetch(base + ENDPOINT_PATHS.lecturesave, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('POST');
      expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      // Without this header browsers withhold replies to requests made with credentials included.
      // The token travels in the Authorization header, which the preflight allows by name.
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  // Without this header a browser hides the reply from the page, and a 500 would look like a
  // failed connection. The error reply therefore needs it as much as the good one.
  it('echoes the origin on replies, faults included', async () => {
    const origin = 'https://appassets.androidplatform.net';
    const ok = await post(ENDPOINT_PATHS.knowledgehome, {}, { origin });
    expect(ok.headers.get('access-control-allow-origin')).toBe(origin);
    backend.setFault('http500');
    const failed = await post(ENDPOINT_PATHS.knowledgehome, {}, { origin });
    expect(failed.status).toBe(500);
    expect(failed.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('allows a public page to reach the loopback backend when Chromium asks', async () => {
    const response = await fetch(base + ENDPOINT_PATHS.mylecture, {
      method: 'OPTIONS',
      headers: { Origin: 'https://appassets.androidplatform.net', 'Access-Control-Request-Private-Network': 'true' },
    });
    // Chromium can ask this in a preflight when a public page calls a local address; the answer
    // has to be the text true.
    expect(response.headers.get('access-control-allow-private-network')).toBe('true');
  });
});

describe('covers', () => {
  it('serves every cover the seed rows name as an SVG picture', async () => {
    const rows = rowsOf(await call(ENDPOINT_PATHS.mylecture, { pgNo: 1n, num: 50n }));
    // The set drops repeated covers and the filter drops rows without one, leaving 20 different
    // pictures for the 25 lectures.
    const covers = new Set(rows.map((row) => row.courseSquareImg as string).filter((src) => src !== ''));
    expect(covers.size).toBe(20);
    for (const cover of covers) {
      expect(cover).toMatch(/^\/__mock\/cover\/\d+\.svg$/);
      const response = await fetch(base + cover);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      // The dot does not match line breaks, so the picture must be a single line. The namespace is
      // required for a browser to draw an SVG loaded as an image.
      expect(await response.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    }
  });

  // Cover numbers start above 0, must be digits and need the .svg ending. Unknown /__mock/ paths
  // get a 404 from the backend itself, not the 418 of the next handler.
  it.each(['/__mock/cover/0.svg', '/__mock/cover/x.svg', '/__mock/cover/1.png', '/__mock/other'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(base + path)).status).toBe(404);
    },
  );
});
