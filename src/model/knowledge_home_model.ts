import { JsonTypeError, ownMember, readInt, type JsonObject } from '../platform/json/json';
import { readFields, record, writeFields, type Field, type Reader } from './json_record';
import { envelopeFields } from './response_envelope';

const FIGURES: readonly Field[] = [
  ['orderCnt', readInt],
  ['studyCnt', readInt],
  ['viewCnt', readInt],
];

/** One set of lecture figures: yesterday's, or the cumulative ones. */
export class YesterDay {
  declare orderCnt?: bigint;
  declare studyCnt?: bigint;
  declare viewCnt?: bigint;

  static fromJson(json: JsonObject): YesterDay {
    return readFields(new YesterDay(), json, FIGURES);
  }

  toJson(): JsonObject {
    return writeFields(this, FIGURES);
  }
}

const MSG: readonly Field[] = [
  ['yesterDay', record(YesterDay)],
  ['total', record(YesterDay)],
  ['power', readInt],
];

/** The knowledge-home payload. */
export class Msg {
  declare yesterDay?: YesterDay;
  declare total?: YesterDay;
  /** Access level; the centre opens only above 1. */
  declare power?: bigint;

  static fromJson(json: JsonObject): Msg {
    return readFields(new Msg(), json, MSG);
  }

  toJson(): JsonObject {
    return writeFields(this, MSG);
  }
}

/** This reply's token must be absent or null; it is never held, and always written as null. */
const noToken: Reader = (json, key) => {
  const token = ownMember(json, key);
  if (token !== undefined && token !== null) throw new JsonTypeError(key, 'null', token);
  return undefined;
};

const MODEL = envelopeFields(Msg, {}, noToken);

/**
 * The knowledge-home reply. Unlike the other replies no member has a default, and a "token" that
 * is not null fails the whole record. `manualUrls` never comes from JSON: the holder sets it.
 */
export class KnowledgeHomeModel {
  manualUrls: string[] = [];
  declare retn?: bigint;
  declare desc?: string;
  declare token?: undefined;
  declare snapshot?: string;
  declare msg?: Msg;

  static fromJson(json: JsonObject): KnowledgeHomeModel {
    return readFields(new KnowledgeHomeModel(), json, MODEL);
  }

  toJson(): JsonObject {
    return writeFields(this, MODEL);
  }
}
