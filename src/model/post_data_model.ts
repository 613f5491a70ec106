import { readInt, readText, type JsonObject } from '../platform/json/json';
import { readFields, record, writeFields, type Field } from './json_record';

const CARRIER: readonly Field[] = [
  ['name', readText],
  ['code', readText],
];

/** The mobile network operator of the request context. */
export class Carrier {
  declare name?: string;
  declare code?: string;

  static readonly fields = CARRIER;

  static fromJson(json: JsonObject): Carrier {
    return readFields(new Carrier(), json, CARRIER);
  }

  toJson(): JsonObject {
    return writeFields(this, CARRIER);
  }
}

/** Every member may be absent; carrier is written only when present, the others as null. */
const POST_DATA: readonly Field[] = [
  ['userId', readText],
  ['md5', readText],
  ['src', readInt],
  ['ver', readText],
  ['timezone', readText],
  ['carrier', record(Carrier)],
  ['token', readText],
  ['timestamp', readText],
  ['deviceInfo', readText],
];

/** The request body the host supplies, as far as the module reads it. */
export class PostDataModel {
  declare userId?: string;
  declare md5?: string;
  declare src?: bigint;
  declare ver?: string;
  declare timezone?: string;
  declare carrier?: Carrier;
  declare token?: string;
  declare timestamp?: string;
  declare deviceInfo?: string;

  /** What the module reads of a body: the build gives it to the page's head script, which posts no body this reader refuses. */
  static readonly fields = POST_DATA;

  static fromJson(json: JsonObject): PostDataModel {
    return readFields(new PostDataModel(), json, POST_DATA);
  }

  toJson(): JsonObject {
    return writeFields(this, POST_DATA);
  }
}
