// In-memory stand-in for the knowledge-centre backend, for the dev server, the preview server
// and tests. Never imported by the bundle.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LosslessNumber, parse, stringify } from 'lossless-json';
import { endpoints } from '../../src/service/endpoints.ts';
import { coverSvg } from './mock_cover.ts';
import {
  FIRST_NEW_ID,
  SEED_EXPERT_ID,
  SEED_EXPERT_NAME,
  SEED_FEES,
  SEED_POWER,
  SEED_TOTAL,
  SEED_YESTERDAY,
  seedLectures,
  type Fees,
  type Figures,
  type LectureRow,
} from './mock_seed.ts';

/** The module's own endpoint table: the mock answers exactly the paths the module posts to. */
export const ENDPOINT_PATHS = endpoints;

/**
 * One list serves both uses: the type below is derived from it, and setFault and the fault request
 * check incoming names against it at run time, so a new fault name is added here.
 */
export const MOCK_FAULTS = ['none', 'http500', 'slow', 'text', 'badjson', 'tokenExpired', 'noAccess', 'refused'] as const;
export type MockFault = (typeof MOCK_FAULTS)[number];

export interface MockState {
  fault: MockFault;
  /** How long a reply waits under the "slow" fault. */
  delayMs: number;
}

export interface MockBackendOptions {
  /** Delay of the "slow" fault until changed; 3000 when not given. */
  delayMs?: number;
  /** How the "slow" fault waits; tests pass one they control. */
  sleep?: (ms: number) => Promise<void>;
}

export interface MockBackend {
  handle(req: IncomingMessage, res: ServerResponse, next?: () => void): void;
  /** Back to the seed data, no fault, the configured delay. */
  reset(): void;
  /**
   * A delayMs given here stays in force for later faults until another one is given or reset()
   * runs; when left out, the current delay is kept.
   */
  setFault(fault: MockFault, options?: { delayMs?: number }): void;
  state(): MockState;
}

/**
 * Shared by the tokenExpired fault and the ordinary token check in answer(), so a client gets the
 * same retn 18 reply from both.
 */
export const TOKEN_EXPIRED_DESC = '登录已失效，请重新登录';
export const MAX_DELAY_MS = 60_000;
const DEFAULT_DELAY_MS = 3000;
/**
 * 1 << 20 is 1,048,576 bytes; a body of exactly that size is still accepted.
 */
const MAX_BODY_BYTES = 1 << 20;
const JSON_TYPE = 'application/json; charset=utf-8';

type Endpoint = keyof typeof ENDPOINT_PATHS;
type JsonObject = Record<string, unknown>;

/**
 * Reverse lookup from URL path to endpoint key, so handle() can route on the exact pathname.
 */
const ENDPOINT_BY_PATH = new Map<string, Endpoint>(
  (Object.keys(ENDPOINT_PATHS) as Endpoint[]).map((key) => [ENDPOINT_PATHS[key], key]),
);

/** A request the mock refuses: answered with this retn and desc. */
class Rejection extends Error {
  constructor(
    readonly retn: bigint,
    readonly desc: string,
  ) {
    super(desc);
  }
}

/**
 * Builds the refusal without throwing it; callers write "throw reject(...)". These carry retn 1,
 * while a token failure builds its Rejection directly with retn 18.
 */
const reject = (desc: string): Rejection => new Rejection(1n, desc);

