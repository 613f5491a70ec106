import { readFloat, readInt, readText, type JsonObject } from '../platform/json/json';
import { listOf, readFields, record, writeFields, type Field } from './json_record';
import { envelopeFields } from './response_envelope';

/** A row member's reader and its default when absent or null. */
type Kind = readonly [read: Field[1], fallback: unknown];
const int: Kind = [readInt, 0n];
/** An integer whose absence reads as -1, "not set". */
const intOrUnset: Kind = [readInt, -1n];
const text: Kind = [readText, ''];
const float: Kind = [readFloat, 0];

/** The row's members in reading and writing order. Every key has a default, so a row always writes all 29. */
const RESULT: readonly Field[] = (
  [
    ['id', int], ['pid', int], ['classfyId', int], ['courseName', text], ['courseImg', text],
    ['courseSquareImg', text], ['courseTag', text], ['starAvg', float], ['studyCnt', int],
    ['mediaType', int], ['courseUrl', text], ['courseUrlShorter', text], ['courseCost', int],
    ['shortDesc', text], ['status', intOrUnset], ['videoProcStatus', int], ['createdTime', int],
    ['modifiedTime', int], ['shareTitle', text], ['shareDesc', text], ['shareImg', text],
    ['expertId', intOrUnset], ['expertName', text], ['vodFileid', text], ['vodFileidShorter', text],
    ['videoTime', int], ['isSeries', intOrUnset], ['publishedSources', int], ['refundDesc', text],
  ] as const
).map(([key, [read, fallback]]) => [key, read, fallback] as const);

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
    return readFields(new Result(), json, RESULT);
  }

  toJson(): JsonObject {
    return writeFields(this, RESULT);
  }
}

/** The paging figures, then the list, which is absent when the reply has none (not an empty list). */
const MSG: readonly Field[] = [
  ['total', readInt],
  ['num', readInt],
  ['pgNo', readInt],
  ['result', listOf(Result)],
];

/** One page of lectures with the paging figures. */
export class Msg {
  declare total?: bigint;
  declare num?: bigint;
  declare pgNo?: bigint;
  declare result?: Result[];

  static fromJson(json: JsonObject): Msg {
    return readFields(new Msg(), json, MSG);
  }

  toJson(): JsonObject {
    return writeFields(this, MSG);
  }
}

const MODEL = envelopeFields(Msg, { retn: -1n, desc: '', token: '', snapshot: '' });

/** A reply of the lecture-list endpoint. */
export class MyLectureModel {
  declare retn: bigint;
  declare desc: string;
  declare token: string;
  declare snapshot: string;
  declare msg?: Msg;

  /** Any member of the wrong JSON type, at any depth, fails the whole reply. */
  static fromJson(json: JsonObject): MyLectureModel {
    return readFields(new MyLectureModel(), json, MODEL);
  }

  toJson(): JsonObject {
    return writeFields(this, MODEL);
  }
}
