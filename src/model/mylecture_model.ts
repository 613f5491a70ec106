import { JsonTypeError, isJsonObject, readArray, readFloat, readInt, readText, type JsonObject } from '../platform/json';
import { readEnvelope, writeEnvelope } from './response_envelope';

/** The row's keys in reading and writing order. */
const NAMES = (
  'id pid classfyId courseName courseImg courseSquareImg courseTag starAvg studyCnt mediaType courseUrl ' +
  'courseUrlShorter courseCost shortDesc status videoProcStatus createdTime modifiedTime shareTitle shareDesc ' +
  'shareImg expertId expertName vodFileid vodFileidShorter videoTime isSeries publishedSources refundDesc'
).split(' ');
/** One letter per key: i integer (default 0), n integer (default -1), t text, f floating-point. */
const KINDS = 'iiittttfiittitniiitttntttinit';

/** One lecture of the list; every field is set when the row is read and never changed. */
export class Result {
  declare readonly id: bigint;
  declare readonly pid: bigint;
  declare readonly classfyId: bigint;
  declare readonly courseName: string;
  declare readonly courseImg: string;
  declare readonly courseSquareImg: string;
  declare readonly courseTag: string;
  declare readonly starAvg: number;
  declare readonly studyCnt: bigint;
  declare readonly mediaType: bigint;
  declare readonly courseUrl: string;
  declare readonly courseUrlShorter: string;
  declare readonly courseCost: bigint;
  declare readonly shortDesc: string;
  declare readonly status: bigint;
  declare readonly videoProcStatus: bigint;
  declare readonly createdTime: bigint;
  declare readonly modifiedTime: bigint;
  declare readonly shareTitle: string;
  declare readonly shareDesc: string;
  declare readonly shareImg: string;
  declare readonly expertId: bigint;
  declare readonly expertName: string;
  declare readonly vodFileid: string;
  declare readonly vodFileidShorter: string;
  declare readonly videoTime: bigint;
  declare readonly isSeries: bigint;
  declare readonly publishedSources: bigint;
  declare readonly refundDesc: string;

  private constructor() {}

  static fromJson(json: JsonObject): Result {
    const row = new Result();
    const fields = row as unknown as Record<string, unknown>;
    NAMES.forEach((key, i) => {
      const kind = KINDS[i];
      fields[key] =
        kind === 't' ? (readText(json, key) ?? '') : kind === 'f' ? (readFloat(json, key) ?? 0) : (readInt(json, key) ?? (kind === 'n' ? -1n : 0n));
    });
    return row;
  }

  /** All 29 keys, always, in order. */
  toJson(): JsonObject {
    const fields = this as unknown as JsonObject;
    const json: JsonObject = {};
    for (const key of NAMES) json[key] = fields[key]!;
    return json;
  }
}

/** One page of lectures with the paging figures. */
export class Msg {
  total?: bigint;
  num?: bigint;
  pgNo?: bigint;
  /** Absent when the reply has no list, which is not an empty list. */
  result?: Result[];

  static fromJson(json: JsonObject): Msg {
    const msg = new Msg();
    msg.total = readInt(json, 'total');
    msg.num = readInt(json, 'num');
    msg.pgNo = readInt(json, 'pgNo');
    msg.result = readArray(json, 'result')?.map((element, i) => {
      if (!isJsonObject(element)) throw new JsonTypeError(`result[${i}]`, 'an object', element);
      return Result.fromJson(element);
    });
    return msg;
  }

  toJson(): JsonObject {
    const json: JsonObject = { total: this.total ?? null, num: this.num ?? null, pgNo: this.pgNo ?? null };
    if (this.result) json.result = this.result.map((row) => row.toJson());
    return json;
  }
}

/** A reply of the lecture-list endpoint. */
export class MyLectureModel {
  retn = -1n;
  desc = '';
  token = '';
  snapshot = '';
  msg?: Msg;

  /** Any member of the wrong JSON type, at any depth, fails the whole reply. */
  static fromJson(json: JsonObject): MyLectureModel {
    const envelope = readEnvelope(json);
    const model = new MyLectureModel();
    model.retn = envelope.retn ?? -1n;
    model.desc = envelope.desc ?? '';
    model.token = envelope.token ?? '';
    model.snapshot = envelope.snapshot ?? '';
    model.msg = envelope.msg && Msg.fromJson(envelope.msg);
    return model;
  }

  toJson(): JsonObject {
    return writeEnvelope({ retn: this.retn, desc: this.desc, token: this.token, snapshot: this.snapshot, msg: this.msg?.toJson() });
  }
}