/** Integers become bigint, every other number a double: the same reading the module uses. */
function parseJson(text: string): unknown {
  // The test is on the spelling, not the value: 5 becomes 5n, but 5.0 and 1e3 become doubles, so
  // the integer readers below refuse them.
  return parse(text, null, (s) => (/^-?\d+$/.test(s) ? BigInt(s) : parseFloat(s)));
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own keys only: a "__proto__" member is data, not a prototype.
function member(obj: JsonObject, key: string): unknown {
  // An explicit null is turned into undefined, so the readers below treat {"isSeries": null}
  // exactly like a body without that key.
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  return value === null ? undefined : value;
}

/**
 * Absent or null gives undefined and a bigint is returned as it is; anything else, including a
 * quoted "5", is refused. Range checks are left to the callers.
 */
function optionalInt(obj: JsonObject, key: string): bigint | undefined {
  const value = member(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'bigint') throw reject(`参数 ${key} 必须是整数`);
  return value;
}

function requiredInt(obj: JsonObject, key: string): bigint {
  const value = optionalInt(obj, key);
  if (value === undefined) throw reject(`缺少参数 ${key}`);
  return value;
}

function optionalText(obj: JsonObject, key: string): string | undefined {
  const value = member(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw reject(`参数 ${key} 必须是字符串`);
  return value;
}

function requiredText(obj: JsonObject, key: string): string {
  const value = optionalText(obj, key);
  if (value === undefined) throw reject(`缺少参数 ${key}`);
  return value;
}

const CONTEXT_TEXT_KEYS = ['userId', 'md5', 'ver', 'timezone', 'token', 'timestamp', 'deviceInfo'];

/** The host's request context members, where present, must have their JSON types. */
function checkContext(body: JsonObject): void {
  // Called only for the throw on a wrong type; the values are dropped here, and answer() reads
  // token again itself.
  for (const key of CONTEXT_TEXT_KEYS) optionalText(body, key);
  optionalInt(body, 'src');
  const carrier = member(body, 'carrier');
  if (carrier === undefined) return;
  if (!isObject(carrier)) throw reject('参数 carrier 必须是对象');
  optionalText(carrier, 'name');
  optionalText(carrier, 'code');
}

/**
 * Turns the raw bytes into a JSON object in stages, each with its own refusal text. The failures
 * are Rejections, so answer() can reply with an envelope, while applyFaultRequest catches them and
 * substitutes one message of its own.
 */
function decodeBody(raw: Buffer | null): JsonObject {
  if (raw === null) throw reject('请求内容过大');
  let text: string;
  try {
    // Without fatal, malformed bytes would be silently replaced by U+FFFD and could end up inside
    // a saved lecture name.
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw reject('请求内容不是有效的 UTF-8 文本');
  }
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw reject('请求内容不是有效的 JSON');
  }
  if (!isObject(value)) throw reject('请求内容必须是 JSON 对象');
  return value;
}

/** The body, or null when it is larger than the mock accepts. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counting goes on past the limit while the chunks are dropped. Memory stays bounded, yet
      // the stream is still drained, so "end" fires and the client can be sent a proper refusal.
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size <= MAX_BODY_BYTES ? Buffer.concat(chunks) : null));
    req.on('error', fail);
  });
}

// starAvg must read as a floating-point number, so 5 goes out as 5.0.
function floatLiteral(value: number): LosslessNumber {
  // A LosslessNumber is written out with the digits it was given: 0 goes out as 0.0, and 4.8 stays
  // 4.8. A plain number would lose the trailing .0.
  return new LosslessNumber(Number.isInteger(value) ? value.toFixed(1) : String(value));
}

function rowToJson(row: LectureRow): JsonObject {
  const json: JsonObject = {
    id: row.id,
    pid: row.pid,
    classfyId: row.classfyId,
    courseName: row.courseName,
    courseImg: row.courseImg,
    courseSquareImg: row.courseSquareImg,
    courseTag: row.courseTag,
    starAvg: floatLiteral(row.starAvg),
    studyCnt: row.studyCnt,
    mediaType: row.mediaType,
    courseUrl: row.courseUrl,
    courseUrlShorter: row.courseUrlShorter,
    courseCost: row.courseCost,
    shortDesc: row.shortDesc,
  };
  // The key is left out altogether when the row has no status, as with the seed row whose status
  // is null. Adding it here, before the remaining members, keeps its place in the output order.
  if (row.status !== undefined) json.status = row.status;
  Object.assign(json, {
    videoProcStatus: row.videoProcStatus,
    createdTime: row.createdTime,
    modifiedTime: row.modifiedTime,
    shareTitle: row.shareTitle,
    shareDesc: row.shareDesc,
    shareImg: row.shareImg,
    expertId: row.expertId,
    expertName: row.expertName,
    vodFileid: row.vodFileid,
    vodFileidShorter: row.vodFileidShorter,
    videoTime: row.videoTime,
    isSeries: row.isSeries,
    publishedSources: row.publishedSources,
    refundDesc: row.refundDesc,
  });
  return json;
}

function figuresToJson(figures: Figures): JsonObject {
  return { orderCnt: figures.orderCnt, studyCnt: figures.studyCnt, viewCnt: figures.viewCnt };
}

// The knowledge-home record fails on any token other than null, so that endpoint always sends null.
function envelope(endpoint: Endpoint, retn: bigint, desc: string, msg: unknown): JsonObject {
  // An undefined msg becomes null, so the msg key is present in every envelope; stringify would
  // otherwise drop it.
  return { retn, desc, token: endpoint === 'knowledgehome' ? null : '', snapshot: '', msg: msg ?? null };
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Vary is sent even without an Origin header, because the reply differs by origin and a cache
  // must not reuse one origin's answer for another.
  return origin === undefined ? { Vary: 'Origin' } : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  // The caller's headers are spread first so that the fixed ones below win under the same name.
  // The length is counted in bytes: a Chinese character usually takes three in UTF-8, so
  // body.length would be too small and cut the reply short.
  res.writeHead(status, {
    ...headers,
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers?: Record<string, string>): void {
  send(res, status, JSON_TYPE, stringify(value) ?? 'null', headers);
}

function pathOf(req: IncomingMessage): string {
  try {
    // The base is needed because req.url is normally just a path, which URL cannot parse alone.
    // Taking pathname also drops the query string, so it plays no part in routing.
    return new URL(req.url ?? '/', 'http://mock.invalid').pathname;
  } catch {
    return '';
  }
}

/**
 * Returns its argument so that it can wrap an assignment. NaN and fractions fail the integer test;
 * 0 and MAX_DELAY_MS themselves pass.
 */
function checkDelay(delayMs: number): number {
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
    throw new RangeError(`delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
  }
  return delayMs;
}

/**
 * Accepts 1 to 999 without leading zeros, which keeps the number positive as coverSvg requires. A
 * path such as /__mock/cover/0.svg does not match and ends as a 404 in serveDev.
 */
const COVER_PATH = /^\/__mock\/cover\/([1-9]\d{0,2})\.svg$/;

/**
 * Each call makes an independent backend, with its state held in the variables below and shared by
 * the inner functions. A bad delayMs option throws here, before any request is served.
 */
export function createMockBackend(options: MockBackendOptions = {}): MockBackend {
  const defaultDelayMs = checkDelay(options.delayMs ?? DEFAULT_DELAY_MS);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  // Stays empty only until the reset() call at the end of this function, which loads the seed rows
  // before the backend is returned.
  let lectures: LectureRow[] = [];
  let fees: Fees = { ...SEED_FEES };
  let nextId = FIRST_NEW_ID;
  let fault: MockFault = 'none';
  let delayMs = defaultDelayMs;

  function reset(): void {
    // seedLectures() builds new rows on each call, so lectures saved since the last reset
    // disappear and the seed itself is not altered.
    lectures = seedLectures();
    fees = { ...SEED_FEES };
    nextId = FIRST_NEW_ID;
    fault = 'none';
    delayMs = defaultDelayMs;
  }

  function setFault(next: MockFault, faultOptions: { delayMs?: number } = {}): void {
    if (!(MOCK_FAULTS as readonly string[]).includes(next)) throw new RangeError('unknown fault');
    // The delay is checked before the fault is assigned, so an out-of-range delay throws and
    // leaves both settings as they were.
    if (faultOptions.delayMs !== undefined) delayMs = checkDelay(faultOptions.delayMs);
    fault = next;
  }

  const state = (): MockState => ({ fault, delayMs });

  function knowledgeHome(activeFault: MockFault): JsonObject {
    return envelope('knowledgehome', 0n, '成功', {
      yesterDay: figuresToJson(SEED_YESTERDAY),
      total: figuresToJson(SEED_TOTAL),
      power: activeFault === 'noAccess' ? 1n : SEED_POWER,
    });
  }

  function lecturePage(body: JsonObject): JsonObject {
    const isSeries = optionalInt(body, 'isSeries');
    if (isSeries !== undefined && isSeries !== 0n && isSeries !== 1n) throw reject('参数 isSeries 只能是 0 或 1');
    const pgNo = requiredInt(body, 'pgNo');
    if (pgNo < 1n) throw reject('参数 pgNo 必须大于等于 1');
    const num = requiredInt(body, 'num');
    if (num < 1n || num > 50n) throw reject('参数 num 必须在 1 到 50 之间');
    // Filtering comes before paging, so total counts only the matching rows: of the 25 seed rows,
    // isSeries 1 gives 11 and isSeries 0 gives 14.
    const rows = isSeries === undefined ? lectures : lectures.filter((row) => row.isSeries === isSeries);
    // Pages count from 1. With the 25 seed rows, pgNo 3 and num 10 give start 20, and the slice
    // from 20 to 30 returns the last 5 rows.
    const start = (pgNo - 1n) * num;
    // The comparison is made in bigint before any conversion, so a huge pgNo never reaches
    // Number(). A page past the end is not an error: it has an empty result and the usual total.
    const page = start >= BigInt(rows.length) ? [] : rows.slice(Number(start), Number(start + num));
    return envelope('mylecture', 0n, '成功', {
      total: BigInt(rows.length),
      num,
      pgNo,
      result: page.map(rowToJson),
    });
  }

  function priceDetails(): JsonObject {
    return envelope('getmyprice', 0n, '成功', {
      videoCost: fees.videoCost,
      isPricing: fees.isPricing,
      appraisalCost: fees.appraisalCost,
    });
  }

  // Both fees are in fen and are fully checked before anything is stored, so a refused request
  // leaves the old prices in place.
  function updatePrice(body: JsonObject): JsonObject {
    const appraisalCost = requiredInt(body, 'appraisalCost');
    if (appraisalCost < 0n || appraisalCost > 999900n) {
      throw reject('图片鉴定费 appraisalCost 须在 0 到 999900 分之间');
    }
    const videoCost = requiredInt(body, 'videoCost');
    if (videoCost < 0n || videoCost > 999900n) throw reject('视频鉴定费 videoCost 须在 0 到 999900 分之间');
    // Equal fees pass; 6000 for pictures with 5000 for video is refused.
    if (videoCost < appraisalCost) throw reject('视频鉴定费用不能低于图片鉴定费用');
    // Assigns a new object instead of changing the old one, and sets isPricing to 1 whatever the
    // request said about it.
    fees = { appraisalCost, videoCost, isPricing: 1n };
    return envelope('setmyprice', 0n, '保存成功', null);
  }

  // Returns normally when the list fits the lecture type and throws a Rejection otherwise. A
  // series must come without the list (null counts as absent); a plain lecture needs exactly one
  // entry repeating the course name.
  function checkArticleList(body: JsonObject, isSeries: bigint, courseName: string): void {
    const list = member(body, 'articleList');
    if (isSeries === 1n) {
      if (list !== undefined) throw reject('系列讲座不能带参数 articleList');
      return;
    }
    if (list === undefined) throw reject('普通讲座缺少参数 articleList');
    if (!Array.isArray(list)) throw reject('参数 articleList 必须是数组');
    if (list.length !== 1) throw reject('参数 articleList 必须正好有一项');
    const article: unknown = list[0];
    // Comparing the joined keys demands title and nothing else: an extra member gives a string
    // such as "title,url" and is refused.
    if (!isObject(article) || Object.keys(article).join() !== 'title') {
      throw reject('参数 articleList 的一项必须是只含 title 的对象');
    }
    if (member(article, 'title') !== courseName) throw reject('articleList 的 title 必须与讲座名称 courseName 相同');
  }

  // Validates the whole request first and changes state only afterwards, so a refused save neither
  // uses up an id nor adds a row. The first failing check decides the desc sent back.
  function saveLecture(body: JsonObject): JsonObject {
    const isSeries = requiredInt(body, 'isSeries');
    if (isSeries !== 0n && isSeries !== 1n) throw reject('讲座类型 isSeries 只能是 0 或 1');
    const courseName = requiredText(body, 'courseName');
    // Length in UTF-16 units, untrimmed, as the form counts it.
    if (courseName.length < 5 || courseName.length > 26) throw reject('讲座名称 courseName 须为 5 到 26 个字符');
    const mediaType = requiredInt(body, 'mediaType');
    if (mediaType !== 1n && mediaType !== 2n) throw reject('讲座方式 mediaType 只能是 1 或 2');
    const courseCost = requiredInt(body, 'courseCost');
    if (courseCost < 0n || courseCost > 10000n) throw reject('讲座价格 courseCost 须在 0 到 10000 分之间');
    // The price is in fen, so 1900 passes and 1950 does not; 0, a free lecture, passes too.
    if (courseCost % 100n !== 0n) throw reject('讲座价格 courseCost 须为整元（100 分的整数倍）');
    const status = requiredInt(body, 'status');
    if (status !== 2n) throw reject('新讲座的状态 status 必须是 2');
    checkArticleList(body, isSeries, courseName);

    const id = nextId;
    nextId += 1n;
    const now = BigInt(Date.now());
    // Added at the front because the list is kept newest first and lecturePage slices it without
    // sorting. The new row is therefore first on page 1, and the older rows move down by one.
    lectures.unshift({
      id,
      pid: 0n,
      classfyId: 0n,
      courseName,
      courseImg: '',
      courseSquareImg: '',
      courseTag: '',
      starAvg: 0,
      studyCnt: 0n,
      mediaType,
      courseUrl: '',
      courseUrlShorter: '',
      courseCost,
      shortDesc: '',
      status,
      videoProcStatus: 0n,
      createdTime: now,
      modifiedTime: now,
      shareTitle: courseName,
      shareDesc: '',
      shareImg: '',
      expertId: SEED_EXPERT_ID,
      expertName: SEED_EXPERT_NAME,
      vodFileid: '',
      vodFileidShorter: '',
      videoTime: 0n,
      isSeries,
      publishedSources: 0n,
      refundDesc: '',
    });
    return envelope('lecturesave', 0n, '保存成功', { id });
  }

  // Produces the envelope for one POST. The order of checks shows in the replies: a malformed body
  // or context member gets retn 1 even when the token is missing too, and endpoint parameters are
  // looked at only after the token check.
  function answer(endpoint: Endpoint, req: IncomingMessage, raw: Buffer | null, activeFault: MockFault): JsonObject {
    if (activeFault === 'tokenExpired') return envelope(endpoint, 18n, TOKEN_EXPIRED_DESC, null);
    try {
      const body = decodeBody(raw);
      checkContext(body);
      const token = optionalText(body, 'token');
      // The Authorization header must equal the body's token character for character, with no
      // scheme prefix. The mock keeps no list of issued tokens; it only compares the two copies.
      if (token === undefined || token === '' || req.headers.authorization !== token) {
        throw new Rejection(18n, TOKEN_EXPIRED_DESC);
      }
      switch (endpoint) {
        case 'knowledgehome':
          return knowledgeHome(activeFault);
        case 'mylecture':
          return lecturePage(body);
        case 'getmyprice':
          return priceDetails();
        case 'setmyprice':
          return updatePrice(body);
        case 'lecturesave':
          return saveLecture(body);
      }
    } catch (error) {
      // Only refusals become envelopes, and they travel with HTTP status 200. Other errors go on
      // to the catch in handle(), which answers 500.
      if (error instanceof Rejection) return envelope(endpoint, error.retn, error.desc, null);
      throw error;
    }
  }

  async function serveEndpoint(endpoint: Endpoint, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    // Preflights are answered before the fault is looked at, so a browser still sends the real
    // POST and meets the fault there.
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      };
      // Chromium asks this before a public page may reach a loopback backend.
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { ...cors, Allow: 'POST, OPTIONS' });
      return;
    }
    // The body is read in full before the fault is chosen, so a fault set while the upload is
    // still running applies to this request.
    const raw = await readBody(req);
    // Copied once because fault can change during the slow wait; the rest of this request keeps to
    // the value seen here.
    const activeFault = fault;
    switch (activeFault) {
      case 'refused':
        // Closes the connection without any response, so the client sees a network failure and not
        // an HTTP status.
        req.socket.destroy();
        return;
      case 'http500':
        send(res, 500, 'text/plain; charset=utf-8', '服务器内部错误', cors);
        return;
      case 'text':
        send(res, 200, 'text/plain; charset=utf-8', '系统维护中，请稍后再试', cors);
        return;
      case 'badjson':
        // Deliberately cut-off JSON under status 200 and the JSON type, so that the client's
        // parser is the step that fails.
        send(res, 200, JSON_TYPE, '{"retn":0,"desc":"成功","msg":{"total":', cors);
        return;
      case 'slow':
        // The answer is computed after the wait, so it reflects prices and lectures as they are
        // then.
        await sleep(delayMs);
        break;
      default:
        break;
    }
    sendJson(res, 200, answer(endpoint, req, raw, activeFault), cors);
  }

  async function serveDev(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cover = COVER_PATH.exec(path);
    if (cover !== null) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { Allow: 'GET, HEAD' });
        return;
      }
      const svg = coverSvg(Number(cover[1]));
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(svg)),
        'Cache-Control': 'public, max-age=3600',
      });
      // HEAD gets the same headers, including the picture's length, but no body.
      res.end(req.method === 'HEAD' ? undefined : svg);
      return;
    }
    const expected = path === '/__mock/state' ? 'GET' : 'POST';
    // Unknown paths are turned away before the method check, so they get 404 whatever the method,
    // and 405 is kept for the three known ones.
    if (path !== '/__mock/state' && path !== '/__mock/reset' && path !== '/__mock/fault') {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (req.method !== expected) {
      send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { Allow: expected });
      return;
    }
    if (path === '/__mock/reset') {
      // The content is ignored; reading it drains the request before the reset and the reply.
      await readBody(req);
      reset();
    } else if (path === '/__mock/fault') {
      const problem = applyFaultRequest(await readBody(req));
      if (problem !== null) {
        sendJson(res, 400, { error: problem });
        return;
      }
    }
    // All three paths end here, so a reset or fault request is answered with the state it has just
    // produced.
    sendJson(res, 200, state());
  }

  /** Sets the fault a POST /__mock/fault asks for; the problem text when it cannot. */
  function applyFaultRequest(raw: Buffer | null): string | null {
    let body: JsonObject;
    try {
      body = decodeBody(raw);
    } catch {
      return 'body must be a JSON object';
    }
    const next = member(body, 'fault');
    if (typeof next !== 'string' || !(MOCK_FAULTS as readonly string[]).includes(next)) {
      return `fault must be one of ${MOCK_FAULTS.join(', ')}`;
    }
    const delay = member(body, 'delayMs');
    // parseJson yields whole numbers as bigint, so the type test also refuses 500.5 and "500".
    // Checking the range here turns a bad delay into a 400, where setFault would throw and end as
    // a 500.
    if (delay !== undefined && (typeof delay !== 'bigint' || delay < 0n || delay > BigInt(MAX_DELAY_MS))) {
      return `delayMs must be an integer from 0 to ${MAX_DELAY_MS}`;
    }
    setFault(next as MockFault, delay === undefined ? {} : { delayMs: Number(delay) });
    return null;
  }

  // Looks among the endpoint paths first, then under /__mock/. It returns at once; the reply is
  // finished later by the promise.
  function handle(req: IncomingMessage, res: ServerResponse, next?: () => void): void {
    const path = pathOf(req);
    const endpoint = ENDPOINT_BY_PATH.get(path);
    const served =
      endpoint !== undefined
        ? serveEndpoint(endpoint, req, res)
        : path.startsWith('/__mock/')
          ? serveDev(path, req, res)
          : null;
    if (served === null) {
      // Used as middleware, the mock hands unrelated paths on to next(); used alone, it answers
      // them with 404.
      if (next) next();
      else sendJson(res, 404, { error: 'not found' });
      return;
    }
    served.catch((error: unknown) => {
      console.error('mock backend: request failed:', error instanceof Error ? error.message : typeof error);
      // Once headers are out the status can no longer be changed, so the response is broken off
      // instead of being left hanging.
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'mock backend error');
      else res.destroy();
    });
  }

  reset();
  return { handle, reset, setFault, state };
}
